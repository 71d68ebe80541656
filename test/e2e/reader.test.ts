import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page, Worker } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  acceptOverlay,
  overlayText,
  renderedText,
  seAnswersHandled,
  signIn,
} from "./support/catalogue";
import { brokenPdfs } from "../support/broken-pdfs";
import { doubleTap, pinch, swipe } from "./support/gestures";
import { PHONE, useAppWorld, type AppPage, type OpenOptions } from "./support/harness";
import { indicator, until } from "./support/reader";

const world = useAppWorld();
/**
 * The slash at the end matters: the tests append the picture's file name straight to this path.
 */
const shotsDir = fileURLToPath(new URL("../../test-results/screens/", import.meta.url));
beforeAll(() => {
  mkdirSync(shotsDir, { recursive: true });
});

/** The PDF engine's workers, beside any other the app runs (its downloads have one). */
const engineWorkers = (page: Page): Worker[] =>
  page.workers().filter((worker) => new URL(worker.url()).pathname.includes("pdf.worker"));

/** An open demo issue of six pages: spreads 1, 2|3, 4|5, 6. */
const ISSUE = "FARO-20261221";
const SIDEWAYS = { width: PHONE.height, height: PHONE.width };
const TABLET = { width: 768, height: 1024 };
const TABLET_SIDEWAYS = { width: TABLET.height, height: TABLET.width };

/**
 * Returns once one SE answer has been handled. Tests that count further answers count on from it:
 * after a sign-in and the listing that follows, they wait for 3.
 */
async function started(options: OpenOptions = {}): Promise<AppPage> {
  const app = await world.open(options);
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  return app;
}

/** The pages in the view now and whether each has been drawn. */
const shownPages = (page: Page): Promise<string[]> =>
  page
    .locator("#lector .pdfViewer .page")
    .evaluateAll((pages) =>
      pages.map(
        (p) =>
          `${p.getAttribute("data-page-number")}${p.getAttribute("data-loaded") === "true" ? "" : "…"}`,
      ),
    );

/**
 * Waits only for the view to exist, not for any page, so that tests can go on to expect pages, a
 * loading sign or a message. It cannot serve where the reader must stay closed, as its wait would
 * fail.
 */
async function openIssue(app: AppPage, id = ISSUE): Promise<void> {
  await app.page.locator(`[id="${id}"] .portadaRevista`).tap();
  await until(app, (page) => page.locator("#lector").count(), 1);
}

