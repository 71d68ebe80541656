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
 * `getRange` asks for one byte range of a file (an issue being downloaded, read ahead of its
 * download) with `Range` and, given the strong entity tag of the bytes it must match,
 * `If-Range`; it resolves only for a 206 of exactly that range, and carries no cookie of the
 * service beyond what a download carries. Its failures never quote the address.
 *
 * On the phone all three go through the native HTTP layer, which no cross-origin rule binds; its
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

/** One range of a file as the service answered it. */
export interface RangeAnswer {
  readonly bytes: Uint8Array;
  /** The whole file's length, as `Content-Range` gave it. */
  readonly total: number;
  /** The answer's strong entity tag; undefined when it had none. */
  readonly validator: string | undefined;
}

/** How long the reachability probe waits for an answer before it counts as none. */
export const probeTimeLimitMs = 5000;

export interface Http {
  /** Sends the text with exactly these headers and the service's cookies; any answer resolves. */
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpAnswer>;
  /** Whether the address answers at all within the time limit; never rejects. */
  probe(url: string): Promise<boolean>;
  /**
   * Bytes `begin` up to `end` (not included) of the file at the address, under that strong
   * entity tag when one is given; rejects for any other answer, its body left unread.
   */
  getRange(url: string, begin: number, end: number, validator?: string): Promise<RangeAnswer>;
}

/**
 * An answer that is not the range asked for: the service gives no ranges of the file (or
 * not under that tag), so asking again would fare no better; `changed` when it gave one of
 * another version of the file.
 */
export class RangeRefused extends Error {
  override readonly name = "RangeRefused";

  constructor(
    message: string,
    readonly changed = false,
  ) {
    super(message);
  }
}

/** The entity tag when it is strong (quoted, without `W/`): only such a tag vouches for every byte. */
export function strongTag(tag: string | null | undefined): string | undefined {
  return tag != null && /^"[^"]*"$/.test(tag) ? tag : undefined;
}

/** The headers of a range request. */
export function rangeHeaders(
  begin: number,
  end: number,
  validator?: string,
): Record<string, string> {
  return {
    Range: `bytes=${begin}-${end - 1}`,
    ...(validator === undefined ? {} : { "If-Range": validator }),
  };
}

/**
 * What an answer to a range request holds, judged by its status and headers (names in lower
 * case): the whole length and the strong tag; throws unless it is a 206 of exactly that
 * range, unencoded, under the tag asked for.
 */
export function judgeRange(
  status: number,
  headers: (name: string) => string | undefined,
  begin: number,
  end: number,
  validator: string | undefined,
): { readonly total: number; readonly validator: string | undefined } {
  if (status !== 206) throw new RangeRefused(`the range was answered with status ${status}`);
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers("content-range") ?? "");
  const [first, last, total] = (range?.slice(1) ?? []).map(Number);
  if (
    first !== begin ||
    last !== end - 1 ||
    total === undefined ||
    headers("content-encoding") !== undefined
  ) {
    throw new RangeRefused("the answer is not the range asked for");
  }
  const strong = strongTag(headers("etag"));
  if (validator !== undefined && strong !== validator) {
    // Only another strong tag shows another version; none at all says nothing of it.
    throw strong === undefined
      ? new RangeRefused("the range came without the tag asked for")
      : new RangeRefused("the range came from another version of the file", true);
  }
  return { total, validator: strong };
}
