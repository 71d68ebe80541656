/**
 * The app's stored entries by the names they are stored under. A name outside these lists
 * does not compile, and the names never change: what earlier versions stored must still read.
 */
import type { SecureStore } from "../platform/secure";
import type { TextStore } from "../platform/store";

/**
 * Key-value store: device-info record, sign-in state, download registry, listing size, the
 * issues the reader has been shown.
 */
export type StoreKey = "cadenaInfo" | "estado" | "descargados" | "num" | "vistos";

/** Protected storage: the stored credentials and the offline snapshot (it holds tokens). */
export type SecureKey = "usuario" | "contrasena" | "offline";

export type AppStore = TextStore<StoreKey>;
export type AppSecureStore = SecureStore<SecureKey>;
