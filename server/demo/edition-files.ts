/**
 * The demo's issue files: for every issue its PDF `<id>.pdf` and its cover `<id>.webp`, in a
 * folder of the edition's own, so that serving one edition never shows another's files.
 * A stamp written last records what the files were made from, so an unchanged edition is not
 * drawn again and an interrupted run is never taken for a finished one. A record of every file
 * drawn, with its digest, tells them from files someone else put there (a real issue copied
 * in by hand): those are never replaced or removed.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { dataFolderAt } from "../data/service-data";
import { checkIssueId, type EditionData } from "./edition";
import { parseIssueDate } from "./issue-date";

/** Raise it whenever the drawing changes, so that existing files are made again. */
const generatorVersion = 2;
/** Twice the widest card's 200 CSS px, for screens of two device pixels to one. */
const coverWidth = 400;
// The highest quality that keeps every demo cover within 40 KB, with room to spare.
const coverQuality = 75;
export const stampName = ".stamp";
/** The files drawn, each with the SHA-256 of what was written. */
export const drawnName = ".drawn.json";

/** Covers are lossy WebP pictures, a page of print in a fraction of a PNG's bytes. */
export const COVER_EXTENSION = ".webp";

export function coverFileName(identificador: string): string {
  return identificador + COVER_EXTENSION;
}

/** The demo's data folder of the edition with this code. */
export function demoDataDir(edicion: string): string {
  checkIssueId(edicion);
  return join(fileURLToPath(new URL("./data/", import.meta.url)), edicion);
}

/** Where the demo's files of the edition with this code are made and served from. */
export function demoFilesDir(edicion: string): string {
  return dataFolderAt(demoDataDir(edicion)).issuesDir;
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

type Drawn = Map<string, string>;

async function digestOf(path: string): Promise<string> {
  const digest = createHash("sha256");
  await pipeline(createReadStream(path), digest);
  return digest.digest("hex");
}

/** What earlier runs drew; a missing or unreadable record means nothing here is known as drawn. */
async function readDrawn(outDir: string): Promise<Drawn> {
  try {
    const record: unknown = JSON.parse(await readFile(join(outDir, drawnName), "utf8"));
    if (typeof record !== "object" || record === null) return new Map();
    return new Map(
      Object.entries(record).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
    );
  } catch {
    return new Map();
  }
}

function writeDrawn(outDir: string, drawn: Drawn): Promise<string> {
  return writeWhole(outDir, drawnName, JSON.stringify(Object.fromEntries(drawn), null, 2) + "\n");
}

/** Whether the file is missing, as a run of the generator left it, or put there by someone else. */
async function ownerOf(
  outDir: string,
  name: string,
  drawn: Drawn,
): Promise<"none" | "drawn" | "other"> {
  let digest: string;
  try {
    digest = await digestOf(join(outDir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "none";
    throw error;
  }
  return drawn.get(name) === digest ? "drawn" : "other";
}

/**
 * Files an earlier run drew that this one does not make (issues or formats the edition no
 * longer has, covers drawn as PNG before), and partial files of an interrupted run. A file
 * the generator did not draw stays, whatever its name.
 */
async function removeLeftovers(
  outDir: string,
  names: readonly string[],
  drawn: Drawn,
): Promise<void> {
  const made = new Set(names);
  const entries = await readdir(outDir, { withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || entry.name === drawnName) continue;
    if (partialFile.test(entry.name)) {
      if (abandoned(entry.name)) await rm(join(outDir, entry.name), { force: true });
    } else if (!made.has(entry.name) && (await ownerOf(outDir, entry.name, drawn)) === "drawn") {
      await rm(join(outDir, entry.name), { force: true });
      drawn.delete(entry.name);
    }
  }
}

/** What a run did: the paths it wrote, and the files it found put there by someone else. */
export interface GenerationResult {
  readonly written: string[];
  /** Names of files the generator did not draw, left as they are. */
  readonly kept: string[];
  readonly skipped: boolean;
}

/**
 * Writes the PDF and the cover of every issue of `data` into `outDir` (created if needed),
 * unless the stamp shows they are already there for this very data, and removes what earlier
 * runs drew for issues it no longer has. A file it did not draw is left as it is: an issue
 * whose PDF someone put there keeps it, and its cover is drawn from that PDF unless a cover
 * of theirs is there too.
 * Throws before writing anything when an issue id or date is unusable.
 */
export async function generateEditionFiles(
  data: EditionData,
  outDir: string,
): Promise<GenerationResult> {
  for (const issue of data.issues) {
    checkIssueId(issue.identificador);
    parseIssueDate(issue.fecha);
  }
  const stamp = stampOf(data);
  const names = fileNames(data);
  if (await isUpToDate(outDir, stamp, names)) return { written: [], kept: [], skipped: true };
  await mkdir(outDir, { recursive: true });
  await rm(join(outDir, stampName), { force: true });
  const drawn = await readDrawn(outDir);
  await removeLeftovers(outDir, names, drawn);
  // The PDF and canvas libraries load only when there is something to draw.
  const [{ buildIssuePdf }, { renderCover }] = await Promise.all([
    import("./newspaper"),
    import("./cover"),
  ]);
  const written: string[] = [];
  const kept: string[] = [];
  // Each file is recorded as soon as it is written, so an interrupted run's files are known.
  const write = async (name: string, bytes: Uint8Array): Promise<void> => {
    written.push(await writeWhole(outDir, name, bytes));
    drawn.set(name, createHash("sha256").update(bytes).digest("hex"));
    await writeDrawn(outDir, drawn);
  };
  for (const issue of data.issues) {
    const pdfName = `${issue.identificador}.pdf`;
    const coverName = coverFileName(issue.identificador);
    let pdf: Uint8Array;
    if ((await ownerOf(outDir, pdfName, drawn)) === "other") {
      kept.push(pdfName);
      pdf = await readFile(join(outDir, pdfName));
    } else {
      pdf = await buildIssuePdf(data.nombre, issue);
      await write(pdfName, pdf);
    }
    if ((await ownerOf(outDir, coverName, drawn)) === "other") kept.push(coverName);
    else await write(coverName, await renderCover(pdf, coverWidth, coverQuality));
  }
  await writeWhole(outDir, stampName, `${stamp}\n`);
  return { written, kept, skipped: false };
}
