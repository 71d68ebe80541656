/** What the reader's browser tests wait on and read of the reader's view. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AppPage } from "./harness";

/**
 * Waits for the reader to reach a state, moving the page's clock as it goes: the engine
 * draws on animation frames, which run on that clock.
 */
export async function until<T>(
  app: AppPage,
  read: (page: Page) => Promise<T>,
  wanted: T,
): Promise<void> {
  await expect
    .poll(async () => {
      await app.runFor(50);
      return read(app.page);
    })
    .toEqual(wanted);
}

/** The page number the reader's bar shows, as "3 / 6" or "2-3 / 6". */
export const indicator = (page: Page): Promise<string | null> =>
  page.locator("#lector .lectorPagina").textContent();
