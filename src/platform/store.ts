/**
 * Key-value store of texts, and the shape of the protected storage too.
 *
 * Reads and writes are synchronous: the platform loads an in-memory mirror before the
 * ready event and writes every change through at once. An absent key reads as `null`,
 * which is not the same as the empty text. `K` narrows the keys a caller may name.
 *
 * A write the platform refuses (a full disk, a private window) throws the platform's own
 * error, and the key keeps the value it had, in the mirror as on the disk. On the phone the
 * write reaches the disk after `set` has returned, so a refusal there is logged instead and
 * the next start reads what reached the disk (see `native/store.ts`).
 */
export interface TextStore<K extends string = string> {
  get(key: K): string | null;
  set(key: K, value: string): void;
}
