/**
 * HTTP client for the subscription service.
 *
 * `post` sends a text with exactly the headers given; the platform keeps the service's
 * cookies in one store and sends them back with every request (credentials mode). Any
 * answer, whatever its status, resolves; only a request that gets no answer at all
 * rejects. There is no time limit of the app's own.
 */
export interface HttpAnswer {
  /** HTTP status code of the answer. */
  readonly status: number;
  /** Response headers, names in lower case, as far as the platform lets the app see them. */
  readonly headers: Readonly<Record<string, string>>;
  /** Answer body decoded as text. */
  readonly body: string;
}

export interface Http {
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpAnswer>;
}
