/** Runs the operator's command line in-process over scratch folders, and looks at what it left. */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { Readable } from "node:stream";
import { createCanvas } from "@napi-rs/canvas";
import { PDFDocument } from "pdf-lib";
import type { Environment } from "../../../../../build/edition/load";
import { openDatabase } from "../../../../../server/data/database";
import {
  dataFolderAt,
  openDataFolder,
  type ServiceData,
} from "../../../../../server/data/service-data";
import type { PasswordSource } from "../../../../../server/cli/command-io";
import { runCommandLine } from "../../../../../server/cli/program";

/** The demo edition's code: the command line reads the demo edition unless EDITION names one. */
export const EDICION = "FARO";

export interface Outcome {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunOptions {
  readonly env?: Environment;
  /** What standard input holds (nothing by default). */
  readonly stdin?: string | Buffer | PasswordSource;
}

function sourceOf(stdin: RunOptions["stdin"]): PasswordSource {
  if (stdin === undefined) return Readable.from([]);
  if (typeof stdin === "string" || Buffer.isBuffer(stdin))
    return Readable.from([Buffer.from(stdin)]);
  return stdin;
}

export async function run(argv: readonly string[], options: RunOptions = {}): Promise<Outcome> {
  let stdout = "";
  let stderr = "";
  const status = await runCommandLine(argv, {
    env: options.env ?? {},
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
    stdin: sourceOf(options.stdin),
  });
  return { status, stdout, stderr };
}

export async function scratchFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), "service-cli-"));
}

export async function removeFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Opens a data folder as the service does, for a look at its rows. */
export function openData(dir: string, edicion = EDICION): ServiceData {
  return openDataFolder(dataFolderAt(dir), edicion);
}

/** Every row of the database's tables, the password hashes included. */
export function rowsOf(databaseFile: string): Record<string, unknown[]> {
  const db = openDatabase(databaseFile);
  try {
    return Object.fromEntries(
      ["accounts", "issues", "state"].map((table) => [
        table,
        db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
      ]),
    );
  } finally {
    db.close();
  }
}

/** Every file under a folder, by its path there, with a digest of its bytes. */
export async function filesUnder(dir: string): Promise<Record<string, string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files: Record<string, string> = {};
  for (const entry of entries) {
    const path = join(entry.parentPath, entry.name);
    const key = relative(dir, path);
    files[key] = entry.isFile()
      ? createHash("sha256")
          .update(await readFile(path))
          .digest("hex")
      : "folder";
  }
  return files;
}

/** A small valid PDF of one page; `pad` bytes of attachment make it as large as wanted. */
export async function makePdf(title: string, pad = 0): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.addPage([200, 300]);
  if (pad > 0) {
    const filler = Buffer.alloc(pad);
    for (let i = 0; i < pad; i++) filler[i] = (i * 7919) % 251;
    await doc.attach(filler, "filler.bin", { mimeType: "application/octet-stream" });
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

export type PictureType = "png" | "jpg" | "webp";

/** A small cover picture of the given kind; `shade` tells two covers apart. */
export function makeCover(type: PictureType, shade = 0): Buffer {
  const canvas = createCanvas(40, 60);
  const context = canvas.getContext("2d");
  context.fillStyle = `rgb(${shade}, 90, 120)`;
  context.fillRect(0, 0, 40, 60);
  if (type === "png") return canvas.toBuffer("image/png");
  return canvas.toBuffer(type === "jpg" ? "image/jpeg" : "image/webp");
}
