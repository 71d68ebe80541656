/**
 * The demo's issue files: for every issue its PDF `<id>.pdf` and its cover `<id>.webp`, in a
 * folder of the edition's own, so that serving one edition never shows another's files.
 * A stamp written last records what the files were made from, so an unchanged edition is not
 * drawn again and an interrupted run is never taken for a finished one.
 */
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkIssueId, type EditionData } from "./edition";
import { parseIssueDate } from "./issue-date";

/** Raise it whenever the drawing changes, so that existing files are made again. */
const generatorVersion = 2;
/** Twice the widest card's 200 CSS px, for screens of two device pixels to one. */
const coverWidth = 400;
// The highest quality that keeps every demo cover within 40 KB, with room to spare.
const coverQuality = 75;
export const stampName = ".stamp";

/** Covers are lossy WebP pictures, a page of print in a fraction of a PNG's bytes. */
export const COVER_EXTENSION = ".webp";

export function coverFileName(identificador: string): string {
  return identificador + COVER_EXTENSION;
}

/** Where the demo's files of the edition with this code are made and served from. */
export function demoFilesDir(edicion: string): string {
  checkIssueId(edicion);
  return join(fileURLToPath(new URL("./files/", import.meta.url)), edicion);
}

const partialFile = /^\..+\.(\d+)\.tmp$/;

/** Whether another process still runs, whose partial file may yet be renamed; this one has none in flight. */
function running(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** An interrupted run's partial file: its writer is gone (another run may be writing too). */
function abandoned(name: string): boolean {
  const pid = partialFile.exec(name)?.[1];
  return pid !== undefined && !running(Number(pid));
}

/** A digest of everything the files are drawn from; the accounts and links play no part. */
function stampOf(data: EditionData): string {
  const drawn = {
    generatorVersion,
    coverWidth,
    coverQuality,
    nombre: data.nombre,
    issues: data.issues.map((issue) => [
      issue.identificador,
      issue.fecha,
      issue.paginas,
      issue.titular,
      issue.entradilla,
      issue.temas,
    ]),
  };
  return createHash("sha256").update(JSON.stringify(drawn)).digest("hex");
}

function fileNames(data: EditionData): string[] {
  return data.issues.flatMap((issue) => [
    `${issue.identificador}.pdf`,
    coverFileName(issue.identificador),
  ]);
}

async function isUpToDate(
  outDir: string,
  stamp: string,
  names: readonly string[],
): Promise<boolean> {
  try {
    if ((await readFile(join(outDir, stampName), "utf8")).trim() !== stamp) return false;
    const files = await Promise.all(names.map((name) => stat(join(outDir, name))));
    return files.every((file) => file.isFile() && file.size > 0);
  } catch {
    // A missing stamp or file means the files must be made.
    return false;
  }
}

/** Writes beside the target and renames, so a reader never sees half a file. */
async function writeWhole(
  outDir: string,
  name: string,
  bytes: Uint8Array | string,
): Promise<string> {
  const target = join(outDir, name);
  const partial = join(outDir, `.${name}.${process.pid}.tmp`);
  try {
    await writeFile(partial, bytes);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return target;
}

/**
 * Files an earlier run left that this one does not make: partial files of an interrupted run,
 * and the files of issues or formats the edition no longer has (covers drawn as PNG before).
 */
async function removeLeftovers(outDir: string, names: readonly string[]): Promise<void> {
  const made = new Set(names);
  const entries = await readdir(outDir, { withFileTypes: true });
  await Promise.all(
    entries
      .filter(
        (entry) =>
          entry.isFile() &&
          (partialFile.test(entry.name) ? abandoned(entry.name) : !made.has(entry.name)),
      )
      .map((entry) => rm(join(outDir, entry.name), { force: true })),
  );
}

/**
 * Writes the PDF and the cover of every issue of `data` into `outDir` (created if needed, and
 * left holding nothing else), unless the stamp shows they are already there for this very
 * data. Gives the paths written.
 * Throws before writing anything when an issue id or date is unusable.
 */
export async function generateEditionFiles(
  data: EditionData,
  outDir: string,
): Promise<{ written: string[]; skipped: boolean }> {
  for (const issue of data.issues) {
    checkIssueId(issue.identificador);
    parseIssueDate(issue.fecha);
  }
  const stamp = stampOf(data);
  const names = fileNames(data);
  if (await isUpToDate(outDir, stamp, names)) return { written: [], skipped: true };
  await mkdir(outDir, { recursive: true });
  await rm(join(outDir, stampName), { force: true });
  await removeLeftovers(outDir, names);
  // The PDF and canvas libraries load only when there is something to draw.
  const [{ buildIssuePdf }, { renderCover }] = await Promise.all([
    import("./newspaper"),
    import("./cover"),
  ]);
  const written: string[] = [];
  for (const issue of data.issues) {
    const pdf = await buildIssuePdf(data.nombre, issue);
    written.push(await writeWhole(outDir, `${issue.identificador}.pdf`, pdf));
    const cover = await renderCover(pdf, coverWidth, coverQuality);
    written.push(await writeWhole(outDir, coverFileName(issue.identificador), cover));
  }
  await writeWhole(outDir, stampName, `${stamp}\n`);
  return { written, skipped: false };
}
