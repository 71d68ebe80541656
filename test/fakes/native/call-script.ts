/**
 * What the storage plugins' doubles share: every call recorded, rejections scripted by method
 * (and key), and writes held until the test answers them.
 */
export interface PluginCall<M extends string> {
  readonly method: M;
  readonly args: readonly unknown[];
}

/** A write the plugin has taken and not answered yet; `answer` stores it and answers. */
export interface HeldWrite {
  readonly key: string;
  answer(): void;
}

interface Failure<M extends string> {
  readonly method: M;
  readonly key: string | undefined;
  readonly error: unknown;
  left: number;
}

export class CallScript<M extends string> {
  readonly calls: PluginCall<M>[] = [];
  readonly held: HeldWrite[] = [];
  private readonly failures: Failure<M>[] = [];

  /** Makes the next `times` calls of `method` (for `key` only, if given) reject with `error`. */
  fail(method: M, error: unknown, options: { key?: string; times?: number } = {}): void {
    this.failures.push({ method, key: options.key, error, left: options.times ?? Infinity });
  }

  /** Records the call, and throws the failure scripted for it, if any. */
  called(method: M, args: readonly unknown[], key?: string): void {
    this.calls.push({ method, args });
    const failure = this.failures.find(
      (f) => f.method === method && f.left > 0 && (f.key === undefined || f.key === key),
    );
    if (failure === undefined) return;
    failure.left--;
    throw failure.error;
  }

  /** Settles when the test answers the write, which then stays in `held` until it does. */
  hold(key: string): Promise<void> {
    return new Promise((resolve) => {
      const write: HeldWrite = {
        key,
        answer: () => {
          this.held.splice(this.held.indexOf(write), 1);
          resolve();
        },
      };
      this.held.push(write);
    });
  }
}
