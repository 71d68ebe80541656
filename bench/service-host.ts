/**
 * Runs one HTTP server for the service benchmark in its own process, so the load generator
 * does not share its event loop: either the reference service (over a data folder of its own
 * on disk, as an operator runs it, holding the demo data with that many bench accounts added)
 * or a bare server answering one fixed text. Prints its origin as one JSON line, then serves
 * until killed.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dataFolderAt, openDataFolder } from "../server/data/service-data";
import { demoFilesDir, generateEditionFiles } from "../server/demo/edition-files";
import { putEditionData } from "../server/demo/seed";
import { favourMemory } from "../server/heap";
import { startService } from "../server/service";
import { benchAccounts } from "./bench-accounts";
import { demo, edicion } from "./edition";

const [mode, argument] = process.argv.slice(2);

async function main(): Promise<string> {
  if (mode === "service") {
    favourMemory();
    const filesDir = demoFilesDir(edicion);
    await generateEditionFiles(demo, filesDir);
    const dir = mkdtempSync(join(tmpdir(), "bench-service-"));
    process.once("SIGTERM", () => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
    const folder = dataFolderAt(dir);
    const data = openDataFolder(folder, edicion);
    cpSync(filesDir, folder.issuesDir, { recursive: true });
    const accounts = [...demo.accounts, ...benchAccounts(Number(argument ?? 0))];
    await putEditionData(data, { ...demo, accounts });
    const service = await startService({ port: 0, host: "127.0.0.1", edition: demo, data });
    return service.url;
  }
  if (mode === "bare" && argument !== undefined) {
    const body = readFileSync(argument);
    const server = createServer((request, response) => {
      request.resume();
      request.on("end", () => {
        response.writeHead(200, {
          "Content-Type": "text/xml; charset=utf-8",
          "Content-Length": body.length,
        });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  throw new Error("usage: service-host.ts service [bench accounts] | bare <answer-file>");
}

main().then(
  (url) => console.log(JSON.stringify({ url })),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
