import type { SetOptions } from "@capacitor/text-zoom";
import type { TextZoomLike } from "../../../src/platform/native/text-zoom";

export interface TextZoomCall {
  readonly method: keyof TextZoomLike;
  readonly args: readonly unknown[];
}

/** The TextZoom plugin: records every call; `fail` scripts rejections. */
export class FakeTextZoomPlugin implements TextZoomLike {
  readonly calls: TextZoomCall[] = [];
  private failure: unknown;

  /** Makes every later `set` reject with `error`. */
  fail(error: unknown): void {
    this.failure = error;
  }

  async set(options: SetOptions): Promise<void> {
    this.calls.push({ method: "set", args: [options] });
    if (this.failure !== undefined) throw this.failure;
  }
}
