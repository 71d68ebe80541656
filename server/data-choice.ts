/**
 * Which data folder a command works on: `DATA_DIR` when it is set (an operator's), or else
 * the demo's own, under the repository, filled from the demo data.
 */
import type { Environment } from "../build/edition/load";
import { dataFolderAt, type DataFolder } from "./data/service-data";
import { demoDataDir } from "./demo/edition-files";

export interface ChosenFolder {
  readonly folder: DataFolder;
  /** The demo's own folder: its accounts and issues come from the demo data. */
  readonly demo: boolean;
}

export function chooseDataFolder(env: Environment, edicion: string): ChosenFolder {
  const given = env.DATA_DIR?.trim();
  if (given !== undefined && given !== "") return { folder: dataFolderAt(given), demo: false };
  return { folder: dataFolderAt(demoDataDir(edicion)), demo: true };
}
