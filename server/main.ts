/**
 * Starts the reference service for the demo: the built app and the service on one origin,
 * serving the demo issues under the edition EDITION names (the demo edition by default).
 * Settings come from the environment (PORT, HOST, TLS_CERT with TLS_KEY, PUBLIC_ORIGIN,
 * CORS_ORIGINS, LOG_LEVEL, MAX_CONNECTIONS, TRUST_PROXY); the demo accounts come from the demo
 * data file.
 */
import { readFileSync } from "node:fs";
import { loadEdition } from "../build/edition/load";
import { startEditionService } from "./demo-service";
import { favourMemory } from "./heap";
import { parseServerSettings, type ServerSettings } from "./settings";

function tlsOf(settings: ServerSettings): { cert: Buffer; key: Buffer } | undefined {
  if (settings.tlsFiles === undefined) return undefined;
  return { cert: readFileSync(settings.tlsFiles.cert), key: readFileSync(settings.tlsFiles.key) };
}

async function main(): Promise<void> {
  favourMemory();
  const settings = parseServerSettings(process.env);
  const edition = loadEdition();
  // Printed once and not kept: they may show the demo's passwords.
  const { startupLines, ...service } = await startEditionService(edition, {
    port: settings.port,
    host: settings.host,
    corsOrigins: settings.corsOrigins,
    tls: tlsOf(settings),
    publicOrigin: settings.publicOrigin,
    log: { level: settings.logLevel },
    maxConnections: settings.maxConnections,
    trustProxy: settings.trustProxy,
  });
  for (const line of startupLines) console.log(line);

  const stop = (): void => {
    service.close().then(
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

main().catch((error: unknown) => {
  // A wrong edition's message is its problems, one a line.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
