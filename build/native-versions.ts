/**
 * Writes the edition's app version into both native projects (see `versions.ts` for the rule), run
 * by `npm run build:native` before the projects are synced, so that neither can drift from
 * the version the app reports. Only the version lines change; a file already right is left
 * untouched.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEdition } from "./edition/load.ts";
import { ANDROID_APP_GRADLE, IOS_PROJECT } from "./native.ts";
import {
  nativeVersionOf,
  withAndroidVersion,
  withIosVersion,
  type NativeVersion,
} from "./versions.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

async function rewrite(
  file: string,
  version: NativeVersion,
  withVersion: (text: string, version: NativeVersion) => string,
): Promise<void> {
  const path = join(root, file);
  const text = await readFile(path, "utf8");
  const written = withVersion(text, version);
  if (written !== text) await writeFile(path, written);
}

const version = nativeVersionOf(loadEdition().Version_app);
await rewrite(ANDROID_APP_GRADLE, version, withAndroidVersion);
await rewrite(IOS_PROJECT, version, withIosVersion);
console.log(`Both native projects carry version ${version.name} (build ${version.build})`);
