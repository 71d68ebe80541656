/**
 * Starts the service of the edition EDITION names (the demo's by default) over its data
 * folder: DATA_DIR, or the demo's own, which is brought up to the demo data and whose demo
 * issues are drawn first. Settings come from the environment (see server/settings.ts).
 */
import { readFileSync } from "node:fs";
import { loadEdition, type Environment } from "../build/edition/load";
import { chooseDataFolder } from "./data-choice";
import { openDataFolder } from "./data/service-data";
import { demoEditionOf, servedEditionOf } from "./demo/edition";
import { generateEditionFiles } from "./demo/edition-files";
import { seedDemo } from "./demo/seed";
import { favourMemory } from "./heap";
import { startService, type RunningService } from "./service";
import { parseServerSettings, type ServerSettings } from "./settings";
import { startupLines } from "./startup-lines";

function tlsOf(settings: ServerSettings): { cert: Buffer; key: Buffer } | undefined {
  if (settings.tlsFiles === undefined) return undefined;
  return { cert: readFileSync(settings.tlsFiles.cert), key: readFileSync(settings.tlsFiles.key) };
}

export interface Served {
  readonly service: RunningService;
  /** The lines to print once; the demo's accounts among them for the demo's own data only. */
  readonly startupLines: readonly string[];
  /** Stops the service and closes its data. */
  close(): Promise<void>;
}

/** The service started as the environment says, not yet printing anything. */
export async function startServing(env: Environment): Promise<Served> {
  const settings = parseServerSettings(env);
  const edition = loadEdition(undefined, env);
  const { folder, demo } = chooseDataFolder(env, edition.edicion);
  const data = openDataFolder(folder, edition.edicion);
  try {
    const demoData = demo ? demoEditionOf(edition) : undefined;
    if (demoData !== undefined) {
      await generateEditionFiles(demoData, folder.issuesDir);
      await seedDemo(data, demoData);
    }
    const service = await startService({
      port: settings.port,
      host: settings.host,
      corsOrigins: settings.corsOrigins,
      tls: tlsOf(settings),
      publicOrigin: settings.publicOrigin,
      log: { level: settings.logLevel },
      maxConnections: settings.maxConnections,
      heldBytes: settings.heldBytes,
      trustProxy: settings.trustProxy,
      edition: demoData ?? servedEditionOf(edition),
      data,
    });
    const lines = startupLines({
      url: service.url,
      nombre: edition.name,
      dataDir: folder.dir,
      ...(demoData === undefined ? {} : { demoAccounts: demoData.accounts }),
    });
    return {
      service,
      startupLines: lines,
      close: async () => {
        await service.close();
        data.close();
      },
    };
  } catch (error) {
    data.close();
    throw error;
  }
}

/** Serves until SIGINT or SIGTERM. */
export async function serve(env: Environment): Promise<void> {
  favourMemory();
  const served = await startServing(env);
  for (const line of served.startupLines) console.log(line);
  const stop = (): void => {
    served.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
