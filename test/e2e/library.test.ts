import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { issue, listingAnswer } from "../support/service-answers";
import {
  acceptOverlay,
  answerListings,
  overlayText,
  renderedText,
  seAnswersHandled,
  signIn,
} from "./support/catalogue";
import { useAppWorld, type AppPage } from "./support/harness";
import {
  cancelDownload,
  downloadAndClose,
  openByShownCover,
  progressShown,
  readerOpen,
  shownCards,
  startSlowDownload,
  storedDigest,
  storedSize,
  tapCover,
} from "./support/issues";
import { downloadFailedText, noAccessText } from "../../src/library/texts";
import { demoFilesDir } from "../../server/demo/edition-files";
import { edicion } from "../../src/config/settings";
import { sep } from "node:path";

const world = useAppWorld();

/**
 * Planted as already stored in the deletion test, and the one issue left in the listing in the
 * eviction test.
 */
const STORED = "FARO-20261219";
/** Open demo issues, each a small PDF with its cover. */
const OPEN = "FARO-20261221";
/**
 * Downloaded after OPEN wherever both are used, which makes OPEN the older of the two.
 */
const OPEN_TOO = "FARO-20261218";
/**
 * Needs a sign-in with a running subscription; without it a tap leads to the login box or to a
 * message.
 */
const CLOSED = "FARO-20261223";

const demoFiles = demoFilesDir(edicion) + sep;
const demoSize = (name: string): number => statSync(demoFiles + name).size;

/**
 * Each id follows a bar, oldest download first, as in "|A|B". An emptied list is "", while null
 * means the key was never written.
 */
const registry = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem("FARO:descargados"));

/** The app with its first listing on screen. */
async function listed(options: Parameters<typeof world.open>[0] = {}): Promise<AppPage> {
  const app = await world.open(options);
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  // Taken last, after the listing is handled, to leave out whatever calls the service's list holds
  // by then.
  pdfCallsBefore = allPdfCalls();
  return app;
}

const allPdfCalls = (): number =>
  world.service.calls.filter((call) => call.operation === "PDF").length;
/**
 * Shared by the tests and set anew by listed; pdfCalls means nothing in a test that opened its app
 * another way.
 */
let pdfCallsBefore = 0;
/** The PDF downloads the service has answered since the current test's app was listed. */
const pdfCalls = (): number => allPdfCalls() - pdfCallsBefore;

/**
 * Runs the page's clock, through the pauses before retries, until the overlay reads `text`;
 * resolves to the time the clock ran.
 */
async function runUntilOverlay(app: AppPage, text: string): Promise<number> {
  // Grows in whole steps of 500 ms and is thus good for a lower bound only: pauses of 7750 ms need
  // at least 16 steps, or 8000.
  let ran = 0;
  await expect
    .poll(async () => {
      await app.runFor(500);
      ran += 500;
      return overlayText(app.page);
    })
    .toBe(text);
  return ran;
}

/** The names in the issue folder of the origin's private file storage, or null without one. */
const issueFolder = (page: Page): Promise<string[] | null> =>
  page.evaluate(async () => {
    try {
      let folder = await navigator.storage.getDirectory();
      // Without create a missing folder rejects, and the catch below turns that into null. An
      // existing empty folder gives [], and tests tell the two apart.
      for (const name of ["files", "files", "FARO"]) folder = await folder.getDirectoryHandle(name);
      const names: string[] = [];
      // The cast supplies keys(), which the type in use here does not declare.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      // Storage promises no order of names; sorting lets tests compare with a fixed list.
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
      // Makes the path if the app has not done so yet, since this can run before the start-up has.
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
    for (const name of files) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write("%PDF-1.4\n");
      // What was written reaches the file only on close; before that it would still be empty.
      await writable.close();
    }
  }, names);

