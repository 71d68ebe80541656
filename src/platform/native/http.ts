/**
 * Phone adapter of the HTTP port, over Capacitor's native HTTP layer (`CapacitorHttp`), which
 * no CORS rule binds. The native layer keeps the service's cookies: on Android the web view's
 * own store (`CookieManager`, whose session cookies go at each launch), on iOS the app's shared
 * `HTTPCookieStorage`. A cookie that names no Domain is filed under the app's own origin, where
 * `document.cookie` reads it unless it is HttpOnly; `set-cookie` headers are hidden, as a
 * browser hides them. Where it differs:
 * - Neither platform sends a text body without a Content-Type, so a request naming none gets
 *   `text/plain;charset=UTF-8`, what fetch adds for a text.
 * - The answer is decoded as UTF-8 whatever its charset. Android reads it line by line (CRLF
 *   comes as "\n", a final line break is dropped); an answer labelled JSON is parsed natively,
 *   and on iOS one that is not valid UTF-8 comes without its body: a body that does not come as
 *   text rejects with a clear error.
 * - Android adds headers of its own client (`x-android-…`); iOS ends a request quiet for 600 s.
 * - The probe is no opaque request: it carries the cookies kept for its address, and Android
 *   fails a HEAD answered 400 or more, which still counts as an answer.
 */
import type { CapacitorHttp, HttpHeaders, HttpResponse } from "@capacitor/core";
import {
  judgeRange,
  probeTimeLimitMs,
  rangeHeaders,
  type Http,
  type HttpAnswer,
  type RangeAnswer,
} from "../http";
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

  /** The native layer hands binary bodies over its bridge as Base64. */
  async getRange(
    url: string,
    begin: number,
    end: number,
    validator?: string,
  ): Promise<RangeAnswer> {
    let response: HttpResponse;
    try {
      response = await this.http.request({
        url,
        method: "GET",
        headers: rangeHeaders(begin, end, validator),
        responseType: "arraybuffer",
      });
    } catch {
      throw new Error("the range got no answer");
    }
    const headers = headerRecord(response.headers);
    const judged = judgeRange(response.status, (name) => headers[name], begin, end, validator);
    const data: unknown = response.data;
    const bytes = typeof data === "string" ? base64Bytes(data) : undefined;
    if (bytes?.byteLength !== end - begin) throw new Error("the range was cut");
    return { ...judged, bytes };
  }
}

function base64Bytes(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
  } catch {
    return undefined;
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
export function isAndroidErrorStatus(error: unknown): boolean {
  const code: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  return code === "FileNotFoundException";
}
