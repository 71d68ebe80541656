/**
 * What other editions left in the native projects: their names, codes, app ids, package
 * folders or colours in any text file of `android/` and `ios/` (the synced web build and
 * shell configuration included). The other editions are every folder under `editions/`,
 * the demo's always, and the test tree's fixture editions, so that what a test build for
 * one of them left behind is caught too.
 */
import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEMO_EDITION_DIR, loadEdition, type Edition } from "./edition/load.ts";
import { leftoversIn, marksOf } from "./edition/leftovers.ts";

/** Where edition folders live in the repository. */
const EDITION_FOLDERS = ["editions", "test/fixtures/editions"];

/**
 * What the platforms' own tools write into the projects (builds, caches, installed pods,
 * the IDEs' settings): never the build's, and left out of the search.
 */
const TOOL_FOLDERS = new Set([
  "build",
  ".gradle",
  ".cxx",
  ".idea",
  "Pods",
  "DerivedData",
  "xcuserdata",
]);

/** Every edition of the repository at `root` but `own`, the demo's among them. */
export function otherEditionsOf(root: string, own: Edition): Edition[] {
  const dirs = new Set([resolve(DEMO_EDITION_DIR)]);
  for (const folder of EDITION_FOLDERS) {
    const parent = join(root, folder);
    if (!existsSync(parent)) continue;
    for (const entry of readdirSync(parent, { withFileTypes: true })) {
      const dir = join(parent, entry.name);
      if (entry.isDirectory() && existsSync(join(dir, "edition.json"))) dirs.add(resolve(dir));
    }
  }
  dirs.delete(resolve(own.dir));
  // Only another edition's names, ids and colours matter here; its scrambler's secrets may
  // be given to its own builds only, so this edition's stand in for them.
  const secrets = { EDITION_KW: own.KW, EDITION_DICTIONARY: own.dictionary };
  return [...dirs].sort().map((dir) => loadEdition(dir, secrets));
}

function projectFilesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return TOOL_FOLDERS.has(entry.name) ? [] : projectFilesBelow(path);
    return entry.isFile() ? [path] : [];
  });
}

/** One line "file: holds …" for each mark of another edition in the projects under `root`. */
export function nativeLeftoversOf(root: string, own: Edition): string[] {
  const files = ["android", "ios"].flatMap((project) => projectFilesBelow(join(root, project)));
  const found = otherEditionsOf(root, own).flatMap((other) =>
    leftoversIn(files, marksOf(other, own, { colours: true, shortName: true }), root),
  );
  return [...new Set(found)];
}