describe("stored issues", () => {
  it("the first load makes the issue folder in the private file storage", async () => {
    const app = await world.open();
    // Read before the clock runs, to show that the start-up makes the folder and that it was not
    // there already.
    expect(await issueFolder(app.page)).toBeNull();
    await app.runFor(1000);
    await expect.poll(() => issueFolder(app.page)).toEqual([]);
  });

  it("the delete button removes a stored issue: PDF, entry and cover go, the message shows, the grid refreshes", async () => {
    const app = await world.open({
      // Runs before the page's own scripts, and the app finds the entry at its very start. It
      // would run again at a reload and restore the entry.
      prepare: (page) =>
        page.addInitScript((id) => localStorage.setItem("FARO:descargados", `|${id}`), STORED),
    });
    const { page } = app;
    // The first two belong to the issue to be deleted. The third belongs to another one and must
    // survive; it has no entry in the list, which is why just one delete button shows.
    await store(page, `${STORED}.pdf`, `${STORED}.png`, "FARO-20261218.pdf");
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    const button = page.locator(`[id="${STORED}"] .btnAccion2`);
    expect(await page.locator("#default .btnAccion2.visible").count()).toBe(1);
    expect(await button.isVisible()).toBe(true);

    // Counted before the tap, or the refresh that the deletion brings could already be in the
    // number.
    const listings = app.sent("SE").length;
    await button.tap();
    await expect.poll(() => page.locator("#divAlert").count()).toBe(1);
    expect(await overlayText(page)).toBe("El ejemplar ha sido eliminado correctamente.");
    expect(await page.evaluate(() => localStorage.getItem("FARO:descargados"))).toBe("");
    // Polled, as the removal of the files may finish after the message is on screen.
    await expect.poll(() => issueFolder(page)).toEqual(["FARO-20261218.pdf"]);
    await expect.poll(() => app.sent("SE").length).toBe(listings + 1);
    await expect.poll(() => seAnswersHandled(app)).toBe(2);
    expect(await page.locator("#default .btnAccion2.visible").count()).toBe(0);
    // The card stays because the service still lists the issue; only its delete button goes.
    expect(await page.locator(`[id="${STORED}"]`).count()).toBe(1);
  });
});

