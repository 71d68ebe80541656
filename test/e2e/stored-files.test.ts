/**
 * Stored issues and covers are read from the private storage by the page itself, so they
 * show whether or not the app's worker controls the page: on a first visit over a slow
 * connection, after a reload that bypasses the worker, and where workers are refused.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seAnswersHandled } from "./support/catalogue";
import { useAppWorld, type AppPage, type OpenOptions } from "./support/harness";
import {
  downloadAndClose,
  openByShownCover,
  readerOpen,
  shownCards,
  tapCover,
} from "./support/issues";

const world = useAppWorld();

const READY = "INFO : dispositivo listo";
/** An open demo issue of six pages. */
const OPEN = "FARO-20261221";

const controlled = (page: Page): Promise<boolean> =>
  page.evaluate(() => navigator.serviceWorker?.controller != null);

const readyEvents = (app: AppPage): number => app.console.filter((line) => line === READY).length;

/** The first page of the open issue is drawn in the reader, which shows no message. */
async function firstPageDrawn(app: AppPage): Promise<void> {
  await expect
    .poll(async () => {
      await app.runFor(50);
      return app.page
        .locator('#lector .pdfViewer .page[data-page-number="1"]')
        .getAttribute("data-loaded");
    })
    .toBe("true");
  expect(await app.page.locator("#lector .lectorMensaje").count()).toBe(0);
}

async function listed(options: OpenOptions = {}): Promise<AppPage> {
  const app = await world.open(options);
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  return app;
}

describe("stored files, read by the page itself", () => {
  it("a first visit on a slow connection opens the first issue tapped, the worker not in yet", async () => {
    let workerAsked = false;
    const app = await listed({
      prepare: async (page) => {
        // A phone network: 300 KB/s down, a 150 ms round trip.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: 150,
          downloadThroughput: 300 * 1024,
          uploadThroughput: 100 * 1024,
        });
        // The worker's script never comes: it cannot install, let alone take over.
        await page.context().route("**/sw.js", () => {
          workerAsked = true;
        });
      },
    });
    await tapCover(app, OPEN);
    await readerOpen(app);
    await firstPageDrawn(app);
    expect(app.console.join("\n")).not.toContain("Failure");
    // Once the start has settled the worker is asked for; it never comes, and nothing waits.
    await expect
      .poll(async () => {
        await app.runFor(250);
        return workerAsked;
      })
      .toBe(true);
    expect(await controlled(app.page)).toBe(false);
  });

  it("where workers are refused: a stored issue shows without a connection with its cover, and opens from the device", async () => {
    const app = await listed({ serviceWorkers: "block" });
    // Read whole once, so that the reader's code is in before the connection goes: without
    // the worker, nothing else could bring it.
    await tapCover(app, OPEN);
    await readerOpen(app);
    await firstPageDrawn(app);
    await app.page.goBack();
    await expect.poll(() => app.page.locator("#lector:visible").count()).toBe(0);
    const downloads = app.requests.filter((request) => request.url.includes("/ejemplares/"));
    expect(downloads).toHaveLength(1);
    // Without a connection, the next timed refresh shows what is stored, its cover from the
    // device.
    await app.page.route("**/sondeo", (route) => route.abort());
    await app.context.setOffline(true);
    const lines = app.console.length;
    await app.runFor(60_000);
    await expect
      .poll(() => app.console.slice(lines).includes("INFO : carga inicial update"))
      .toBe(true);
    await expect.poll(() => shownCards(app)).toEqual([OPEN]);
    const cover = app.page.locator(`[id="${OPEN}"] .portadaRevista`);
    await expect
      .poll(() =>
        cover.evaluate(
          (img: HTMLImageElement) => img.src.startsWith("blob:") && img.naturalWidth > 0,
        ),
      )
      .toBe(true);
    // The app's own code needs the network without its worker; the issue needs none. The
    // connection's return refreshes the grid first.
    const answers = seAnswersHandled(app);
    await app.page.unroute("**/sondeo");
    await app.context.setOffline(false);
    await expect.poll(() => seAnswersHandled(app)).toBe(answers + 1);
    await openByShownCover(app, OPEN);
    await firstPageDrawn(app);
    expect(await controlled(app.page)).toBe(false);
    expect(app.requests.filter((request) => request.url.includes("/ejemplares/"))).toEqual(
      downloads,
    );
  });

  it("after a reload that bypasses the worker, a stored issue still opens from the device", async () => {
    const app = await listed();
    await downloadAndClose(app, OPEN);
    // As shift-reload does: the page starts without the worker, whatever it keeps.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send("Page.reload", { ignoreCache: true });
    await expect.poll(() => readyEvents(app)).toBe(2);
    await cdp.detach();
    expect(await controlled(app.page)).toBe(false);
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(2);
    await openByShownCover(app, OPEN);
    await firstPageDrawn(app);
  });
});
