/**
 * What the files given to `issue publish` are, told from their first and last bytes only:
 * an issue's PDF may be a hundred megabytes.
 */
import { open } from "node:fs/promises";
import { CommandError } from "./command-error";

export type CoverType = "png" | "jpg" | "webp";

/** How far from its end a PDF's last end-of-file marker may sit (trailing blank lines). */
const PDF_TAIL = 1024;
const PDF_HEAD = Buffer.from("%PDF-");
const PDF_END = Buffer.from("%%EOF");

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const RIFF = Buffer.from("RIFF");
const WEBP = Buffer.from("WEBP");

interface FileEnds {
  readonly size: number;
  readonly head: Buffer;
  readonly tail: Buffer;
}

function unreadable(what: string, path: string, error: unknown): CommandError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return new CommandError(`${what} ${path} does not exist`);
  if (code === "EACCES")
    return new CommandError(`${what} ${path} cannot be read: permission denied`);
  return new CommandError(`${what} ${path} cannot be read: ${(error as Error).message}`);
}

async function endsOf(
  what: string,
  path: string,
  headBytes: number,
  tailBytes: number,
): Promise<FileEnds> {
  const file = await open(path, "r").catch((error: unknown) => {
    throw unreadable(what, path, error);
  });
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw new CommandError(`${what} ${path} is not a file`);
    const head = Buffer.alloc(Math.min(headBytes, stats.size));
    await file.read(head, 0, head.length, 0);
    const tailStart = Math.max(0, stats.size - tailBytes);
    const tail = Buffer.alloc(stats.size - tailStart);
    await file.read(tail, 0, tail.length, tailStart);
    return { size: stats.size, head, tail };
  } catch (error) {
    if (error instanceof CommandError) throw error;
    throw unreadable(what, path, error);
  } finally {
    await file.close();
  }
}

/** Checks that the file is a whole PDF; gives its size in bytes. */
export async function checkPdf(path: string): Promise<number> {
  const { size, head, tail } = await endsOf("the PDF", path, PDF_HEAD.length, PDF_TAIL);
  if (!head.equals(PDF_HEAD)) throw new CommandError(`the PDF ${path} is not a PDF`);
  // A PDF cut short in a copy lacks its closing marker.
  if (!tail.includes(PDF_END)) {
    throw new CommandError(`the PDF ${path} is cut short: it does not end with %%EOF`);
  }
  return size;
}

/** The kind of picture the cover is, by its first bytes. */
export async function coverTypeOf(path: string): Promise<CoverType> {
  const { head } = await endsOf("the cover", path, 12, 0);
  if (head.subarray(0, PNG.length).equals(PNG)) return "png";
  if (head.subarray(0, JPEG.length).equals(JPEG)) return "jpg";
  if (head.subarray(0, 4).equals(RIFF) && head.subarray(8, 12).equals(WEBP)) return "webp";
  throw new CommandError(`the cover ${path} is not a PNG, JPEG or WebP picture`);
}