describe("downloading an issue", () => {
  it("downloads with its progress shown, opens it in the reader and shows its delete button", async () => {
    const app = await listed();
    const { page } = app;
    await startSlowDownload(app, world.service, OPEN, 150);
    await progressShown(app);
    expect(await page.locator("#divAlert progress").count()).toBe(1);
    await readerOpen(app);
    expect(await page.locator("#divAlert").count()).toBe(0);
    expect(await registry(page)).toBe(`|${OPEN}`);
    expect(await storedSize(page, `${OPEN}.pdf`)).toBe(demoSize(`${OPEN}.pdf`));
    // The cover may arrive after the reader has opened, hence the poll. It is stored under a .png
    // name with the bytes of the demo's .webp, which is why the sizes match across the two
    // endings.
    await expect.poll(() => storedSize(page, `${OPEN}.png`)).toBe(demoSize(`${OPEN}.webp`));
    expect(await issueFolder(page)).toEqual([`${OPEN}.pdf`, `${OPEN}.png`]);
    expect(
      await page
        .locator(`[id="${OPEN}"] .btnAccion2`)
        .evaluate((b) => b.classList.contains("visible")),
    ).toBe(true);
    // A whole download has been logged by now, and none of its lines may carry a token parameter.
    expect(app.console.join("\n")).not.toContain("token=");
  });

  it.each([
    { held: "upright", viewport: { width: 390, height: 844 } },
    { held: "sideways", viewport: { width: 844, height: 390 } },
  ])(
    "a slow download's overlay, held $held, stacks the bar, the percentage and what has come inside its box",
    async ({ viewport }) => {
      const app = await listed({ viewport });
      const { page } = app;
      await startSlowDownload(app, world.service, OPEN, 400);
      await progressShown(app);
      await expect
        .poll(() => page.locator("#divAlert .jovTamano").textContent())
        .toMatch(/^\d+ de \d+\u00a0KB$/);
      const [ventana, bar, percent, received] = await Promise.all(
        [".jovVentana", "progress", ".jovPorcentaje", ".jovTamano"].map(async (selector) => {
          const found = await page.locator(`#divAlert ${selector}`).boundingBox();
          if (found === null) throw new Error(`${selector} is not laid out`);
          return found;
        }),
      );
      await page.screenshot({
        path: `test-results/screens/${viewport.width}x${viewport.height}-download.png`,
      });
      for (const part of [bar!, percent!, received!]) {
        expect(part.x).toBeGreaterThanOrEqual(ventana!.x);
        expect(part.x + part.width).toBeLessThanOrEqual(ventana!.x + ventana!.width);
        expect(part.y + part.height).toBeLessThanOrEqual(ventana!.y + ventana!.height);
      }
      expect(percent!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
      expect(received!.y).toBeGreaterThanOrEqual(percent!.y + percent!.height);
      await cancelDownload(app);
    },
  );

  it("a download cut half way goes on from where it stopped and ends with the whole file", async () => {
    const app = await listed();
    const half = Math.floor(demoSize(`${OPEN}.pdf`) / 2);
    // Slowly, as over a network: the bytes before the cut reach the app before the cut does.
    world.service.faults.slowDownload(300);
    world.service.faults.cutDownloadAfter(half);
    await tapCover(app, OPEN);
    await readerOpen(app);
    const statuses = world.service.calls
      .filter((call) => call.operation === "PDF")
      .slice(-2)
      .map((call) => call.status);
    expect([pdfCalls(), statuses]).toEqual([2, [200, 206]]);
    // What reached the app before the cut: the bytes sent just before it may not have.
    const resumedAt = app.console
      .map((line) => /^INFO download attempt 2 of the issue, from byte (\d+)$/.exec(line)?.[1])
      .find((at) => at !== undefined);
    expect(Number(resumedAt)).toBeGreaterThan(0);
    expect(Number(resumedAt)).toBeLessThanOrEqual(half);
    const demoDigest = createHash("sha256")
      .update(readFileSync(demoFiles + `${OPEN}.pdf`))
      .digest("hex");
    expect(await storedDigest(app.page, `${OPEN}.pdf`)).toBe(demoDigest);
    expect(await registry(app.page)).toBe(`|${OPEN}`);
  });

  it("ten failed attempts, seconds apart, end with the message, no file and no entry", async () => {
    const app = await listed();
    world.service.faults.failDownloads(10);
    await tapCover(app, OPEN);
    // Three short pauses would not do: 250 + 500 + 7 * 1000 = 7750 ms must pass on the page's
    // clock before the tenth attempt.
    const ran = await runUntilOverlay(app, renderedText(downloadFailedText));
    // The nine pauses between them: 250 ms, 500 ms, then 1 s each.
    expect(ran).toBeGreaterThanOrEqual(7750);
    // Exactly ten: the last failure ends the attempts and no eleventh call follows.
    expect(pdfCalls()).toBe(10);
    expect(await storedSize(app.page, `${OPEN}.pdf`)).toBeNull();
    expect(await registry(app.page)).toBe("");
  });

  it("the close control during a slow download cancels it: nothing stored, no message", async () => {
    const app = await listed();
    const { page } = app;
    await startSlowDownload(app, world.service, OPEN, 400);
    await cancelDownload(app);
    // Real time, not the page's clock: data still under way could arrive within it and show up as
    // a file, an entry or a message.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(pdfCalls()).toBe(1);
    expect(await page.locator("#divAlert").count()).toBe(0);
    expect(await storedSize(page, `${OPEN}.pdf`)).toBeNull();
    expect(await registry(page)).toBe("");
  });

  it("a reload in the middle of a download leaves no half file and no entry", async () => {
    const app = await listed();
    const { page } = app;
    world.service.faults.slowDownload(400);
    await tapCover(app, OPEN);
    // Waits for the percentage, so that the reload falls into a running download and not before
    // it.
    await expect.poll(() => page.locator("#divAlert .jovPorcentaje").count()).toBe(1);
    await page.reload();
    // The console lines are kept across the reload, and the second such line means that the new
    // page has started.
    await expect
      .poll(() => app.console.filter((l) => l === "INFO : dispositivo listo").length)
      .toBe(2);
    // Checked before the new listing and the next tap, which could otherwise hide what the broken
    // download left.
    expect(await storedSize(page, `${OPEN}.pdf`)).toBeNull();
    expect(await registry(page)).toBe("");
    // Lifts the slowness for the second download, which must succeed as if the first had never
    // been.
    world.service.faults.reset();
    await app.runFor(1000);
    // The count spans the reload: one answer before it and one after.
    await expect.poll(() => seAnswersHandled(app)).toBe(2);
    await tapCover(app, OPEN);
    await readerOpen(app);
    expect(await storedSize(page, `${OPEN}.pdf`)).toBe(demoSize(`${OPEN}.pdf`));
  });

  it("a storage quota too small for the issue fails every attempt and leaves nothing", async () => {
    const app = await listed();
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    // Sent through the browser's debugging protocol, after the listing is on screen, for the small
    // quota to meet the download and not the start-up. 1024 bytes cannot hold the issue.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(page.url()).origin,
      quotaSize: 1024,
    });
    await tapCover(app, OPEN);
    await runUntilOverlay(app, renderedText(downloadFailedText));
    expect(await storedSize(page, `${OPEN}.pdf`)).toBeNull();
    expect(await registry(page)).toBe("");
    await cdp.detach();
  });

  it("an issue listed without its link or cover fetches nothing from the app's origin", async () => {
    const app = await listed();
    const { page } = app;
    const origin = new URL(page.url()).origin;
    // An empty address resolves to the page's own, and fetching it would bring the app's page in
    // place of an issue or cover.
    await answerListings(page, () =>
      listingAnswer([issue(OPEN, { link: "", cover: "" }, origin)], { origin }),
    );
    await app.runFor(60_000);
    await expect.poll(() => shownCards(app)).toEqual([OPEN]);
    // Marks the end of the requests so far; those after it belong to the tap.
    const asked = app.requests.length;
    await tapCover(app, OPEN);
    await runUntilOverlay(app, renderedText(downloadFailedText));
    // The overlay's pictures aside.
    const fetched = app.requests.slice(asked).map((request) => request.kind);
    // Comparing with an empty list, not a count, makes a failure print the paths that were asked
    // for.
    expect(fetched.filter((path) => !path.startsWith("/assets/"))).toEqual([]);
    expect(pdfCalls()).toBe(0);
    expect(await issueFolder(page)).toEqual([]);
    expect(await registry(page)).toBe("");
  });
});

