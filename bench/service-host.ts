/**
 * Runs one HTTP server for the service benchmark in its own process, so the load generator
 * does not share its event loop: either the reference service or a bare server answering
 * one fixed text. Prints its origin as one JSON line, then serves until killed.
 */
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { favourMemory } from "../server/heap";
import { startEditionService } from "../server/demo/serve";
import { edition } from "./edition";

const [mode, fixedAnswerFile] = process.argv.slice(2);

async function main(): Promise<string> {
  if (mode === "service") {
    favourMemory();
    const service = await startEditionService(edition, { port: 0, host: "127.0.0.1" });
    return service.url;
  }
  if (mode === "bare" && fixedAnswerFile !== undefined) {
    const body = readFileSync(fixedAnswerFile);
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
  throw new Error("usage: service-host.ts service | bare <answer-file>");
}

main().then(
  (url) => console.log(JSON.stringify({ url })),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
