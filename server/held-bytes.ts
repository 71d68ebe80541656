/**
 * One account of the bytes held for requests not yet answered, across every connection:
 * a request takes its share as it arrives and gives it back once answered or gone.
 */
export class HeldBytes {
  private held = 0;

  constructor(readonly limit: number) {}

  /** Takes `bytes` when they fit within the limit; false, taking nothing, when they do not. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get used(): number {
    return this.held;
  }
}
