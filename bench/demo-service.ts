/**
 * The demo build served by the reference service on loopback, for the benchmarks that open
 * the app in a browser. The build is made once a run, when a benchmark first needs it; the
 * demo files come from `npm run demo:assets`, which `npm run bench` runs first.
 */
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startEditionService } from "../server/demo-service";
import type { RunningService } from "../server/service";
import { edition } from "./edition";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
let building: Promise<void> | undefined;

/** The folder of the demo build, made on the first call of the run. */
export async function demoBuild(): Promise<string> {
  building ??= build({ mode: "demo", logLevel: "warn" }).then(() => undefined);
  await building;
  return distDir;
}

export async function serveDemo(): Promise<RunningService> {
  return startEditionService(edition, {
    port: 0,
    host: "127.0.0.1",
    staticDir: await demoBuild(),
  });
}
