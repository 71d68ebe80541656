/**
 * Phone adapter of the protected storage, over the SecureStorage plugin's raw text methods:
 * its `get` and `set` go through JSON and turn date-like texts into Dates, which would change
 * the app's texts.
 *
 * What is protected, and how:
 * - Android: each value is sealed with AES-GCM, a fresh IV every write, under a key of its
 *   own that the Android Keystore makes under the item's name and never lets out (kept in
 *   hardware where the phone has it). The sealed text lies in the app's private
 *   SharedPreferences file `WSSecureStorageSharedPreferences.xml`, which the app's backup
 *   rules leave out.
 * - iOS: each value is a generic-password item of the app's Keychain, encrypted by the
 *   system, written as readable only while the phone is unlocked and on this phone only:
 *   never synced through iCloud Keychain, never restored onto another phone from a backup.
 * - Items are named `<edition>:<key>`, so two editions never share one.
 *
 * What it does not protect against: script running in the app's web view, which reads the
 * values as the app does (keeping foreign script out is the job of the content policy and
 * the sanitizer); someone holding the unlocked phone with debugging tools, or a rooted or
 * jailbroken one; the names of the items, which lie in clear. Values cross the native bridge
 * in clear, which is why the shell's configuration turns the bridge's call logging off.
 *
 * Differences from the browser adapter:
 * - The browser seals every value under one Web Crypto key kept in IndexedDB; here the
 *   phone's own key store keeps the keys, one per item on Android.
 * - Whether the iOS Keychain hands a zero-length item back as data or as nothing is outside
 *   the plugin's code, so every value is stored behind a one-character mark: the empty text
 *   never reaches the plugin as an empty one, and absent stays apart from empty.
 * - A value that cannot be read is one the plugin refuses for its key, one listed but read
 *   as nothing (iOS reads an item it cannot open as nothing), or a stored text without the
 *   mark. It counts as absent and is logged once, by key.
 * - On iOS the plugin deletes an item before adding its new value, so a write refused there
 *   can leave the key absent at the next start rather than at its earlier value.
 * - On iOS the Keychain keeps the items when the app is removed: a new install of the app
 *   reads what the earlier one left.
 */
import type { KeychainAccess, SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { Log } from "../log";
import { MirroredStore } from "./mirrored-store";

export type SecureStorageLike = Pick<
  SecureStoragePlugin,
  "setKeyPrefix" | "setSynchronize" | "setDefaultKeychainAccess" | "keys" | "getItem" | "setItem"
>;

// The plugin's documented value, checked against its enum by the type: importing the enum
// itself would import the plugin's index, which registers the plugin.
const whenUnlockedThisDeviceOnly: KeychainAccess.whenUnlockedThisDeviceOnly = 1;

const mark = "=";

/**
 * Settles the edition's prefix and the items' protection before anything is read or written,
 * then reads every item of the edition. Rejects with the plugin's own error when the storage
 * cannot be read at all, so the caller can fall back to memory for the run.
 */
export async function loadNativeSecureStore(
  storage: SecureStorageLike,
  edicion: string,
  log: Log,
): Promise<MirroredStore> {
  await storage.setKeyPrefix(`${edicion}:`);
  await storage.setSynchronize(false);
  await storage.setDefaultKeychainAccess(whenUnlockedThisDeviceOnly);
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
