import type { AlertOptions } from "@capacitor/dialog";
import type { DialogLike } from "../../../src/platform/native/alert";

export interface DialogCall {
  readonly method: keyof DialogLike;
  readonly args: readonly unknown[];
}

/**
 * The Dialog plugin: records every alert. The real one answers once the reader dismisses the
 * dialog; this one at once. `fail` scripts rejections.
 */
export class FakeDialogPlugin implements DialogLike {
  readonly calls: DialogCall[] = [];
  private failure: unknown;

  /** Makes every later `alert` reject with `error`. */
  fail(error: unknown): void {
    this.failure = error;
  }

  async alert(options: AlertOptions): Promise<void> {
    this.calls.push({ method: "alert", args: [options] });
    if (this.failure !== undefined) throw this.failure;
  }
}
