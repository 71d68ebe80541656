/**
 * Protected storage for the stored credentials and the offline snapshot.
 *
 * Read like the key-value store (a synchronous in-memory mirror loaded before the ready
 * event; absent is `null`, not the empty text), but the platform keeps the values out of
 * reach of other apps and, where it can, encrypted at rest. Sealing a value takes time, so
 * it reaches the disk after `set` has returned: a write the platform refuses then is
 * logged, and the next start reads the last value that reached the disk whole. The browser
 * seals with Web Crypto; the phone keeps its key in the Android Keystore or the iOS Keychain
 * (see `native/secure.ts`).
 */
import type { TextStore } from "./store";

export type SecureStore<K extends string = string> = TextStore<K>;
