/**
 * Puts files into the issue files' folder so that a running download never sees half of
 * one: each is copied to a partial file beside its place, flushed to disk, and renamed over
 * it. The partial files are named `.<final name>.<pid>.tmp`, the names the demo generator
 * sweeps once their process is gone. A file that was in the way is kept aside, linked to a
 * second name, until the change the files belong to is made, and put back if it fails.
 */
import { createReadStream, createWriteStream } from "node:fs";
import { link, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";

export interface FileToPlace {
  /** The name it takes in the folder. */
  readonly name: string;
  /** Where it is copied from. */
  readonly source: string;
}

interface Placing {
  readonly final: string;
  readonly partial: string;
  readonly kept: string;
  /** Whether a file was in the way, now kept aside. */
  keptOne: boolean;
  renamed: boolean;
}

function placingOf(dir: string, name: string): Placing {
  return {
    final: join(dir, name),
    partial: join(dir, `.${name}.${process.pid}.tmp`),
    kept: join(dir, `.${name}.old.${process.pid}.tmp`),
    keptOne: false,
    renamed: false,
  };
}

/** Copies a file to a new one, readable by the owner only, flushed to disk before it closes. */
async function copyFlushed(source: string, target: string): Promise<void> {
  // A partial name holds this process's id, so one already there is an earlier run's.
  await rm(target, { force: true });
  await pipeline(
    createReadStream(source),
    createWriteStream(target, { flags: "wx", mode: 0o600, flush: true }),
  );
}

/** Makes the folder's renames last through a power cut before the database names them. */
async function flushFolder(dir: string): Promise<void> {
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

async function keepAside(placing: Placing): Promise<void> {
  await rm(placing.kept, { force: true });
  try {
    await link(placing.final, placing.kept);
    placing.keptOne = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** Puts back what was there before, trying every file whatever fails. */
async function undo(placings: readonly Placing[]): Promise<void> {
  const failures: string[] = [];
  for (const placing of [...placings].reverse()) {
    try {
      if (placing.renamed && placing.keptOne) await rename(placing.kept, placing.final);
      else if (placing.renamed) await rm(placing.final, { force: true });
      await rm(placing.partial, { force: true });
      await rm(placing.kept, { force: true });
    } catch (error) {
      failures.push(`${placing.final}: ${(error as Error).message}`);
    }
  }
  if (failures.length > 0) {
    throw new Error(`the files could not all be put back as they were (${failures.join(", ")})`);
  }
}

/**
 * Places the files, then makes `change` (the database's), and keeps the files only when it
 * succeeds; when anything fails, the folder is left as it was and the failure is thrown.
 */
export async function withPlacedFiles(
  dir: string,
  files: readonly FileToPlace[],
  change: () => void,
): Promise<void> {
  const placings = files.map((file) => placingOf(dir, file.name));
  try {
    for (const [i, file] of files.entries()) await copyFlushed(file.source, placings[i]!.partial);
    for (const placing of placings) {
      await keepAside(placing);
      await rename(placing.partial, placing.final);
      placing.renamed = true;
    }
    await flushFolder(dir);
    change();
  } catch (error) {
    try {
      await undo(placings);
    } catch (undoError) {
      throw new Error(`${(error as Error).message}; and ${(undoError as Error).message}`);
    }
    throw error;
  }
  await Promise.all(placings.map((placing) => rm(placing.kept, { force: true })));
}
