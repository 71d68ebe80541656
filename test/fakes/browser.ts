import type { BrowserOptions, SystemBrowser } from "../../src/platform/browser";

/** Keeps every address handed over; `refuse` makes the next hand-offs fail. */
export class RecordingBrowser implements SystemBrowser {
  readonly opened: { address: string; options: BrowserOptions }[] = [];
  refuse = false;

  open(address: string, options: BrowserOptions): Promise<void> {
    if (this.refuse) return Promise.reject(new Error("no browser"));
    this.opened.push({ address, options });
    return Promise.resolve();
  }
}
