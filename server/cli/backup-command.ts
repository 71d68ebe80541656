/** `backup FILE`: a consistent copy of the database, made while the service runs. */
import { lstat, open, rm, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { Command } from "commander";
import { backUp } from "../data/database";
import { CommandError } from "./command-error";
import { say, type CommandIo } from "./command-io";
import { dataFolderOf, editionOf, withData } from "./data-access";

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

async function checkTarget(file: string): Promise<void> {
  const folder = dirname(file);
  let isFolder = false;
  try {
    isFolder = (await stat(folder)).isDirectory();
  } catch {
    // A folder that cannot be looked at is refused as a missing one.
  }
  if (!isFolder) throw new CommandError(`the folder ${folder} does not exist`);
  if (await exists(file)) throw new CommandError(`${file} already exists: name a new file`);
}

async function backup(fileText: string, io: CommandIo): Promise<void> {
  const file = resolve(fileText);
  await checkTarget(file);
  const edition = editionOf(io.env);
  await withData(io.env, edition, { make: false }, async (data) => {
    // Made first, empty and for its owner only: it will hold the password hashes and the
    // signing key, and a file someone makes meanwhile is never written over.
    await (await open(file, "wx", 0o600)).close();
    try {
      await backUp(data.db, file);
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
  });
  const { size } = await stat(file);
  const source = dataFolderOf(io.env, edition).databaseFile;
  say(io, `Wrote a backup of ${source} to ${file} (${size} bytes).`);
}

export function addBackupCommand(program: Command, io: CommandIo): void {
  program
    .command("backup")
    .description("write a copy of the database (accounts, listing, signing key) to a new file")
    .argument("<file>", "the new file")
    .action((file: string) => backup(file, io));
}
