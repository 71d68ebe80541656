/** The log of calls a running service keeps for tests: what was asked, never a secret. */

export interface CallRecord {
  readonly operation: "SE" | "DatosComunes" | "PDF" | "cover";
  /** Request kind of an SE call, "PDF" for a download whose token could be read. */
  readonly kind?: string;
  /** User name the call carried, when it could be read. */
  readonly usuario?: string;
  /** Whether the call sent back a session cookie this service gave out. */
  readonly cookie: "none" | "known" | "unknown";
  readonly status: number;
}

/**
 * Keeps at least the latest `limit` calls; the oldest go in batches, so a long-running
 * service stays small without moving the whole log on every call.
 */
export class CallLog {
  readonly records: CallRecord[] = [];

  constructor(private readonly limit = 10_000) {}

  add(record: CallRecord): void {
    this.records.push(record);
    if (this.records.length >= 2 * this.limit) this.records.splice(0, this.limit);
  }
}
