/**
 * Browser adapter of the key-value store, over `localStorage`. Keys are kept apart per
 * edition by a prefix of its code ("<edicion>:estado"), so two editions served from one
 * origin never share state.
 *
 * `localStorage` is itself the synchronous in-memory mirror, the browser's own, shared by
 * every tab of the origin, so reads go straight to it rather than to a copy of ours. A copy
 * would follow another tab's write only when its `storage` event came, a task later, and a
 * change made under the cross-tab lock as soon as that tab let go of it would start from the
 * text before its write.
 */
import type { TextStore } from "../store";

/** The part of the DOM's `Storage` the store uses. */
export type StorageArea = Pick<Storage, "getItem" | "setItem">;

export class WebStore implements TextStore {
  private readonly prefix: string;

  constructor(
    edicion: string,
    private readonly storage: StorageArea,
  ) {
    this.prefix = `${edicion}:`;
  }

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  /** A write the browser refuses (quota) throws, and the key keeps its value. */
  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }
}
