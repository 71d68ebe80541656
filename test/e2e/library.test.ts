import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { overlayText, seAnswersHandled } from "./support/catalogue";
import { useAppWorld } from "./support/harness";

const world = useAppWorld();

const STORED = "FARO-20261219";

/** The names in the issue folder of the origin's private file storage, or null without one. */
const issueFolder = (page: Page): Promise<string[] | null> =>
  page.evaluate(async () => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of ["files", "files", "FARO"]) folder = await folder.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    } catch {
      return null;
    }
  });

/** Puts files in the issue folder, as a download leaves them. */
const store = (page: Page, ...names: string[]): Promise<void> =>
  page.evaluate(async (files) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of ["files", "files", "FARO"]) {
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
    for (const name of files) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write("%PDF-1.4\n");
      await writable.close();
    }
  }, names);

describe("stored issues", () => {
  it("the first load makes the issue folder in the private file storage", async () => {
    const app = await world.open();
    expect(await issueFolder(app.page)).toBeNull();
    await app.runFor(1000);
    await expect.poll(() => issueFolder(app.page)).toEqual([]);
  });

  it("the delete button removes a stored issue: PDF, entry and cover go, the message shows, the grid refreshes", async () => {
    const app = await world.open({
      prepare: (page) =>
        page.addInitScript((id) => localStorage.setItem("FARO:descargados", `|${id}`), STORED),
    });
    const { page } = app;
    await store(page, `${STORED}.pdf`, `${STORED}.png`, "FARO-20261218.pdf");
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    const button = page.locator(`[id="${STORED}"] .btnAccion2`);
    expect(await page.locator("#default .btnAccion2.visible").count()).toBe(1);
    expect(await button.isVisible()).toBe(true);

    const listings = app.sent("SE").length;
    await button.tap();
    await expect.poll(() => page.locator("#divAlert").count()).toBe(1);
    expect(await overlayText(page)).toBe("El ejemplar ha sido eliminado correctamente.");
    expect(await page.evaluate(() => localStorage.getItem("FARO:descargados"))).toBe("");
    await expect.poll(() => issueFolder(page)).toEqual(["FARO-20261218.pdf"]);
    await expect.poll(() => app.sent("SE").length).toBe(listings + 1);
    await expect.poll(() => seAnswersHandled(app)).toBe(2);
    expect(await page.locator("#default .btnAccion2.visible").count()).toBe(0);
    expect(await page.locator(`[id="${STORED}"]`).count()).toBe(1);
  });
});
