/**
 * Starts the reference service for the demo: the built app and the service on one origin.
 * Settings come from the environment (PORT, HOST, TLS_CERT with TLS_KEY, PUBLIC_ORIGIN,
 * CORS_ORIGINS, LOG_LEVEL, MAX_CONNECTIONS); the demo accounts come from the edition's data
 * file.
 */
import { readFileSync } from "node:fs";
import { loadEdition, type EditionData } from "./demo/edition";
import { favourMemory } from "./heap";
import { startService } from "./service";
import { parseServerSettings, type ServerSettings } from "./settings";

function tlsOf(settings: ServerSettings): { cert: Buffer; key: Buffer } | undefined {
  if (settings.tlsFiles === undefined) return undefined;
  return { cert: readFileSync(settings.tlsFiles.cert), key: readFileSync(settings.tlsFiles.key) };
}

function accountsTable(edition: EditionData): string {
  const rows = edition.accounts.map(
    (account) => `  ${account.usuario}  ${account.contrasena}  ${account.estado}`,
  );
  return ["Demo accounts (user, password, verdict):", ...rows].join("\n");
}

async function main(): Promise<void> {
  favourMemory();
  const settings = parseServerSettings(process.env);
  const edition = loadEdition();
  const service = await startService({
    port: settings.port,
    host: settings.host,
    edition,
    corsOrigins: settings.corsOrigins,
    tls: tlsOf(settings),
    publicOrigin: settings.publicOrigin,
    log: { level: settings.logLevel },
    maxConnections: settings.maxConnections,
  });
  console.log(`${edition.nombre}: listening at ${service.url}`);
  console.log(accountsTable(edition));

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
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
