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

/** Keeps the latest calls; the oldest go first so a long-running service stays small. */
export class CallLog {
  readonly records: CallRecord[] = [];

  constructor(private readonly limit = 10_000) {}

  add(record: CallRecord): void {
    this.records.push(record);
    if (this.records.length > this.limit) this.records.splice(0, this.records.length - this.limit);
  }
}
