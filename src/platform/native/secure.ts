/**
 * Phone adapter of the protected storage, over the SecureStorage plugin's raw text methods
 * (its `get` and `set` go through JSON and would turn date-like texts into Dates). Items are
 * named `<edition>:<key>`.
 * - Android: each value sealed with AES-GCM, a fresh IV every write, under a key of its own in
 *   the Android Keystore, in the private `WSSecureStorageSharedPreferences.xml`, which the
 *   backup rules leave out.
 * - iOS: a generic-password item of the app's Keychain, readable only while the phone is
 *   unlocked and on this phone only; kept when the app is removed, so a new install would
 *   read it: the loader clears the edition's items first when told the installation is new.
 * - Not protected against script in the web view, an unlocked phone with debugging tools, a
 *   rooted one, or the items' names; values cross the bridge in clear, so its logging is off.
 * - Every value is stored behind a one-character mark, so absent stays apart from empty
 *   whatever the Keychain makes of a zero-length item. A value that cannot be read (refused,
 *   listed but read as nothing, or without the mark) counts as absent and is logged once.
 * - On iOS the plugin deletes an item before adding its new value, so a refused write can
 *   leave the key absent at the next start.
 */
import type { KeychainAccess, SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { Log } from "../log";
import { MirroredStore } from "./mirrored-store";

export type SecureStorageLike = Pick<
  SecureStoragePlugin,
  | "setKeyPrefix"
  | "setSynchronize"
  | "setDefaultKeychainAccess"
  | "clear"
  | "keys"
  | "getItem"
  | "setItem"
>;

export interface SecureLoadOptions {
  /** The app was installed anew: what the Keychain kept of an earlier installation goes. */
  readonly clearFirst: boolean;
}

// The plugin's documented value, checked against its enum by the type: importing the enum
// itself would import the plugin's index, which registers the plugin.
const whenUnlockedThisDeviceOnly: KeychainAccess.whenUnlockedThisDeviceOnly = 1;

const mark = "=";

/**
 * Settles the edition's prefix and the items' protection before anything is read or written,
 * then reads every item of the edition. Rejects with the plugin's own error when the storage
 * cannot be read at all, or cannot be cleared when it must be (the earlier installation's
 * values are then never read), so the caller can fall back to memory for the run.
 */
export async function loadNativeSecureStore(
  storage: SecureStorageLike,
  edicion: string,
  log: Log,
  { clearFirst }: SecureLoadOptions,
): Promise<MirroredStore> {
  await storage.setKeyPrefix(`${edicion}:`);
  await storage.setSynchronize(false);
  await storage.setDefaultKeychainAccess(whenUnlockedThisDeviceOnly);
  // The plugin clears the items of the prefix just set, the edition's own.
  if (clearFirst) await storage.clear();
  const keys = await storage.keys();
  const values = await Promise.all(
    keys.map((key) => storage.getItem(key).then(unmarked, () => null)),
  );
  const mirror = new Map<string, string>();
  keys.forEach((key, index) => {
    const value = values[index];
    if (typeof value === "string") mirror.set(key, value);
    else log.line(`ERROR the protected value of "${key}" cannot be read; it counts as absent`);
  });
  return new MirroredStore(
    "the protected storage",
    mirror,
    (key, value) => storage.setItem(key, mark + value),
    log,
  );
}

function unmarked(stored: string | null): string | null {
  return typeof stored === "string" && stored.startsWith(mark) ? stored.slice(mark.length) : null;
}
