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
 *
 * The browser raises the window's `storage` event in every other tab of the origin when a
 * value changes; that event is how this tab hears of another's write.
 */
import type { TextStore } from "../store";

/** The part of the DOM's `Storage` the store uses. */
export type StorageArea = Pick<Storage, "getItem" | "setItem">;

/** Where the browser raises the `storage` event; none for a store kept in memory. */
export type StorageEvents = Pick<Window, "addEventListener">;

export class WebStore implements TextStore {
  private readonly prefix: string;

  constructor(
    edicion: string,
    private readonly storage: StorageArea,
    private readonly events?: StorageEvents,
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

  onChangedElsewhere(handler: (key: string, before: string | null) => void): void {
    this.events?.addEventListener("storage", (event) => {
      // Another edition's keys, a clearing of the whole store, or the session's store.
      if (event.storageArea !== this.storage || event.key?.startsWith(this.prefix) !== true) return;
      handler(event.key.slice(this.prefix.length), event.oldValue);
    });
  }
}
