/** Taps on the demo edition's issues as a reader makes them: download, open, go back. */
import { expect } from "vitest";
import type { RunningService } from "../../../server/service";
import { overlayText } from "./catalogue";
import type { Page } from "playwright-core";
import type { AppPage } from "./harness";
import { downloadingText } from "../../../src/library/texts";

/** Moves the page's clock while waiting, since the reader draws on animation frames. */
export async function readerOpen(app: AppPage): Promise<void> {
  await expect
    .poll(async () => {
      await app.runFor(50);
      return app.page.locator("#lector").count();
    })
    .toBe(1);
}

export const tapCover = (app: AppPage, id: string): Promise<void> =>
  app.page.locator(`[id="${id}"] .portadaRevista`).tap();

/** Downloads an issue by its cover, waits for the reader, and goes back to the grid. */
export async function downloadAndClose(app: AppPage, id: string): Promise<void> {
  await tapCover(app, id);
  await readerOpen(app);
  await app.page.goBack();
  await expect.poll(() => app.page.locator("#lector:visible").count()).toBe(0);
}

/** The ids of the cards on screen, in the grid's order. */
export const shownCards = (app: AppPage): Promise<string[]> =>
  app.page.locator(".marcoRevista:visible").evaluateAll((cards) => cards.map((card) => card.id));

/** Waits until the card's cover picture is shown, taps it, and waits for the reader. */
export async function openByShownCover(app: AppPage, id: string): Promise<void> {
  const cover = app.page.locator(`[id="${id}"] .portadaRevista`);
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await cover.tap();
  await readerOpen(app);
}

/**
 * Taps the cover with the service sending its downloads slowly (`chunkDelayMs` between
 * pieces), and waits for the waiting overlay.
 */
export async function startSlowDownload(
  app: AppPage,
  service: RunningService,
  id: string,
  chunkDelayMs: number,
): Promise<void> {
  service.faults.slowDownload(chunkDelayMs);
  await tapCover(app, id);
  await expect.poll(() => overlayText(app.page)).toContain(downloadingText);
}

/** Waits until the waiting overlay shows the download's percentage. */
export async function progressShown(app: AppPage): Promise<void> {
  await expect
    .poll(() => app.page.locator("#divAlert .jovPorcentaje").textContent())
    .toMatch(/^\d+\u00a0%$/);
}

/** The waiting overlay's close control: the overlay goes once its fade has run out. */
export async function cancelDownload(app: AppPage): Promise<void> {
  await app.page.locator("#divAlert .jovCerrar").tap();
  await app.runFor(500);
  expect(await app.page.locator("#divAlert").count()).toBe(0);
}

/** The size of a file in the issue folder, or null when it is not there. */
export const storedSize = (page: Page, name: string): Promise<number | null> =>
  page.evaluate(async (wanted) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of ["files", "files", "FARO"])
        folder = await folder.getDirectoryHandle(segment);
      return (await (await folder.getFileHandle(wanted)).getFile()).size;
    } catch {
      return null;
    }
  }, name);

/** The SHA-256 of a stored issue file, in hex; null when it is not there. */
export const storedDigest = (page: Page, name: string): Promise<string | null> =>
  page.evaluate(async (wanted) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of ["files", "files", "FARO"])
        folder = await folder.getDirectoryHandle(segment);
      const bytes = await (await (await folder.getFileHandle(wanted)).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    } catch {
      return null;
    }
  }, name);
