import type { TextStore } from "../../src/platform/store";

/**
 * In-memory store; `entries` shows exactly what was written. While `refuse` is set, every
 * write throws it and changes nothing, as a full browser store does.
 */
export class MemoryStore implements TextStore {
  readonly entries = new Map<string, string>();
  refuse: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.refuse !== undefined) throw this.refuse;
    this.entries.set(key, value);
  }
}
