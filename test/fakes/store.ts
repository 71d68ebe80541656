import type { TextStore } from "../../src/platform/store";

/**
 * In-memory store; `entries` shows exactly what was written. While `refuse` is set, every
 * write throws it and changes nothing, as a full browser store does. `beside` makes another
 * tab's store over the same entries, as the tabs of a browser share its storage: a write that
 * changes a value raises the other tabs' `onChangedElsewhere` handlers on a later microtask,
 * as a browser raises them in the other tabs' own turns.
 */
export class MemoryStore implements TextStore {
  refuse: Error | undefined;
  private readonly handlers: ((key: string, before: string | null) => void)[] = [];

  constructor(
    initial: Record<string, string> = {},
    readonly entries = new Map<string, string>(),
    private readonly tabs: MemoryStore[] = [],
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    tabs.push(this);
  }

  /** A store of another tab, reading and writing these same entries. */
  beside(): MemoryStore {
    return new MemoryStore({}, this.entries, this.tabs);
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.refuse !== undefined) throw this.refuse;
    const before = this.get(key);
    this.entries.set(key, value);
    if (before === value) return;
    for (const tab of this.tabs) {
      if (tab !== this) {
        queueMicrotask(() => tab.handlers.forEach((handler) => handler(key, before)));
      }
    }
  }

  onChangedElsewhere(handler: (key: string, before: string | null) => void): void {
    this.handlers.push(handler);
  }
}
