/**
 * The demo service of one edition in one call: its demo data filled in from the edition, its
 * issue files made in its own folder (unless they are up to date), and the service started
 * over them.
 */
import type { Edition } from "../../build/edition/load";
import { startService, type RunningService, type ServiceOptions } from "../service";
import { demoEditionOf, type EditionData } from "./edition";
import { demoFilesDir, generateEditionFiles } from "./edition-files";

export type EditionServiceOptions = Omit<ServiceOptions, "edition" | "filesDir">;

export interface EditionService extends RunningService {
  /** The demo data it serves: the issues, the accounts and the links' texts. */
  readonly demo: EditionData;
}

export async function startEditionService(
  edition: Edition,
  options: EditionServiceOptions = {},
): Promise<EditionService> {
  const demo = demoEditionOf(edition);
  const filesDir = demoFilesDir(edition.edicion);
  await generateEditionFiles(demo, filesDir);
  const service = await startService({ ...options, edition: demo, filesDir });
  return { ...service, demo };
}
