/**
 * The ordered write queue behind a native store's mirror. Each write starts only when the
 * one before it has settled, so the disk sees the writes in call order and the last one
 * wins, whatever the bridge does meanwhile. A write the plugin refuses is logged by its key
 * and the error's kind, never its value, and the queue goes on with the next one.
 */
import type { Log } from "../log";
import { errorKind } from "./error-kind";

export class WriteQueue {
  private last: Promise<void> = Promise.resolve();

  /** `what` names the store in the log line ("the key-value store"). */
  constructor(
    private readonly what: string,
    private readonly log: Log,
  ) {}

  push(key: string, write: () => Promise<void>): void {
    this.last = this.last
      .then(write)
      .catch((error: unknown) =>
        this.log.line(`ERROR ${this.what} could not keep "${key}" (${errorKind(error)})`),
      );
  }

  /** Resolves when the plugin has answered every write pushed so far (a refusal, once logged). */
  settled(): Promise<void> {
    return this.last;
  }
}
