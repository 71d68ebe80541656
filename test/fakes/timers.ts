import type { Timers } from "../../src/platform/timers";

interface Pending {
  at: number;
  order: number;
  callback: () => void;
}

/** Virtual clock: time moves only when a test advances it, firing due timers in order. */
export class FakeTimers implements Timers {
  private current: number;
  private pending: Pending[] = [];
  private created = 0;

  constructor(start: Date | number = Date.UTC(2026, 11, 23, 9, 30, 0)) {
    this.current = typeof start === "number" ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): void {
    this.pending.push({ at: this.current + Math.max(0, ms), order: this.created++, callback });
  }

  /** Number of timers not fired yet. */
  get size(): number {
    return this.pending.length;
  }

  /** Moves the clock forward, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (next === undefined) break;
      this.pending.splice(this.pending.indexOf(next), 1);
      this.current = next.at;
      next.callback();
    }
    this.current = end;
  }

  private nextDue(end: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending) {
      if (p.at > end) continue;
      if (best === undefined || p.at < best.at || (p.at === best.at && p.order < best.order)) {
        best = p;
      }
    }
    return best;
  }
}