describe("who may download", () => {
  it("a closed issue without a sign-in opens the login box", async () => {
    const app = await listed();
    await tapCover(app, CLOSED);
    await expect.poll(() => app.page.locator("#caja").isVisible()).toBe(true);
    // The refusal comes before any request for the PDF, not as the service's answer to one.
    expect(pdfCalls()).toBe(0);
  });

  it("a closed issue with a lapsed subscription shows the no-access message", async () => {
    const app = await listed();
    await signIn(app, "caducado@demo.test", "caducado");
    // One listing was handled before the sign-in, and two more have to follow it. Going on earlier
    // could let a late one disturb the steps below.
    await expect.poll(() => seAnswersHandled(app)).toBe(3);
    // The service's word on the lapsed subscription comes first.
    await acceptOverlay(app);
    // The earlier message must be gone by now: while open it covers the whole window and would
    // take the tap.
    await tapCover(app, CLOSED);
    await expect.poll(() => overlayText(app.page)).toBe(renderedText(noAccessText));
    expect(pdfCalls()).toBe(0);
  });
});

describe("stored issues offline and the retention rule", () => {
  it("offline only the stored issues show, with their covers, and they open", async () => {
    const app = await listed();
    await downloadAndClose(app, OPEN);
    await app.context.setOffline(true);
    // A minute on the page's clock gives the app the time to notice that the network is gone and
    // change the grid.
    await app.runFor(60_000);
    await expect.poll(() => shownCards(app)).toEqual([OPEN]);
    await openByShownCover(app, OPEN);
    await app.context.setOffline(false);
  });

  it("offline, the hidden cards take no room: the stored ones close up at the head of the grid", async () => {
    const app = await listed();
    const { page } = app;
    /** Each card's box, relative to the grid's. */
    const boxes = (): Promise<{ id: string; x: number; y: number; w: number; h: number }[]> =>
      page.locator("#default").evaluate((grid) => {
        // Measured from the grid's corner, which keeps a scrolled page or a header of another
        // height out of the comparison.
        const origin = grid.getBoundingClientRect();
        return Array.from(grid.querySelectorAll(".marcoRevista"), (card) => {
          const box = card.getBoundingClientRect();
          const [x, y] = [box.x - origin.x, box.y - origin.y];
          return { id: card.id, x, y, w: box.width, h: box.height };
        });
      });
    // Taken before any download, as the places that the stored cards have to move into.
    const online = await boxes();
    // Neither is among the grid's first two cards.
    expect(online.slice(0, 2).map((box) => box.id)).not.toContain(OPEN);
    expect(online.slice(0, 2).map((box) => box.id)).not.toContain(OPEN_TOO);
    for (const id of [OPEN, OPEN_TOO]) await downloadAndClose(app, id);
    await app.context.setOffline(true);
    await app.runFor(60_000);
    await expect.poll(() => shownCards(app)).toEqual([OPEN, OPEN_TOO]);
    const offline = await boxes();
    const place = (box: { x: number; y: number }): number[] => [box.x, box.y];
    const stored = offline.filter((box) => box.id === OPEN || box.id === OPEN_TOO);
    // Stored cards must stand exactly where the first two cards stood online; gaps left by hidden
    // cards would move them further on.
    expect(stored.map(place)).toEqual(online.slice(0, 2).map(place));
    expect(stored.map((box) => [box.w, box.h])).toEqual(
      online.slice(0, 2).map((box) => [box.w, box.h]),
    );
    const hidden = offline.filter((box) => box.id !== OPEN && box.id !== OPEN_TOO);
    // Without this, an empty list of hidden cards would pass the next check unnoticed.
    expect(hidden.length).toBeGreaterThan(0);
    // Hidden cards are still in the document but have no box at all, which is what lets the others
    // close up.
    expect(hidden.map((box) => [box.w, box.h])).toEqual(hidden.map(() => [0, 0]));
    await app.context.setOffline(false);
  });

  it("deleting a stored issue offline: the message, then the offline view without it", async () => {
    const app = await listed();
    const { page } = app;
    for (const id of [OPEN, OPEN_TOO]) await downloadAndClose(app, id);
    await app.context.setOffline(true);
    await app.runFor(60_000);
    // Filters by visibility, because hidden cards stay in the document and would be counted
    // otherwise.
    const shown = (): Promise<string[]> =>
      page.locator(".marcoRevista:visible").evaluateAll((cards) => cards.map((c) => c.id));
    await expect.poll(shown).toEqual([OPEN, OPEN_TOO]);
    await page.locator(`[id="${OPEN}"] .btnAccion2`).tap();
    await expect.poll(() => overlayText(page)).toBe("El ejemplar ha sido eliminado correctamente.");
    // The view must change with no listing to help, as the network is still off.
    await expect.poll(shown).toEqual([OPEN_TOO]);
    expect(await registry(page)).toBe(`|${OPEN_TOO}`);
    expect(await storedSize(page, `${OPEN}.pdf`)).toBeNull();
    await app.context.setOffline(false);
  });

  it("a listing shrunk to one issue evicts the oldest download at the next download", async () => {
    const app = await listed();
    const { page } = app;
    // One after the other, not together: the order of finishing sets the order of the list, and
    // with it which issue is the oldest.
    for (const id of [OPEN, OPEN_TOO]) await downloadAndClose(app, id);
    expect(await registry(page)).toBe(`|${OPEN}|${OPEN_TOO}`);
    const origin = new URL(page.url()).origin;
    await answerListings(page, () => listingAnswer([issue(STORED, {}, origin)], { origin }));
    await app.runFor(60_000);
    // Waits for the shortened listing. Both downloads are still stored at this point; the eviction
    // is expected only after the next tap.
    await expect
      .poll(() => page.locator(".marcoRevista").evaluateAll((cards) => cards.map((c) => c.id)))
      .toEqual([STORED]);
    await tapCover(app, STORED);
    await readerOpen(app);
    // Two stored plus one new makes three, and the oldest, OPEN, goes. OPEN_TOO stays although it
    // is no longer listed either.
    await expect.poll(() => registry(page)).toBe(`|${OPEN_TOO}|${STORED}`);
    // The evicted issue loses its PDF and its cover along with its entry.
    await expect
      .poll(() => issueFolder(page))
      .toEqual([`${OPEN_TOO}.pdf`, `${OPEN_TOO}.png`, `${STORED}.pdf`, `${STORED}.png`]);
  });
});
