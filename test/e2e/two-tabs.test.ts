/**
 * Two tabs of the app in one browser share its storage: what one registers, the other must
 * not undo with a copy of the registry it read earlier.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seAnswersHandled } from "./support/catalogue";
import { AppPage, useAppWorld } from "./support/harness";
import { readerOpen, shownCards, startSlowDownload, storedSize, tapCover } from "./support/issues";

const world = useAppWorld();

/** Open demo issues, each a small PDF with its cover, in the grid's order. */
const FIRST = "FARO-20261221";
const SECOND = "FARO-20261218";

const READY = "INFO : dispositivo listo";
const readyEvents = (tab: AppPage): number => tab.console.filter((line) => line === READY).length;

/** A second page of the app in the same browser context: another tab, sharing its storage. */
async function openTab(beside: AppPage): Promise<AppPage> {
  const tab = new AppPage(beside.context, await beside.context.newPage());
  await tab.page.goto(new URL("/", beside.page.url()).href);
  await expect.poll(() => readyEvents(tab)).toBe(1);
  return tab;
}

/** The ids of the cards whose delete button shows, in the grid's order. */
const deletable = (page: Page): Promise<string[]> =>
  page
    .locator(".marcoRevista:has(> .btnAccion2.visible)")
    .evaluateAll((cards) => cards.map((card) => card.id));

/** Waits until the reader has closed after the browser's back. */
async function backToGrid(tab: AppPage): Promise<void> {
  await tab.page.goBack();
  await expect.poll(() => tab.page.locator("#lector:visible").count()).toBe(0);
}

describe("two tabs of the app", () => {
  it("each downloading another issue at the same time: both issues stay registered, in both tabs and offline", async () => {
    // A route sees what the page fetches only while no worker of the app answers for it.
    const a = await world.open({ serviceWorkers: "block" });
    const b = await openTab(a);
    // The tabs share one clock: both first loads run now.
    await a.runFor(1000);
    for (const tab of [a, b]) await expect.poll(() => seAnswersHandled(tab)).toBe(1);

    // The second tab's transfer is held back until the first tab has stored and registered its
    // own issue, by keeping from it the download code that a page loads with its first
    // download. (A route does not reliably see what the download worker fetches as it starts.)
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await b.page.route("**/assets/part-client-*.js", async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await tapCover(b, SECOND);
    await expect.poll(() => asked).toBe(true);
    await tapCover(a, FIRST);
    await readerOpen(a);
    release();
    await readerOpen(b);
    await backToGrid(a);
    await backToGrid(b);

    const registry = await a.page.evaluate(() => localStorage.getItem("FARO:descargados"));
    expect(registry).toBe(`|${FIRST}|${SECOND}`);
    await Promise.all([a.page.reload(), b.page.reload()]);
    for (const tab of [a, b]) await expect.poll(() => readyEvents(tab)).toBe(2);
    await a.runFor(1000);
    for (const tab of [a, b]) {
      await expect.poll(() => deletable(tab.page)).toEqual([FIRST, SECOND]);
    }

    await a.context.setOffline(true);
    await a.runFor(60_000);
    for (const tab of [a, b]) {
      await expect.poll(() => shownCards(tab)).toEqual([FIRST, SECOND]);
    }
    await a.context.setOffline(false);
  });

  it("a tab that starts while another downloads leaves that download's cover, and sweeps only leftovers", async () => {
    const a = await world.open();
    await a.runFor(1000);
    await expect.poll(() => seAnswersHandled(a)).toBe(1);
    // A leftover of an earlier cancelled download, which the next start removes.
    await a.page.evaluate(async () => {
      let folder = await navigator.storage.getDirectory();
      for (const segment of ["files", "files", "FARO"]) {
        folder = await folder.getDirectoryHandle(segment, { create: true });
      }
      const writable = await (
        await folder.getFileHandle("FARO-1.png", { create: true })
      ).createWritable();
      await writable.write("PNG");
      await writable.close();
    });
    await startSlowDownload(a, world.service, FIRST, 400);
    await expect.poll(() => storedSize(a.page, `${FIRST}.png`)).not.toBeNull();

    const b = await openTab(a);
    await a.runFor(1000);
    await expect.poll(() => seAnswersHandled(b)).toBe(1);
    await expect.poll(() => b.console).toContain("INFO leftover covers removed: 1");
    expect(await storedSize(b.page, "FARO-1.png")).toBeNull();
    expect(await storedSize(b.page, `${FIRST}.png`)).not.toBeNull();

    world.service.faults.slowDownload(0);
    await readerOpen(a);
    expect(await a.page.evaluate(() => localStorage.getItem("FARO:descargados"))).toBe(`|${FIRST}`);
    expect(await storedSize(a.page, `${FIRST}.png`)).not.toBeNull();
  });
});
