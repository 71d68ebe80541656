/*
 * Lets tests run status bar code without a device: `show` and `hide` both go through one private
 * step that logs the call and then throws the error scripted for that method, which the async
 * methods turn into a rejected promise.
 */
import type { AnimationOptions } from "@capacitor/status-bar";
import type { StatusBarLike } from "../../../src/platform/native/status-bar";

type Method = keyof StatusBarLike;

export interface StatusBarCall {
  readonly method: Method;
  readonly args: readonly unknown[];
}

/** The StatusBar plugin: records every call; `fail` scripts rejections. */
export class FakeStatusBarPlugin implements StatusBarLike {
  readonly calls: StatusBarCall[] = [];
  private readonly failures = new Map<Method, unknown>();

  /** Makes every later call of `method` reject with `error`. */
  fail(method: Method, error: unknown): void {
    this.failures.set(method, error);
  }

  async show(options?: AnimationOptions): Promise<void> {
    this.called("show", options);
  }

  async hide(options?: AnimationOptions): Promise<void> {
    this.called("hide", options);
  }

  private called(method: Method, options: AnimationOptions | undefined): void {
    this.calls.push({ method, args: options === undefined ? [] : [options] });
    // Asking `has` instead of testing the value lets even a scripted `undefined` reject.
    if (this.failures.has(method)) throw this.failures.get(method);
  }
}
