/**
 * The edition's app id and name as the shell's configuration reads them. The Capacitor CLI
 * loads `capacitor.config.ts` as CommonJS, where `build/edition/load.ts` (an ES module that
 * reads `import.meta`) cannot be imported; so this reads the same folder's `edition.json`
 * plainly. The build checks the edition against its schema before the sync, and the native
 * checker fails when these values differ from the checked edition's.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** The demo's folder, from the repository's root, where every command runs. */
const DEMO_EDITION = "editions/faro";

export interface ShellIdentity {
  readonly appId: string;
  readonly appName: string;
}

/** The id and name of the edition EDITION names (the demo when none is named). */
export function shellIdentityOf(
  env: Readonly<Record<string, string | undefined>> = process.env,
): ShellIdentity {
  const named = env.EDITION?.trim();
  const dir = resolve(named === undefined || named === "" ? DEMO_EDITION : named);
  const file = join(dir, "edition.json");
  const edition = JSON.parse(readFileSync(file, "utf8")) as { appId?: unknown; name?: unknown };
  if (typeof edition.appId !== "string" || typeof edition.name !== "string") {
    throw new Error(`${file}: appId and name must be texts`);
  }
  return { appId: edition.appId, appName: edition.name };
}
