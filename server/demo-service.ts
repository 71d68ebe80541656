/**
 * The demo service of one edition in one call: its demo data filled in from the edition, its
 * issue files made in its own folder (unless they are up to date), and the service started
 * over them.
 */
import type { Edition } from "../build/edition/load";
import { startService, type RunningService, type ServiceOptions } from "./service";
import { startupLines } from "./startup-lines";
import { demoEditionOf } from "./demo/edition";
import { demoFilesDir, generateEditionFiles } from "./demo/edition-files";

export type EditionServiceOptions = Omit<ServiceOptions, "edition" | "filesDir">;

export interface EditionService extends RunningService {
  /**
   * The lines to print once at start; the demo's accounts among them. The service itself
   * holds their passwords only hashed.
   */
  readonly startupLines: readonly string[];
}

export async function startEditionService(
  edition: Edition,
  options: EditionServiceOptions = {},
): Promise<EditionService> {
  const demo = demoEditionOf(edition);
  const filesDir = demoFilesDir(edition.edicion);
  await generateEditionFiles(demo, filesDir);
  const service = await startService({ ...options, edition: demo, filesDir });
  return {
    ...service,
    startupLines: startupLines({
      url: service.url,
      nombre: demo.nombre,
      demoAccounts: demo.accounts,
    }),
  };
}
