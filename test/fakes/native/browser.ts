import type { OpenOptions } from "@capacitor/browser";
import type { BrowserLike } from "../../../src/platform/native/browser";

export interface BrowserCall {
  readonly method: keyof BrowserLike;
  readonly args: readonly unknown[];
}

/** The Browser plugin: records every page it is asked to open; `fail` scripts rejections. */
export class FakeBrowserPlugin implements BrowserLike {
  readonly calls: BrowserCall[] = [];
  private failure: unknown;

  /** Makes every later `open` reject with `error`. */
  fail(error: unknown): void {
    this.failure = error;
  }

  async open(options: OpenOptions): Promise<void> {
    this.calls.push({ method: "open", args: [options] });
    if (this.failure !== undefined) throw this.failure;
  }
}
