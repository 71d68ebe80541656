/**
 * `npm run demo:assets`: makes the demo's PDFs and covers for the edition EDITION names (the
 * demo edition by default) in server/demo/data/<its code>/issues/.
 */
import { relative } from "node:path";
import { EditionError, loadEdition } from "../../build/edition/load";
import { demoEditionOf } from "./edition";
import { demoFilesDir, generateEditionFiles } from "./edition-files";

try {
  const edition = loadEdition();
  const outDir = demoFilesDir(edition.edicion);
  const shown = relative(process.cwd(), outDir) || ".";
  const { written, kept, skipped } = await generateEditionFiles(demoEditionOf(edition), outDir);
  console.log(
    skipped
      ? `Demo files of ${edition.name} are up to date in ${shown}`
      : `Demo files of ${edition.name}: wrote ${written.length} files into ${shown}`,
  );
  if (kept.length > 0) {
    console.log(
      `Left as they are, not drawn by the generator (remove one to have it drawn again): ${kept.join(", ")}`,
    );
  }
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  // A wrong edition's problems come one a line.
  console.error(`Demo files not made:${error instanceof EditionError ? "\n" : " "}${message}`);
  process.exitCode = 1;
}
