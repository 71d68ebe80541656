/** `npm run demo:assets`: makes the demo edition's PDFs and covers in server/demo/files/. */
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEdition } from "./edition";
import { generateEditionFiles } from "./edition-files";

/**
 * Loads the edition data, has its files made in the folder beside this module and prints one line
 * about the outcome.
 */
const outDir = fileURLToPath(new URL("./files/", import.meta.url));
/**
 * The relative path is empty when the command runs inside the output folder itself.
 */
const shown = relative(process.cwd(), outDir) || ".";

try {
  const { written, skipped } = await generateEditionFiles(loadEdition(), outDir);
  console.log(
    skipped
      ? `Demo files are up to date in ${shown}`
      : `Demo files: wrote ${written.length} files into ${shown}`,
  );
} catch (error) {
  console.error(`Demo files not made: ${error instanceof Error ? error.message : String(error)}`);
  // Tells npm of the failure while letting Node finish its output and exit by itself.
  process.exitCode = 1;
}