/** Puts `bytes` in place of the stored issue's file, as a damaged download would leave it. */
async function storeInPlace(page: Page, bytes: Uint8Array): Promise<void> {
  // The bytes cross into the page as a plain array of numbers and are made a Uint8Array again
  // there.
  await page.evaluate(
    async ({ name, content }) => {
      // Walks the origin's private file system. No handle is asked for with `create`, so a folder
      // or file that is not there rejects: the issue must have been downloaded before this runs.
      let folder = await navigator.storage.getDirectory();
      for (const segment of ["files", "files", "FARO"])
        folder = await folder.getDirectoryHandle(segment);
      // A writable opened without `keepExistingData` starts from an empty file, so nothing of a
      // longer document stays behind the new bytes. The content takes the file's place only at
      // `close`, which is why that is awaited.
      const writable = await (await folder.getFileHandle(name)).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    { name: `${ISSUE}.pdf`, content: Array.from(bytes) },
  );
}

/**
 * The message the view shows in place of the pages, read as it stands: a view that never shows
 * one fails the wait in its own time rather than holding a read that waits for it.
 */
const message = (page: Page): Promise<string[]> =>
  page.locator("#lector .lectorMensaje").allTextContents();

/**
 * Downloads and reads an issue, puts `bytes` in place of its stored file, and opens it again
 * until the view says it cannot read it.
 */
async function refusedOnReopening(bytes: Uint8Array): Promise<AppPage> {
  // The first opening is what puts the file in storage, and the view is closed before the file is
  // replaced, so the second opening has to read the new bytes. It returns with the refused view
  // still open; closing it is left to the test.
  const app = await started();
  const { page } = app;
  await openIssue(app);
  await openedAt(app, ["1"], "1 / 6");
  await page.getByRole("button", { name: "Cerrar el ejemplar" }).tap();
  await until(app, (p) => p.locator("#lector").count(), 0);
  await storeInPlace(page, bytes);
  await openIssue(app);
  await until(app, message, ["El archivo no es un PDF que se pueda leer."]);
  return app;
}

/**
 * The list must match exactly and in order. A page not yet drawn reads "2…" rather than "2", so
 * this also waits for the drawing, and a neighbour that should not be in view fails it.
 */
async function openedAt(app: AppPage, pages: string[], label: string): Promise<void> {
  await until(app, shownPages, pages);
  await until(app, indicator, label);
}

/**
 * Read as a number to compare against the fitted scale of the same test. A property that is not
 * set would give 0, since an empty text converts to 0 and not to NaN.
 */
const scaleOf = (page: Page): Promise<number> =>
  page
    .locator("#lector .pdfViewer")
    .evaluate((viewer) => Number(getComputedStyle(viewer).getPropertyValue("--scale-factor")));

/**
 * How sharp page 1 is drawn where it shows: device pixels drawn per device pixel shown, 1 when
 * sharp. A zoomed page is drawn whole at a capped size plus a detail canvas of the part in
 * view, so the sharpest of its canvases counts.
 */
const sharpness = (page: Page): Promise<number> =>
  page.locator('#lector .page[data-page-number="1"] canvas').evaluateAll((canvases) =>
    Math.max(
      ...canvases.map((canvas) => {
        // With two device pixels per CSS pixel, a canvas 780 pixels wide shown 390 wide gives 780
        // / 780 = 1; stretched to three times that width it gives 780 / 2340, about 0.33. A canvas
        // with no width on screen counts as 0, because dividing by its width would give Infinity
        // and pass for sharp.
        const shown = canvas.getBoundingClientRect().width * devicePixelRatio;
        return shown > 0 ? (canvas as HTMLCanvasElement).width / shown : 0;
      }),
    ),
  );

/**
 * With no canvas at all the maximum is -Infinity, so a page not drawn is not sharp either.
 */
const sharp = async (page: Page): Promise<boolean> => (await sharpness(page)) > 0.95;

/** Whether the toolbar and the thumbnail strip are shown, as a reader sees them. */
const chromeShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    // An element that is missing counts as not shown. The chrome is therefore "shown" only with
    // both parts visible, and a wait for `false` ends as soon as either one is gone.
    const seen = (selector: string): boolean => {
      const element = document.querySelector(selector);
      return element !== null && getComputedStyle(element).visibility === "visible";
    };
    return seen("#lector .lectorPagina") && seen("#lector .lectorMiniaturas");
  });

/** One tap in the middle of the pages' area, and the wait that tells it from a double tap. */
async function tapOnPage(app: AppPage): Promise<void> {
  // The strip comes once the first page is drawn: the chrome is whole only then.
  await until(app, (p) => p.locator("#lector .lectorMiniaturas").count(), 1);
  const box = (await app.page.locator("#lector .lectorVisor").boundingBox())!;
  await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await app.runFor(400);
}

/** Page 1's box in the window. */
const firstPageBox = async (
  page: Page,
): Promise<{ top: number; bottom: number; height: number }> => {
  // Measures the drawing's wrapper rather than the page element. The box is null while the wrapper
  // is not there or not visible, and reading it then throws, so call this only after the page has
  // been drawn.
  const box = (await page
    .locator('#lector .page[data-page-number="1"] .canvasWrapper')
    .boundingBox())!;
  return { top: box.y, bottom: box.y + box.height, height: box.height };
};

