/** Once per run of the browser tests: a Chromium to drive, and a fresh demo build to serve. */
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide("chromiumPath", ensureChromium());
  await build({ mode: "demo", logLevel: "warn" });
}
