/**
 * Key-value store of texts, and the shape of the protected storage too.
 *
 * Reads and writes are synchronous: the platform loads an in-memory mirror before the
 * ready event and writes every change through at once. An absent key reads as `null`,
 * which is not the same as the empty text. `K` narrows the keys a caller may name.
 *
 * Other tabs of the app may write the same keys: a read gives what was stored last,
 * whichever tab stored it, so a value read, changed and written back in one step keeps what
 * the others wrote. (The browser's store sees another tab's write at once; its protected
 * storage a moment later, see `web/secure.ts`. The phone has one web view, no other tab.)
 *
 * A write the platform refuses (a full disk, a private window) throws the platform's own
 * error, and the key keeps the value it had, in the mirror as on the disk. On the phone the
 * write reaches the disk after `set` has returned, so a refusal there is logged instead and
 * the next start reads what reached the disk (see `native/store.ts`).
 */
export interface TextStore<K extends string = string> {
  /** The text stored last under the key, from any tab; `null` when absent. */
  get(key: K): string | null;
  /** Stores the text under the key at once. */
  set(key: K, value: string): void;
  /**
   * A handler for every key another tab has given a new value, raised once `get` reads it,
   * with the value it had before. A tab's own writes raise nothing, nor does a write that
   * leaves the value as it was. Never raised where no other tab shares the store: the phone,
   * a store kept in memory. The key is a text, not `K`: another version of the app may store
   * keys this one never names.
   */
  onChangedElsewhere(handler: (key: string, before: string | null) => void): void;
}
