/**
 * Finds the Chromium the browser tests drive: `CHROMIUM_PATH`, else Debian's `chromium` on
 * PATH. As root on Debian a missing browser is installed from Debian's packages; anywhere
 * else the run stops and says how to get one. A browser of Playwright's own is never used.
 */
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") {
    if (!executable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
    }
    return configured;
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (folder !== "" && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function installFromDebian(): void {
  const apt = (...args: string[]): void => {
    execFileSync("apt-get", args, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  };
  try {
    apt("install", "-y", "-q", "chromium");
  } catch {
    // A fresh machine may not know the package yet.
    apt("update", "-q");
    apt("install", "-y", "-q", "chromium");
  }
}

export function ensureChromium(): string {
  const found = findChromium();
  if (found !== undefined) return found;
  const root = process.getuid?.() === 0;
  if (root && existsSync("/etc/debian_version")) {
    console.log("Chromium is missing: installing Debian's chromium package for the browser tests");
    installFromDebian();
    const installed = findChromium();
    if (installed !== undefined) return installed;
  }
  throw new Error(
    "The browser tests need Chromium and none was found. Install it (on Debian or Ubuntu: " +
      "`sudo apt-get install chromium`) or set CHROMIUM_PATH to a Chromium executable.",
  );
}
