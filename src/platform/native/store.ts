/**
 * Phone adapter of the key-value store, over the Preferences plugin. The edition's keys live
 * in a preferences group named by the edition code: on Android a SharedPreferences file of
 * its own (`<edicion>.xml`, private to the app), on iOS the keys `<edicion>.…` of the app's
 * UserDefaults. Either way `keys()` lists the group's keys only, on iOS as long as edition
 * codes hold no "." (the group `A` would also list a group `A.B`'s keys). Every key is
 * read once by the loader, before the ready event; reads come from the mirror.
 *
 * Differences from the port's comment and the browser adapter:
 * - The browser's store refuses a write synchronously, before the mirror changes, and the
 *   caller sees the error. Here the write is asynchronous: `set` changes the mirror at once
 *   and never throws, a refusal is only logged (key and error kind), the run goes on with
 *   the value it set, and the next start reads what reached the disk.
 * - The plugin answers once the platform has taken the write, before it is on disk (Android
 *   applies it to the file in the background, iOS's UserDefaults saves it later); a disk that
 *   fails there is not reported to the app at all. So `written()` means "answered", and a
 *   write taken moments before the process is killed may be lost.
 * - `configure` sets the group for the whole plugin: whatever else uses Preferences in the
 *   app reads and writes the edition's group too.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Log } from "../log";
import { MirroredStore } from "./mirrored-store";

export type PreferencesLike = Pick<PreferencesPlugin, "configure" | "keys" | "get" | "set">;

/**
 * Reads the edition's group whole. Rejects with the plugin's own error when it cannot be
 * read, so the caller can fall back to memory for the run.
 */
export async function loadNativeStore(
  preferences: PreferencesLike,
  edicion: string,
  log: Log,
): Promise<MirroredStore> {
  await preferences.configure({ group: edicion });
  const { keys } = await preferences.keys();
  const values = await Promise.all(keys.map(async (key) => (await preferences.get({ key })).value));
  const mirror = new Map<string, string>();
  keys.forEach((key, index) => {
    const value = values[index];
    // A key removed since the listing, or (on iOS) holding something other than a text, reads as null.
    if (typeof value === "string") mirror.set(key, value);
  });
  return new MirroredStore(
    "the key-value store",
    mirror,
    (key, value) => preferences.set({ key, value }),
    log,
  );
}
