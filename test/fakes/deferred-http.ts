import type { Http, HttpAnswer, RangeAnswer } from "../../src/platform/http";
import type { Reply, SentRequest } from "./http";

/** One request under way: the test decides when and how it is answered. */
export interface HeldRequest extends SentRequest {
  reply(reply: Reply): void;
}

/** One probe under way: the test decides whether an answer came. */
export interface HeldProbe {
  readonly url: string;
  settle(answered: boolean): void;
}

/** HTTP client whose answers wait for the test, so answers can arrive in any order. */
export class DeferredHttp implements Http {
  readonly sent: HeldRequest[] = [];
  readonly probes: HeldProbe[] = [];

  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      this.sent.push({
        url,
        body,
        headers: { ...headers },
        reply: (reply) => (reply === "no-answer" ? reject(new Error("no answer")) : resolve(reply)),
      });
    });
  }

  probe(url: string): Promise<boolean> {
    return new Promise((resolve) => this.probes.push({ url, settle: resolve }));
  }

  getRange(): Promise<RangeAnswer> {
    return Promise.reject(new Error("no file answers ranges"));
  }

  /** The request sent in position `index` (0 is the first). */
  at(index: number): HeldRequest {
    const request = this.sent[index];
    if (request === undefined) throw new Error(`no request was sent in position ${index}`);
    return request;
  }

  /** The probe sent in position `index` (0 is the first). */
  probeAt(index: number): HeldProbe {
    const probe = this.probes[index];
    if (probe === undefined) throw new Error(`no probe was sent in position ${index}`);
    return probe;
  }
}
