/**
 * The app's service worker as the browser tests meet it: registered only once a start has
 * settled (its grid and covers in), which the page's clock must reach.
 */
import { expect } from "vitest";
import { REGISTERED } from "../../../src/platform/web/worker-registration";
import { seAnswersHandled } from "./catalogue";
import type { AppPage, AppWorld } from "./harness";

export const registrations = (app: AppPage): number =>
  app.console.filter((line) => line === REGISTERED).length;

/** Moves the page's clock until the start registers the worker once more than `before`. */
export async function untilRegistered(app: AppPage, before: number): Promise<void> {
  await expect
    .poll(async () => {
      await app.runFor(250);
      return registrations(app);
    })
    .toBeGreaterThan(before);
}

/** After a first start: until the worker has kept the shell and taken over the page. */
export async function untilShellKept(app: AppPage): Promise<void> {
  await untilRegistered(app, 0);
  await expect
    .poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The app opened with its first listing on screen and its shell kept, so it starts offline. */
export async function listedWithShell(world: AppWorld): Promise<AppPage> {
  const app = await world.open();
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  await untilShellKept(app);
  return app;
}
