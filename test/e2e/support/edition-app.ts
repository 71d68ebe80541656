/** The app built for the second, small edition of the tests, beside the demo's build. */
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const gaceEditionDir = fileURLToPath(
  new URL("../../fixtures/editions/gace", import.meta.url),
);

export const gaceAppDir = fileURLToPath(
  new URL("../../../test-results/editions/gace", import.meta.url),
);

/** A demo build of the edition in `editionDir`, as `EDITION=… npm run build:demo` makes it. */
export async function buildEditionApp(editionDir: string, outDir: string): Promise<void> {
  const named = process.env.EDITION;
  process.env.EDITION = editionDir;
  try {
    await build({ mode: "demo", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (named === undefined) delete process.env.EDITION;
    else process.env.EDITION = named;
  }
}
