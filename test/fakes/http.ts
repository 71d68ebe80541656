import type { Http, HttpAnswer, RangeAnswer } from "../../src/platform/http";

export interface SentRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What a scripted service does with one request: answer it, or leave it without answer. */
export type Reply = HttpAnswer | "no-answer";
export type Responder = (request: SentRequest) => Reply;

/** One range asked for. */
export interface AskedRange {
  readonly url: string;
  readonly begin: number;
  readonly end: number;
  readonly validator: string | undefined;
}

/** The file ranges are served from, under its strong tag, or a failure for every range. */
export type RangeFile = { readonly bytes: Uint8Array; readonly validator: string } | Error;

/** What the reachability probe finds: an answer or none, or "never" for one that hangs. */
export type ProbeOutcome = boolean | "never";

/**
 * Scripted HTTP client: every request is recorded and answered by the current responder;
 * every probe is recorded and finds the current outcome (an answer, unless told otherwise).
 */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  readonly probes: string[] = [];
  private responder: Responder = () => ({ status: 200, headers: {}, body: "" });
  private probeOutcome: ProbeOutcome = true;
  readonly ranges: AskedRange[] = [];
  private rangeFile: RangeFile = new Error("no file answers ranges");

  /** Serves every later range from this file (a tag other than its own fails the range). */
  serveRanges(file: RangeFile): void {
    this.rangeFile = file;
  }

  getRange(url: string, begin: number, end: number, validator?: string): Promise<RangeAnswer> {
    this.ranges.push({ url, begin, end, validator });
    const file = this.rangeFile;
    if (file instanceof Error) return Promise.reject(file);
    if (validator !== undefined && validator !== file.validator) {
      return Promise.reject(new Error("the range came from another version of the file"));
    }
    return Promise.resolve({
      bytes: file.bytes.slice(begin, end),
      total: file.bytes.byteLength,
      validator: file.validator,
    });
  }

  answerWith(responder: Responder): void {
    this.responder = responder;
  }

  probeWith(outcome: ProbeOutcome): void {
    this.probeOutcome = outcome;
  }

  probe(url: string): Promise<boolean> {
    this.probes.push(url);
    const outcome = this.probeOutcome;
    return outcome === "never" ? new Promise(() => undefined) : Promise.resolve(outcome);
  }

  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpAnswer> {
    const request = { url, body, headers: { ...headers } };
    this.sent.push(request);
    const reply = this.responder(request);
    return reply === "no-answer" ? Promise.reject(new Error("no answer")) : Promise.resolve(reply);
  }
}

/** Lets every settled platform promise run its continuation. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
