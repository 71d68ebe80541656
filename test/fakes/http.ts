import type { Http, HttpAnswer } from "../../src/platform/http";

export interface SentRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What a scripted service does with one request: answer it, or leave it without answer. */
export type Reply = HttpAnswer | "no-answer";
export type Responder = (request: SentRequest) => Reply;

/** Scripted HTTP client: every request is recorded and answered by the current responder. */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  private responder: Responder = () => ({ status: 200, headers: {}, body: "" });

  answerWith(responder: Responder): void {
    this.responder = responder;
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
