/**
 * HTTP client for the subscription service.
 *
 * `post` sends a text with exactly the headers given; the platform keeps the service's
 * cookies in one store and sends them back with every request (credentials mode). Any
 * answer, whatever its status, resolves; only a request that gets no answer at all
 * rejects. There is no time limit of the app's own.
 *
 * `probe` asks whether an address answers at all: one HEAD request in opaque mode, whose
 * status, headers and body are never read. It resolves `true` for any answer, `false` when
 * none comes within the platform's time limit; it never rejects.
 *
 * On the phone both go through the native HTTP layer, which no cross-origin rule binds; its
 * probe is no opaque request: it carries the cookies kept for its address (see
 * `native/http.ts`).
 */
export interface HttpAnswer {
  /** HTTP status code of the answer. */
  readonly status: number;
  /** Response headers, names in lower case, as far as the platform lets the app see them. */
  readonly headers: Readonly<Record<string, string>>;
  /** Answer body decoded as text. */
  readonly body: string;
}

/** How long the reachability probe waits for an answer before it counts as none. */
export const probeTimeLimitMs = 5000;

export interface Http {
  /** Sends the text with exactly these headers and the service's cookies; any answer resolves. */
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpAnswer>;
  /** Whether the address answers at all within the time limit; never rejects. */
  probe(url: string): Promise<boolean>;
}
