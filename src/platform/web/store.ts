/**
 * Browser adapter of the key-value store, over `localStorage`. Keys are kept apart per
 * edition by a prefix ("FARO:estado"), so two editions served from one origin never share
 * state. Every key of the edition is read once at construction; reads come from the mirror.
 */
import type { TextStore } from "../store";

/** The part of the DOM's `Storage` the store uses. */
export type StorageArea = Pick<Storage, "length" | "key" | "getItem" | "setItem">;

export class WebStore implements TextStore {
  private readonly mirror = new Map<string, string>();
  private readonly prefix: string;

  constructor(
    edicion: string,
    private readonly storage: StorageArea,
  ) {
    this.prefix = `${edicion}:`;
    for (let index = 0; index < storage.length; index++) {
      const name = storage.key(index);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const value = storage.getItem(name);
      if (value !== null) this.mirror.set(name.slice(this.prefix.length), value);
    }
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  /** The disk first: a write the browser refuses (quota) throws before the mirror changes. */
  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
    this.mirror.set(key, value);
  }
}
