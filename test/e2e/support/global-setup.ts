/**
 * Once per run of the browser tests: a Chromium to drive, online, and fresh demo builds to
 * serve, of the app on the browser's adapters and on the phone's, and of a second edition.
 */
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "./chromium";
import { buildEditionApp, gaceAppDir, gaceEditionDir } from "./edition-app";
import { buildNativeApp } from "./native-app";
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
  await buildNativeApp();
  await buildEditionApp(gaceEditionDir, gaceAppDir);
}