/** Whether page 1 shows whole in the pages' area, none of it scrolled out of view. */
const wholePageShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const view = document.querySelector("#lector .lectorVisor")!.getBoundingClientRect();
    const shown = document
      .querySelector('#lector .page[data-page-number="1"] .canvasWrapper')!
      .getBoundingClientRect();
    return (
      shown.left >= view.left &&
      shown.right <= view.right &&
      shown.top >= view.top &&
      shown.bottom <= view.bottom
    );
  });

/** The issue open at page 1, zoomed by a pinch to about 3.5 times the fit. */
interface ZoomedIn {
  /** The fit's scale. */
  readonly fitted: number;
  /** Where the fingers pinched: the middle of page 1 at the fit. */
  readonly centre: { x: number; y: number };
}

async function zoomedIn(app: AppPage): Promise<ZoomedIn> {
  const { page } = app;
  await openIssue(app);
  await openedAt(app, ["1"], "1 / 6");
  await until(app, sharp, true);
  const fitted = await scaleOf(page);
  const box = (await page.locator('#lector .page[data-page-number="1"]').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await pinch(app, centre, 60, 210);
  await until(app, async (p) => Math.abs((await scaleOf(p)) / fitted - 3.5) < 0.1, true);
  // Past the pinch's drawing delay, with the page drawn at its zoom: nothing is left to draw.
  await app.runFor(500);
  await until(app, shownPages, ["1"]);
  await until(app, sharp, true);
  return { fitted, centre };
}

describe("reading an issue", () => {
  it("opens read-only in spreads with the first page alone, the hidden buttons absent, thumbnails on their colour", async () => {
    const app = await started({ viewport: SIDEWAYS });
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    const { page } = app;
    // The strip's picture of the page shown is drawn, and marked.
    await until(app, (p) => p.locator('.lectorMiniatura[aria-current="page"].dibujada').count(), 1);
    await page.screenshot({ path: `${shotsDir}lector-844x390-portada.png` });

    // The whole list is compared, in order: 8 buttons, the cover, the view mode and 4 colours make
    // the 14 settings of the first load, 14 more lines follow for the tap, and then the opening. A
    // `Failure` line anywhere, or one setting more or less, breaks it.
    expect(app.console.filter((line) => /^(Success|Failure): /.test(line))).toEqual([
      ...["search", "ink", "textSelection", "undo", "redo", "more", "viewMode", "outline"].map(
        (code) => `Success: button ${code} hidden`,
      ),
      "Success: first page alone, as a cover",
      "Success: view mode 6",
      "Success: background colour rgba(255, 255, 255, 1)",
      "Success: thumbnail background colour rgba(255, 255, 255, 0.502)",
      "Success: toolbar icon colour rgba(255, 255, 255, 1)",
      "Success: toolbar background colour rgba(255, 255, 255, 1)",
      // The first load's settings, then the tap's, then the open.
      ...Array.from({ length: 14 }, () => expect.stringMatching(/^Success: /)),
      "Success: opened, 6 pages",
    ]);
    // Sideways in a short window the reader opens with its chrome put away; a tap brings it.
    expect(await chromeShown(page)).toBe(false);
    await tapOnPage(app);
    await until(app, chromeShown, true);
    // Checked only after the tap has brought the chrome: with the bar put away, `:visible` would
    // find no buttons whether or not they had been hidden one by one.
    expect(await page.locator("#lector .lectorBotones button:visible").count()).toBe(0);
    expect(await page.locator("#lector [data-codigo]:visible").count()).toBe(0);
    // Read-only: nothing to edit, fill in or draw on.
    expect(
      await page
        .locator(
          "#lector input:not(.lectorBuscar), #lector textarea, #lector [contenteditable='true'], #lector .annotationEditorLayer:not(:empty)",
        )
        .count(),
    ).toBe(0);
    const colours = await page.evaluate(() => ({
      strip: getComputedStyle(document.querySelector(".lectorMiniaturas")!).backgroundColor,
      bar: getComputedStyle(document.querySelector(".lectorBarra")!).backgroundColor,
      back: getComputedStyle(document.getElementById("lector")!).backgroundColor,
    }));
    // The strip's alpha is logged as 0.502, which is 128 / 255 to three places. The browser writes
    // the same stored value as 0.5, the shorter form that still rounds back to 128.
    expect(colours).toEqual({
      strip: "rgba(255, 255, 255, 0.5)",
      bar: "rgb(255, 255, 255)",
      back: "rgb(255, 255, 255)",
    });
    await until(
      app,
      (p) =>
        p
          .locator(".lectorMiniatura.dibujada")
          .count()
          .then((n) => n > 0),
      true,
    );
    // All six items exist from the start even if only some have their picture drawn, which is why
    // the wait above asks for more than none and not for six.
    expect(await page.locator(".lectorMiniatura").count()).toBe(6);

    await page.keyboard.press("ArrowRight");
    await openedAt(app, ["2", "3"], "2-3 / 6");
    await page.screenshot({ path: `${shotsDir}lector-844x390.png` });
    // The page's policy lets the engine and its worker do all they need.
    expect(app.console.filter((line) => /Content Security Policy|Refused to/.test(line))).toEqual(
      [],
    );
  });

  it("upright, shows the pages of a spread one at a time, and the spread again held sideways", async () => {
    const app = await started();
    const { page } = app;
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    await page.keyboard.press("ArrowRight");
    await openedAt(app, ["2"], "2 / 6");
    await page.screenshot({ path: `${shotsDir}lector-390x844.png` });
    // The window turns while page 2 is shown: sideways the spread that holds it appears, and
    // upright again the view comes back to page 2, not to page 3 or the cover.
    await page.setViewportSize(SIDEWAYS);
    await openedAt(app, ["2", "3"], "2-3 / 6");
    await page.setViewportSize(PHONE);
    await openedAt(app, ["2"], "2 / 6");
  });

  it("a swipe turns to the next spread and back; the grid underneath keeps refreshing", async () => {
    const app = await started({ viewport: SIDEWAYS });
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    // Each swipe starts 100 pixels in from one side and moves 200 towards the other, so the finger
    // stays within the window.
    const right = { x: SIDEWAYS.width - 100, y: SIDEWAYS.height / 2 };
    const left = { x: 100, y: SIDEWAYS.height / 2 };
    await swipe(app, right, -200);
    await openedAt(app, ["2", "3"], "2-3 / 6");
    await swipe(app, right, -200);
    await openedAt(app, ["4", "5"], "4-5 / 6");
    await swipe(app, left, 200);
    await openedAt(app, ["2", "3"], "2-3 / 6");

    // Counted just before the minute runs, so that only a listing asked for with the reader open
    // can raise it.
    const listings = app.sent("SE").length;
    await app.runFor(60_000);
    await expect.poll(() => app.sent("SE").length).toBe(listings + 1);
    expect(await app.page.locator("#default .marcoRevista").count()).toBeGreaterThan(0);
    expect(await app.page.locator("#lector").count()).toBe(1);
  });

  it("pinch and double tap zoom around the fingers, and the page is sharp once the gesture ends", async () => {
    const app = await started();
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    const { page } = app;
    const fitted = await scaleOf(page);
    // On a busy machine the first drawing may still be on its way.
    await until(app, sharp, true);
    const box = (await page.locator('#lector .page[data-page-number="1"]').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await pinch(app, centre, 60, 180);
    // Until the page is drawn again it is the old picture, scaled.
    expect(await sharpness(page)).toBeLessThan(0.5);
    await until(app, async (p) => (await scaleOf(p)) > fitted * 2.5, true);
    // Drawn again at the new size: sharp, not a stretched picture.
    await until(app, sharp, true);

    // Zoomed, one finger pans the page instead of turning it.
    const scrolled = (p: Page): Promise<number> =>
      p.locator("#lector .lectorVisor").evaluate((view) => view.scrollLeft);
    const before = await scrolled(page);
    await swipe(app, { x: 300, y: 400 }, -150);
    await until(app, async (p) => (await scrolled(p)) > before, true);
    expect(await indicator(page)).toBe("1 / 6");

    await doubleTap(app, centre);
    await until(app, async (p) => Math.abs((await scaleOf(p)) - fitted) < 0.001, true);
    await doubleTap(app, centre);
    await until(app, async (p) => (await scaleOf(p)) > fitted * 2, true);
    await until(app, sharp, true);
  });

  it("closes back to the grid by its control and by the back key, and reopens on the last page read", async () => {
    const app = await started();
    const { page } = app;
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await openedAt(app, ["3"], "3 / 6");

    // Makes sure the filter finds the engine's worker while the reader is open; otherwise the wait
    // for none after closing would prove nothing.
    expect(engineWorkers(page)).toHaveLength(1);
    await page.getByRole("button", { name: "Cerrar el ejemplar" }).tap();
    await until(app, (p) => p.locator("#lector").count(), 0);
    expect(await page.locator("#default .marcoRevista").count()).toBeGreaterThan(0);
    expect(page.url()).toBe(world.service.url + "/");
    // The document and the engine's worker are let go.
    await until(app, () => Promise.resolve(engineWorkers(page).length), 0);

    await openIssue(app);
    await openedAt(app, ["3"], "3 / 6");
    // Going back must close the reader and leave the app on its own address with the grid in
    // place, not leave the app.
    await page.goBack();
    await until(app, (p) => p.locator("#lector").count(), 0);
    expect(page.url()).toBe(world.service.url + "/");
    expect(await page.locator("#default .marcoRevista").count()).toBeGreaterThan(0);
  });

  it("a closed issue the reader may not read: the login box signed out, the no-access message with a lapsed subscription", async () => {
    const app = await started();
    const { page } = app;
    const closed = "FARO-20261223";
    // Tapped directly and not through `openIssue`, which would wait for a reader that must not
    // appear here.
    await page.locator(`[id="${closed}"] .portadaRevista`).tap();
    await until(app, (p) => p.locator("#caja").isVisible(), true);
    expect(await page.locator("#lector").count()).toBe(0);

    await signIn(app, "caducado@demo.test", "caducado");
    await expect.poll(() => seAnswersHandled(app)).toBe(3);
    // Put away before the tap, so that the alert awaited next is the one the tap brings.
    await acceptOverlay(app);
    await page.locator(`[id="${closed}"] .portadaRevista`).tap();
    await until(app, (p) => p.locator("#divAlert").count(), 1);
    expect(await overlayText(page)).toBe(
      renderedText(
        "Tu cuenta no tiene acceso a este ejemplar. <br/><br/><i>Por favor, comprueba el estado de tu suscripción.</i>",
      ),
    );
    expect(await page.locator("#lector").count()).toBe(0);
  });

  it("closed while the document still loads, lets it go, and the next issue opens", async () => {
    let holding = true;
    let asked = false;
    // Service workers are blocked because requests that one handles do not reach `page.route`, and
    // the engine's script could then load in spite of the hold.
    const app = await started({
      serviceWorkers: "block",
      prepare: (page) =>
        page.route("**/*pdf.worker*", async (route) => {
          // The engine's worker never comes while the test holds it.
          if (holding) {
            // Returning without continuing, fulfilling or aborting the route leaves the request
            // pending, which keeps the document loading for as long as the test needs.
            asked = true;
            return;
          }
          await route.continue();
        }),
    });
    const { page } = app;
    await openIssue(app);
    await until(app, (p) => p.locator("#lector .lectorCargando").count(), 1);
    // Closed once the engine is starting on the file: its load is under way, not only asked for.
    await until(app, () => Promise.resolve(asked), true);
    await page.getByRole("button", { name: "Cerrar el ejemplar" }).tap();
    await until(app, (p) => p.locator("#lector").count(), 0);
    await until(
      app,
      () =>
        Promise.resolve(
          app.console.includes("Failure: the reader was closed before the document opened"),
        ),
      true,
    );

    // The flag is read at each request, so the script asked for by the next opening goes through.
    // The request held earlier is never answered, and the new opening must not depend on it.
    holding = false;
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
  });

  it("a stored document that is not a PDF: the view says so plainly and closes", async () => {
    const app = await refusedOnReopening(new TextEncoder().encode("<html>no es un pdf</html>"));
    const { page } = app;
    await until(
      app,
      () => Promise.resolve(app.console.includes("Failure: not a readable PDF")),
      true,
    );
    expect(app.console.join("\n")).not.toContain("token=");
    await page.getByRole("button", { name: "Cerrar el ejemplar" }).tap();
    await until(app, (p) => p.locator("#lector").count(), 0);
  });

  it("a stored document whose page tree holds itself: the view says so plainly, and the next document opens", async () => {
    // This file gets as far as its first page, unlike the one that is no PDF. The reader is told
    // the same in both cases; only the console line tells them apart.
    const app = await refusedOnReopening(brokenPdfs.kidsHoldTheRoot);
    const { page } = app;
    await until(
      app,
      () =>
        Promise.resolve(
          app.console.includes(
            "Failure: the first page cannot be laid out (UnknownErrorException)",
          ),
        ),
      true,
    );
    expect(await page.locator("#lector .lectorCargando").count()).toBe(0);
    expect(app.console.join("\n")).not.toContain("token=");
    // The document is let go with its view.
    await page.getByRole("button", { name: "Cerrar el ejemplar" }).tap();
    await until(app, (p) => p.locator("#lector").count(), 0);
    await until(app, () => Promise.resolve(engineWorkers(page).length), 0);

    // Replaced only after the engine's worker has gone, so the sound document is opened by a new
    // one. Its label, "1 / 1", shows that the new bytes were read and not the issue's six pages.
    await storeInPlace(page, brokenPdfs.sound);
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 1");
  });

  it("a stored document with one page the engine cannot lay out: the others are shown, and the strip draws them all", async () => {
    const app = await started({ viewport: SIDEWAYS });
    const { page } = app;
    // Listening starts before the first opening, so an error thrown by either opening is caught.
    const uncaught: string[] = [];
    page.on("pageerror", (error) => uncaught.push(error.message));
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    await page.getByRole("button", { name: "Cerrar el ejemplar" }).tap();
    await until(app, (p) => p.locator("#lector").count(), 0);
    await storeInPlace(page, brokenPdfs.secondPageLoops);

    await openIssue(app);
    // Five pages instead of six show that the replaced file is the one open.
    await openedAt(app, ["1"], "1 / 5");
    // Gives the page numbers of the thumbnails drawn so far. The list awaited has 1, 3, 4 and 5:
    // the page that cannot be laid out must not stop those after it.
    const drawn = (p: Page): Promise<string[]> =>
      p
        .locator(".lectorMiniatura.dibujada")
        .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.pagina ?? ""));
    // The strip stands still a moment before it draws what it shows.
    await until(app, drawn, ["1", "3", "4", "5"]);
    expect(uncaught).toEqual([]);
    await page.keyboard.press("End");
    await openedAt(app, ["4", "5"], "4-5 / 5");
  });
});

