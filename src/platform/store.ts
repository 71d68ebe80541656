/**
 * Key-value store of texts, and the shape of the protected storage too.
 *
 * Reads and writes are synchronous: the platform loads an in-memory mirror before the
 * ready event and writes every change through at once. An absent key reads as `null`,
 * which is not the same as the empty text.
 */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
