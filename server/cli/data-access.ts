/**
 * The edition and the data folder a command works on: the edition EDITION names (the
 * demo's by default) and its data folder, DATA_DIR or the demo's own.
 */
import { existsSync } from "node:fs";
import { loadEdition, type Edition, type Environment } from "../../build/edition/load";
import { chooseDataFolder } from "../data-choice";
import { openDataFolder, type DataFolder, type ServiceData } from "../data/service-data";
import { CommandError } from "./command-error";

export function editionOf(env: Environment): Edition {
  return loadEdition(undefined, env);
}

export function dataFolderOf(env: Environment, edition: Edition): DataFolder {
  return chooseDataFolder(env, edition.edicion).folder;
}

export interface DataUse {
  /** Whether the command may make the data folder (it adds something) or needs it there. */
  readonly make: boolean;
}

/** Runs `use` over the opened data folder, closed afterwards whatever happens. */
export async function withData<T>(
  env: Environment,
  edition: Edition,
  { make }: DataUse,
  use: (data: ServiceData) => Promise<T> | T,
): Promise<T> {
  const folder = dataFolderOf(env, edition);
  // A mistyped DATA_DIR should be told, not answered from a fresh empty folder.
  if (!make && !existsSync(folder.databaseFile)) {
    throw new CommandError(`there is no data folder at ${folder.dir}: check DATA_DIR`);
  }
  const data = openDataFolder(folder, edition.edicion);
  try {
    return await use(data);
  } finally {
    data.close();
  }
}
