/**
 * Warnings of the service's refusals to callers, one for each kind of refusal to a caller a
 * minute: an attack refused a thousand times a second would otherwise fill the log, and the
 * first line says what the others would.
 */
import { REFUSAL_LOG_CALLERS, REFUSAL_LOG_EVERY_MS } from "./limits";

export type Refusal =
  | "body too large"
  | "busy"
  | "held bytes given up"
  | "too many connections"
  | "connection given up"
  | "too many pipelined";

const MESSAGES: Readonly<Record<Refusal, string>> = {
  "body too large": "refused a request body over the limit",
  busy: "refused a request: the bytes held for requests are at their limit",
  "held bytes given up":
    "closed a connection of the caller holding the most bytes, to make room for another",
  "too many connections": "refused a connection: the caller holds as many as it may",
  "connection given up": "closed an idle connection of the caller holding the most",
  "too many pipelined": "closed a connection with more requests waiting than allowed",
};

export type Warn = (fields: { caller: string; refusal: Refusal }, message: string) => void;

export class RefusalLog {
  /** When each kind of refusal to each caller was last logged, the least recent first. */
  private readonly logged = new Map<string, number>();

  constructor(
    private readonly warn: Warn,
    private readonly clock: () => number = Date.now,
  ) {}

  refused(caller: string, refusal: Refusal): void {
    const key = `${refusal} ${caller}`;
    const now = this.clock();
    const last = this.logged.get(key);
    if (last !== undefined && now - last < REFUSAL_LOG_EVERY_MS) return;
    this.logged.delete(key);
    this.logged.set(key, now);
    if (this.logged.size > REFUSAL_LOG_CALLERS) {
      this.logged.delete(this.logged.keys().next().value!);
    }
    this.warn({ caller, refusal }, MESSAGES[refusal]);
  }
}
