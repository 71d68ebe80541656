/**
 * A scratch copy of this repository, for tests that run its builds without touching the
 * real `android/` and `ios/`: the working tree's files (tracked, and new ones not ignored)
 * and a `node_modules` of links to the repository's packages.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPOSITORY = fileURLToPath(new URL("../../../..", import.meta.url));

export interface Finished {
  readonly status: number | null;
  /** What it wrote, its errors after its output. */
  readonly output: string;
}

/** Runs a command (no shell) in `cwd` within `timeoutMs`, for the edition EDITION names. */
export function run(
  cwd: string,
  command: string,
  args: readonly string[],
  edition: string,
  timeoutMs: number,
): Finished {
  // The test runner's own settings would turn the child's builds into test builds.
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(
      Object.entries(process.env).filter(
        ([key]) => key !== "NODE_ENV" && !key.startsWith("VITEST"),
      ),
    ),
    EDITION: edition,
  };
  const done = spawnSync(command, args, { cwd, env, timeout: timeoutMs, encoding: "utf8" });
  return {
    status: done.status,
    output: `${done.stdout}${done.stderr}${done.error === undefined ? "" : String(done.error)}`,
  };
}

/** The app's Capacitor packages: the shells and the plugins, which bring native code. */
function nativePackages(): string[] {
  const manifest = JSON.parse(readFileSync(join(REPOSITORY, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {}).filter((name) => name.includes("capacitor"));
}

/**
 * Links each package of the repository's `node_modules`, scope by scope; the packages with
 * native code are copied instead, since the iOS sync writes the real path of each into the
 * Podfile, which must stay within the copy.
 */
function linkPackages(root: string): void {
  const from = join(REPOSITORY, "node_modules");
  const to = join(root, "node_modules");
  const copied = new Set(nativePackages());
  const place = (name: string): void => {
    if (copied.has(name)) cpSync(join(from, name), join(to, name), { recursive: true });
    else symlinkSync(join(from, name), join(to, name));
  };
  mkdirSync(to);
  for (const entry of readdirSync(from)) {
    if (!entry.startsWith("@")) {
      place(entry);
      continue;
    }
    mkdirSync(join(to, entry));
    for (const name of readdirSync(join(from, entry))) place(`${entry}/${name}`);
  }
}

/** A new scratch copy; the caller removes it. */
export function scratchRepository(): string {
  const root = mkdtempSync(join(tmpdir(), "edition-repository-"));
  const listed = spawnSync(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard"],
    { cwd: REPOSITORY, encoding: "utf8", timeout: 30_000 },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split("\0")) {
    // A file another change removed from the working tree stays listed until committed.
    if (file === "" || !existsSync(join(REPOSITORY, file))) continue;
    mkdirSync(dirname(join(root, file)), { recursive: true });
    cpSync(join(REPOSITORY, file), join(root, file));
  }
  linkPackages(root);
  return root;
}
