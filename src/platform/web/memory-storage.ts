/**
 * A `Storage`-shaped map kept in memory only. It stands in for the browser's storage where
 * the browser offers none, so the app still runs, forgetting everything at the end of the run.
 */
import type { StorageArea } from "./store";

export class MemoryStorage implements StorageArea {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}
