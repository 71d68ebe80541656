import type { Http, HttpAnswer } from "../../src/platform/http";

export interface SentRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What a scripted service does with one request: answer it, or leave it without answer. */
export type Reply = HttpAnswer | "no-answer";
export type Responder = (request: SentRequest) => Reply;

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
