import { MemoryStorage } from "../../src/platform/web/memory-storage";

/** The browser's `localStorage` in memory; while `full` is set, every write is refused as a full one refuses it. */
export class BrowserStorage extends MemoryStorage {
  full = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) super.setItem(key, value);
  }

  override setItem(key: string, value: string): void {
    if (this.full) {
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        "QuotaExceededError",
      );
    }
    super.setItem(key, value);
  }
}
