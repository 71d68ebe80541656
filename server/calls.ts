/** The log of calls a running service keeps for tests: what was asked, never a secret. */
import type { IncomingMessage } from "node:http";
import { CREDENTIAL_LIMIT } from "./limits";
import type { CookieState } from "./session";

export interface CallRecord {
  readonly operation: "SE" | "DatosComunes" | "PDF" | "cover";
  /** Request kind of an SE call, "PDF" for a download whose token could be read. */
  readonly kind?: string;
  /** User name the call carried, when it could be read, cut to the longest that is checked. */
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

/**
 * The start of a text in a string of its own. A piece cut from a text may keep the whole text
 * alive behind it (the engine shares the characters), and a name is cut from a call's record,
 * which fills up to the body limit.
 */
function ownPrefix(text: string, length: number): string {
  return Buffer.from(text.slice(0, length), "utf16le").toString("utf16le");
}

/** Where a request carries its call until it is written: cheaper than a map of requests. */
const OPEN = Symbol("open call");

type Carrying = IncomingMessage & { [OPEN]?: Open };

/**
 * Keeps at least the latest `limit` calls, each of a bounded size; the oldest go in batches,
 * so a long-running service stays small without moving the whole log on every call. A call
 * is written when its answer's status is settled, before its body goes out.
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
    const { usuario, ...facts } = open.facts;
    this.records.push({
      ...facts,
      ...(usuario === undefined ? {} : { usuario: ownPrefix(usuario, CREDENTIAL_LIMIT) }),
      cookie: open.cookie,
      status,
    });
    if (this.records.length >= 2 * this.limit) this.records.splice(0, this.limit);
  }
}
