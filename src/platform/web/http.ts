/**
 * Browser adapter of the HTTP port, over `fetch`. Credentials mode keeps the service's
 * cookies in the browser's own store and sends them with every request; the browser hides
 * `set-cookie` from script, so the headers the app sees never hold a cookie value.
 */
import {
  judgeRange,
  probeTimeLimitMs,
  rangeHeaders,
  type Http,
  type HttpAnswer,
  type RangeAnswer,
} from "../http";
import type { Timers } from "../timers";
import { WebTimers } from "./timers";

export class WebHttp implements Http {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly timers: Timers = new WebTimers(),
  ) {}

  /** Rejects only when no complete answer comes (network failure, a body cut short). */
  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpAnswer> {
    const response = await this.fetchImpl(url, {
      method: "POST",
      credentials: "include",
      cache: "no-store",
      headers: { ...headers },
      body,
    });
    return {
      status: response.status,
      headers: headerRecord(response.headers),
      body: await response.text(),
    };
  }

  /**
   * Opaque mode lets the probe ask any site without its consent; the browser then hides the
   * answer entirely, so all the probe learns is that one came. The timer outlives a quick
   * answer harmlessly: aborting a finished request does nothing.
   */
  probe(url: string): Promise<boolean> {
    const controller = new AbortController();
    return new Promise((resolve) => {
      this.timers.setTimeout(() => {
        controller.abort();
        resolve(false);
      }, probeTimeLimitMs);
      this.fetchImpl(url, {
        method: "HEAD",
        mode: "no-cors",
        cache: "no-store",
        credentials: "omit",
        redirect: "follow",
        signal: controller.signal,
      }).then(
        () => resolve(true),
        () => resolve(false),
      );
    });
  }

  /** Cookies go as with a download: the browser's default for the address. */
  async getRange(
    url: string,
    begin: number,
    end: number,
    validator?: string,
  ): Promise<RangeAnswer> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        cache: "no-store",
        headers: rangeHeaders(begin, end, validator),
      });
    } catch {
      throw new Error("the range got no answer");
    }
    let judged: Omit<RangeAnswer, "bytes">;
    try {
      judged = judgeRange(
        response.status,
        (name) => response.headers.get(name) ?? undefined,
        begin,
        end,
        validator,
      );
    } catch (error) {
      void response.body?.cancel().catch(() => undefined);
      throw error;
    }
    const bytes = await response.arrayBuffer().catch(() => {
      throw new Error("the range was cut");
    });
    if (bytes.byteLength !== end - begin) throw new Error("the range was cut");
    return { ...judged, bytes: new Uint8Array(bytes) };
  }
}

/** Header names in lower case; repeated headers are joined as HTTP allows. */
function headerRecord(headers: Headers): Record<string, string> {
  const joined = new Map<string, string>();
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    const earlier = joined.get(key);
    joined.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  });
  // fromEntries makes own properties, so no header name can reach the prototype.
  return Object.fromEntries(joined);
}
