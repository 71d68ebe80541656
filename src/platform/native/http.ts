/**
 * Phone adapter of the HTTP port, over Capacitor's native HTTP layer (`CapacitorHttp`), which
 * no CORS rule binds: the service needs no preflight or credentials headers for the app.
 *
 * Cookies: the native layer keeps the service's cookies and sends them back with every
 * request, as a browser's credentials mode does. On Android the store is the web view's own
 * (`android.webkit.CookieManager`), which Capacitor installs as the process's cookie handler
 * and whose session cookies it clears at each launch; on iOS it is the app's shared
 * `HTTPCookieStorage`, which Capacitor copies into the web view's store. Capacitor also files
 * a cookie that names no Domain under the app's own origin (`https://localhost`,
 * `capacitor://localhost`), where the page's `document.cookie` may read it unless the service
 * marks it HttpOnly. `set-cookie` and `set-cookie2` are left out of the headers the app sees,
 * as a browser hides them.
 *
 * Where the phone differs from the browser:
 * - The body is sent as the text itself, UTF-8, whatever the Content-Type (neither platform
 *   encodes a text body again), but both send no body at all without a Content-Type; so a
 *   request that names none gets `text/plain;charset=UTF-8`, what fetch adds for a text.
 * - The answer is decoded as UTF-8 whatever its charset, as fetch's `text()` does. Android
 *   reads it line by line: CRLF comes as "\n" and a final line break is dropped. An answer
 *   labelled JSON is parsed by the native layer (the service's are XML), and on iOS one that
 *   is not valid UTF-8 comes without its body; a body that does not come as text rejects with
 *   a clear error, though an answer came.
 * - Android adds headers of its own HTTP client (`x-android-…`).
 * - iOS ends a request that stays quiet for 600 s (Capacitor's default), where the port sets
 *   no limit.
 * - The probe is no opaque request: the native layer reads the answer (the app does not) and
 *   sends the cookies kept for the probe's address. Android fails a HEAD answered 400 or more,
 *   as its client finds no body to read; that failure is the answer it is.
 */
import type { CapacitorHttp, HttpHeaders, HttpResponse } from "@capacitor/core";
import { probeTimeLimitMs, type Http, type HttpAnswer } from "../http";
import type { Timers } from "../timers";

export type CapacitorHttpLike = Pick<typeof CapacitorHttp, "request">;

const defaultContentType = "text/plain;charset=UTF-8";

const cookieHeaders = new Set(["set-cookie", "set-cookie2"]);

export class NativeHttp implements Http {
  constructor(
    private readonly http: CapacitorHttpLike,
    private readonly timers: Timers,
  ) {}

  /** Rejects only when no answer comes, or when its body does not come as text. */
  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpAnswer> {
    const response = await this.http.request({
      url,
      method: "POST",
      headers: withContentType(headers),
      data: body,
      responseType: "text",
    });
    return answerOf(response);
  }

  /**
   * The plugin's own limits end a request that cannot connect or stalls; the timer also ends
   * one whose native call never returns. It outlives a quick answer harmlessly.
   */
  probe(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.timers.setTimeout(() => resolve(false), probeTimeLimitMs);
      this.http
        .request({
          url,
          method: "HEAD",
          connectTimeout: probeTimeLimitMs,
          readTimeout: probeTimeLimitMs,
          responseType: "text",
        })
        .then(
          () => resolve(true),
          (error: unknown) => resolve(isAndroidErrorStatus(error)),
        );
    });
  }
}

function withContentType(headers: Readonly<Record<string, string>>): HttpHeaders {
  const named = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
  return named ? { ...headers } : { ...headers, "Content-Type": defaultContentType };
}

function answerOf(response: HttpResponse): HttpAnswer {
  // `data` is typed any: the native layer gives whatever it made of the body.
  const data: unknown = response.data;
  if (typeof data !== "string") {
    throw new Error("the answer's body did not come as text from the native HTTP layer");
  }
  return { status: response.status, headers: headerRecord(response.headers), body: data };
}

/** Header names in lower case; repeated headers are joined as HTTP allows; no cookie. */
function headerRecord(headers: HttpHeaders): Record<string, string> {
  const joined = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (cookieHeaders.has(key)) continue;
    const earlier = joined.get(key);
    joined.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  // fromEntries makes own properties, so no header name can reach the prototype.
  return Object.fromEntries(joined);
}

/** The failure Android's client gives a HEAD answered 400 or more, named by its exception. */
function isAndroidErrorStatus(error: unknown): boolean {
  const code: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  return code === "FileNotFoundException";
}
