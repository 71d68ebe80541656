import type { StorageArea } from "../../src/platform/web/store";

/** The browser's `localStorage` in memory; while `full` is set, every write is refused as a full one refuses it. */
export class BrowserStorage implements StorageArea {
  full = false;
  private readonly items: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.items = new Map(Object.entries(initial));
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.full) {
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        "QuotaExceededError",
      );
    }
    this.items.set(key, value);
  }
}
