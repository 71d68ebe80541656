/**
 * A phone store's in-memory mirror, loaded before the ready event, with the plugin written
 * through behind it. Each write starts only when the one before it has settled, so the disk
 * sees the writes in call order and the last one wins, whatever the bridge does meanwhile. A
 * write the plugin refuses is logged by its key and the error's kind, never its value, and
 * the next one goes on.
 */
import type { Log } from "../log";
import type { TextStore } from "../store";
import { errorKind } from "./error-kind";

export class MirroredStore implements TextStore {
  private last: Promise<void> = Promise.resolve();

  /** `what` names the store in the log line ("the key-value store"). */
  constructor(
    private readonly what: string,
    private readonly mirror: Map<string, string>,
    private readonly write: (key: string, value: string) => Promise<void>,
    private readonly log: Log,
  ) {}

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  /** The mirror changes at once; the plugin follows in call order. */
  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.last = this.last
      .then(() => this.write(key, value))
      .catch((error: unknown) =>
        this.log.line(`ERROR ${this.what} could not keep "${key}" (${errorKind(error)})`),
      );
  }

  /** The phone's one web view is the only tab. */
  onChangedElsewhere(): void {}

  /** Whether the store holds no key at all. */
  isEmpty(): boolean {
    return this.mirror.size === 0;
  }

  /** Resolves when the plugin has answered every write made so far (a refusal, once logged). */
  written(): Promise<void> {
    return this.last;
  }
}
