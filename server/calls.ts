/** The log of calls a running service keeps for tests: what was asked, never a secret. */
import type { IncomingMessage } from "node:http";
import type { CookieState } from "./session";

export interface CallRecord {
  readonly operation: "SE" | "DatosComunes" | "PDF" | "cover";
  /** Request kind of an SE call, "PDF" for a download whose token could be read. */
  readonly kind?: string;
  /** User name the call carried, when it could be read. */
  readonly usuario?: string;
  /** Whether the call sent back a session cookie this service gave out. */
  readonly cookie: CookieState;
  readonly status: number;
}

export type CallFacts = Omit<CallRecord, "cookie" | "status">;

interface Open {
  readonly cookie: CookieState;
  facts?: CallFacts;
}

/** Where a request carries its call until it is written: cheaper than a map of requests. */
const OPEN = Symbol("open call");

type Carrying = IncomingMessage & { [OPEN]?: Open };

/**
 * Keeps at least the latest `limit` calls; the oldest go in batches, so a long-running
 * service stays small without moving the whole log on every call. A call is written when
 * its answer's status is settled, before its body goes out.
 */
export class CallLog {
  readonly records: CallRecord[] = [];

  constructor(private readonly limit = 10_000) {}

  /** A request has arrived with this cookie. */
  begin(request: IncomingMessage, cookie: CookieState): void {
    (request as Carrying)[OPEN] = { cookie };
  }

  /** The request is one of the logged calls. */
  describe(request: IncomingMessage, facts: CallFacts): void {
    const open = (request as Carrying)[OPEN];
    if (open !== undefined) open.facts = facts;
  }

  /** The answer's status is known; a described call is written. */
  settle(request: IncomingMessage, status: number): void {
    const open = (request as Carrying)[OPEN];
    (request as Carrying)[OPEN] = undefined;
    if (open?.facts === undefined) return;
    this.records.push({ ...open.facts, cookie: open.cookie, status });
    if (this.records.length >= 2 * this.limit) this.records.splice(0, this.limit);
  }
}
