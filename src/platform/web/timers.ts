/**
 * Browser adapter of the clock and timers: `Date.now()` and the window's `setTimeout`, looked
 * up on every call, so a test clock installed in the page (Playwright's) drives the app.
 */
import type { Timers } from "../timers";

export class WebTimers implements Timers {
  constructor(private readonly win: Pick<WindowOrWorkerGlobalScope, "setTimeout"> = globalThis) {}

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): void {
    this.win.setTimeout(callback, ms);
  }
}
