/** Once per run of the browser tests: a Chromium to drive, online, and a fresh demo build to serve. */
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "./chromium";
import { chromiumOnline, offlineMessage } from "./online";

declare module "vitest" {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const chromiumPath = ensureChromium();
  if (!(await chromiumOnline(chromiumPath))) throw new Error(offlineMessage);
  project.provide("chromiumPath", chromiumPath);
  await build({ mode: "demo", logLevel: "warn" });
}
