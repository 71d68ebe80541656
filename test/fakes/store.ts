import type { TextStore } from "../../src/platform/store";

/**
 * In-memory store; `entries` shows exactly what was written. While `refuse` is set, every
 * write throws it and changes nothing, as a full browser store does. `beside` makes another
 * tab's store over the same entries, as the tabs of a browser share its storage.
 */
export class MemoryStore implements TextStore {
  refuse: Error | undefined;

  constructor(
    initial: Record<string, string> = {},
    readonly entries = new Map<string, string>(),
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** A store of another tab, reading and writing these same entries. */
  beside(): MemoryStore {
    return new MemoryStore({}, this.entries);
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.refuse !== undefined) throw this.refuse;
    this.entries.set(key, value);
  }
}