describe("reading comfort", () => {
  it.each([
    ["upright", PHONE, true],
    ["sideways", SIDEWAYS, false],
  ])(
    "%s, a single tap puts the chrome away and brings it back, a page turned puts it away, a jump from the strip keeps it, and the close control works",
    async (_name, viewport, shownAtOpening) => {
      const app = await started({ viewport });
      const { page } = app;
      await openIssue(app);
      await openedAt(app, ["1"], "1 / 6");
      expect(await chromeShown(page)).toBe(shownAtOpening);
      if (!shownAtOpening) {
        await tapOnPage(app);
        await until(app, chromeShown, true);
      }
      await tapOnPage(app);
      await until(app, chromeShown, false);
      await tapOnPage(app);
      await until(app, chromeShown, true);

      // A double tap zooms and back; it is no single tap.
      const fitted = await scaleOf(page);
      const box = (await page.locator("#lector .lectorVisor").boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await doubleTap(app, centre);
      await until(app, async (p) => (await scaleOf(p)) > fitted * 2, true);
      await doubleTap(app, centre);
      await until(app, async (p) => Math.abs((await scaleOf(p)) - fitted) < 0.001, true);
      await app.runFor(400);
      expect(await chromeShown(page)).toBe(true);

      await page.keyboard.press("ArrowRight");
      await until(app, indicator, viewport === PHONE ? "2 / 6" : "2-3 / 6");
      await until(app, chromeShown, false);

      // A jump from the strip keeps the strip for the reader browsing it.
      await tapOnPage(app);
      await until(app, chromeShown, true);
      await page.locator('#lector .lectorMiniatura[data-pagina="6"]').tap();
      await until(app, indicator, "6 / 6");
      await app.runFor(400);
      expect(await chromeShown(page)).toBe(true);

      const close = page.getByRole("button", { name: "Cerrar el ejemplar" });
      expect(await close.isVisible()).toBe(true);
      await close.tap();
      await until(app, (p) => p.locator("#lector").count(), 0);
      expect(page.url()).toBe(world.service.url + "/");
    },
  );

  it("in a short window held sideways the page fills the window, its foot whole, and refits as the chrome comes and goes", async () => {
    const app = await started({ viewport: SIDEWAYS });
    const { page } = app;
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    // Taken with the chrome away, as the reader opens in this shape. It is the measure for both
    // later waits: under nine tenths of it with the bars shown, and within a pixel of it once they
    // are gone.
    const whole = await firstPageBox(page);
    expect(whole.top).toBeGreaterThanOrEqual(0);
    expect(whole.bottom).toBeLessThanOrEqual(SIDEWAYS.height);
    expect(whole.height).toBeGreaterThan(SIDEWAYS.height * 0.95);
    await page.screenshot({ path: `${shotsDir}lector-844x390-sin-barras.png` });

    await tapOnPage(app);
    await until(app, chromeShown, true);
    // With the chrome shown the page fits the room left between the bars.
    await until(app, async (p) => (await firstPageBox(p)).height < whole.height * 0.9, true);
    const bar = (await page.locator("#lector .lectorBarra").boundingBox())!;
    const strip = (await page.locator("#lector .lectorMiniaturas").boundingBox())!;
    const between = await firstPageBox(page);
    expect(between.top).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(between.bottom).toBeLessThanOrEqual(strip.y);

    await tapOnPage(app);
    await until(app, chromeShown, false);
    await until(
      app,
      async (p) => Math.abs((await firstPageBox(p)).height - whole.height) < 1,
      true,
    );
  });

  it.each([
    ["upright", PHONE],
    ["sideways", SIDEWAYS],
  ])("%s, a pinch out stops at the fit of the view", async (_name, viewport) => {
    const app = await started({ viewport });
    const { page } = app;
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    const fitted = await scaleOf(page);
    const fittedBox = await firstPageBox(page);
    const box = (await page.locator("#lector .lectorVisor").boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // Each pinch brings the fingers to a third of their distance, so with no limit the two
    // together would leave the page at a ninth of the fit.
    await pinch(app, centre, 180, 60);
    await pinch(app, centre, 180, 60);
    // A fixed wait, since the scale expected is the one the view already had: `until` would pass
    // at once, before a late change could show.
    await app.runFor(500);
    expect(await scaleOf(page)).toBeCloseTo(fitted, 3);
    expect((await firstPageBox(page)).height).toBeCloseTo(fittedBox.height, 0);

    // Zoomed in, then pinched out further than it came: back at the fit, no smaller.
    await pinch(app, centre, 60, 180);
    await until(app, async (p) => (await scaleOf(p)) > fitted * 2, true);
    // Zooming in multiplied the scale by about 3, and each of these divides the distance by 5.
    // Unlimited, they would end near 3 / 25, or 0.12 of the fit.
    await pinch(app, centre, 200, 40);
    await pinch(app, centre, 200, 40);
    await until(app, async (p) => Math.abs((await scaleOf(p)) - fitted) < 0.001, true);
    await until(app, sharp, true);
  });

  it.each([
    ["an upright phone", PHONE],
    ["a phone held sideways", SIDEWAYS],
    ["an upright tablet", TABLET],
    ["a tablet held sideways", TABLET_SIDEWAYS],
  ])(
    "on %s, a pinch out from 3.5× ends at the fit, though the page is drawn again under the fingers on the way",
    async (_name, viewport) => {
      const app = await started({ viewport });
      const { page } = app;
      const { fitted, centre } = await zoomedIn(app);

      // The fingers come down on the page's drawing and stay halfway while the viewer draws
      // the page again at that zoom, in a new drawing that takes the touched one's place.
      const touched = await page.evaluateHandle(
        ({ x, y }) => document.elementFromPoint(x, y),
        centre,
      );
      expect(await touched.evaluate((element) => element?.tagName)).toBe("CANVAS");
      await pinch(app, centre, 240, 140, { release: false });
      await app.runFor(500);
      await until(app, () => touched.evaluate((element) => element?.isConnected), false);
      await pinch(app, centre, 140, 40, { start: false });
      await until(app, async (p) => Math.abs((await scaleOf(p)) - fitted) < 0.001, true);
      expect(await wholePageShown(page)).toBe(true);
      await until(app, sharp, true);
    },
  );

  it.each([
    ["upright", PHONE],
    ["sideways", SIDEWAYS],
  ])(
    "%s, a pinch let go of clearly above the fit stays where the fingers left it, however slowly they moved; one let go of near the fit lands on it",
    async (_name, viewport) => {
      const app = await started({ viewport });
      const { page } = app;
      const { fitted, centre } = await zoomedIn(app);
      const zoomed = await scaleOf(page);

      // Half a pixel a move, to half the gap: each move is less than the viewer's rounding.
      await pinch(app, centre, 240, 120, { moves: 240 });
      const halved = async (p: Page): Promise<boolean> =>
        Math.abs((await scaleOf(p)) / (zoomed / 2) - 1) < 0.02;
      await until(app, halved, true);
      await until(app, sharp, true);
      expect(await halved(page)).toBe(true);

      // From 1.75 times the fit to 1.1 times.
      await pinch(app, centre, 200, 125);
      await until(app, async (p) => Math.abs((await scaleOf(p)) - fitted) < 0.001, true);
      expect(await wholePageShown(page)).toBe(true);
      await until(app, sharp, true);
    },
  );

  it("the bar shows the issue's name beside the page number, cut short where the bar is narrow", async () => {
    const app = await started();
    const { page } = app;
    // Taken from the grid's card, so the title is compared with what the reader tapped. It must
    // not be empty, or two empty texts would count as a match.
    const name = await page.locator(`[id="${ISSUE}"] .nombreRevista`).textContent();
    expect(name).toBeTruthy();
    await openIssue(app);
    await openedAt(app, ["1"], "1 / 6");
    const title = page.locator("#lector .lectorTitulo");
    expect(await title.textContent()).toBe(name);
    expect(await title.isVisible()).toBe(true);
    const fits = (p: Page): Promise<{ cut: boolean; inBar: boolean; ellipsis: string }> =>
      p.locator("#lector .lectorTitulo").evaluate((element) => {
        // Cut means the text is wider than the box that shows it, while the box itself must still
        // end inside the bar; a title that merely ran out of the bar would fail the second check.
        const bar = element.parentElement!.getBoundingClientRect();
        return {
          cut: element.scrollWidth > element.clientWidth,
          inBar: element.getBoundingClientRect().right <= bar.right,
          ellipsis: getComputedStyle(element).textOverflow,
        };
      });
    expect(await fits(page)).toEqual({ cut: false, inBar: true, ellipsis: "ellipsis" });
    await page.setViewportSize({ width: 150, height: PHONE.height });
    await until(app, fits, { cut: true, inBar: true, ellipsis: "ellipsis" });
    // The cut is only in how the title is shown: the element still holds the full name.
    expect(await title.textContent()).toBe(name);
  });
});
