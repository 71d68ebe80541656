/**
 * Protected storage for the stored credentials and the offline snapshot.
 *
 * Same contract as the key-value store (synchronous in-memory mirror, loaded before the
 * ready event, every change written through at once; absent is `null`, not the empty
 * text), but the platform keeps the values out of reach of other apps and, where it can,
 * encrypted at rest.
 */
import type { TextStore } from "./store";

export type SecureStore = TextStore;
