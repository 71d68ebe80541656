import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seAnswersHandled, signIn, statusText } from "./support/catalogue";
import { swipe } from "./support/gestures";
import { PHONE, useAppWorld, type AppPage } from "./support/harness";
import { indicator, until } from "./support/reader";

const world = useAppWorld();

/** The demo's longest issue, twelve pages, closed: read signed in. */
const ISSUE = "FARO-20261220";
const PAGES = 12;

/**
 * Keeps, weakly and by page, every text layer and page drawing the reader shows, and counts
 * the engine's measuring canvas let go: what is still there after a collection of garbage is
 * what something holds.
 */
function watchLayers(): void {
  interface Seen {
    readonly page: number;
    readonly kind: "text" | "drawing";
    readonly held: WeakRef<Element>;
  }
  const seen: Seen[] = [];
  const known = new WeakSet<Element>();
  let measuringLetGo = 0;
  const note = (element: Element, kind: Seen["kind"]): void => {
    const page = Number(element.closest<HTMLElement>("div.page")?.dataset.pageNumber);
    if (known.has(element) || !Number.isInteger(page)) return;
    known.add(element);
    seen.push({ page, kind, held: new WeakRef(element) });
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const layer of [node, ...node.querySelectorAll(".textLayer")])
          if (layer.classList.contains("textLayer")) note(layer, "text");
        for (const canvas of [node, ...node.querySelectorAll(".canvasWrapper canvas")])
          if (canvas.matches(".canvasWrapper canvas")) note(canvas, "drawing");
      }
      for (const node of record.removedNodes)
        if (node instanceof Element && node.matches("canvas.hiddenCanvasElement")) measuringLetGo++;
    }
  }).observe(document, { subtree: true, childList: true });
  Object.assign(window, {
    heldLayers: () => {
      const held = (kind: Seen["kind"]): number[] =>
        [
          ...new Set(
            seen
              .filter((entry) => {
                const element = entry.held.deref();
                // A drawing let go is emptied at once; a text layer only when nothing holds it.
                return (
                  entry.kind === kind &&
                  element !== undefined &&
                  (kind === "text" || (element as HTMLCanvasElement).width > 0)
                );
              })
              .map((entry) => entry.page),
          ),
        ].sort((a, b) => a - b);
      return { text: held("text"), drawings: held("drawing"), measuringLetGo };
    },
  });
}

interface Held {
  readonly text: number[];
  readonly drawings: number[];
  readonly measuringLetGo: number;
}

const heldLayers = (page: Page): Promise<Held> =>
  page.evaluate(() => (window as unknown as { heldLayers(): Held }).heldLayers());

/** The page shown: drawn sharp, and its text laid out, as a reader and a screen reader get it. */
const shownPage = (
  page: Page,
): Promise<{ page: string; sharp: boolean; text: "laid out" | "out of layout" | "none" }> =>
  page.locator("#lector .pdfViewer .page").evaluate((view) => {
    const canvas = view.querySelector<HTMLCanvasElement>(".canvasWrapper canvas");
    const shown = (canvas?.getBoundingClientRect().width ?? 0) * devicePixelRatio;
    const layer = view.querySelector(".textLayer");
    return {
      page: view.getAttribute("data-page-number") ?? "",
      sharp:
        view.getAttribute("data-loaded") === "true" &&
        !view.classList.contains("loadingIcon") &&
        canvas !== null &&
        shown > 0 &&
        canvas.width / shown > 0.95,
      text:
        layer === null || layer.querySelector("span") === null
          ? "none"
          : getComputedStyle(layer).display === "none"
            ? "out of layout"
            : "laid out",
    };
  });

const RIGHT = { x: PHONE.width - 60, y: PHONE.height / 2 };
const LEFT = { x: 60, y: PHONE.height / 2 };

/** Signed in, the long issue downloaded and open at its first page, drawn with its text. */
async function readingTheLongIssue(): Promise<AppPage> {
  const app = await world.open({ prepare: (page) => page.addInitScript(watchLayers) });
  await app.runFor(1000);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  await signIn(app, "lector@demo.test", "lector");
  await expect.poll(() => statusText(app.page)).toBe("Ana Lectora Demo");
  // The sign-in, and the listing that follows it.
  await expect.poll(() => seAnswersHandled(app)).toBe(3);
  await app.page.locator(`[id="${ISSUE}"] .portadaRevista`).tap();
  await until(app, indicator, `1 / ${PAGES}`);
  await until(app, shownPage, { page: "1", sharp: true, text: "laid out" });
  return app;
}

describe("paging through an issue", () => {
  it("a page turned to shows drawn at once, its text laid out in the frame after", async () => {
    const app = await readingTheLongIssue();
    // The first turn puts the chrome away, and the pages are drawn again to the room it leaves.
    for (const page of ["2", "3"]) {
      await swipe(app, RIGHT, -200);
      await until(app, shownPage, { page, sharp: true, text: "laid out" });
    }
    // Back to a page kept drawn: it shows in the turn's frame, before its text is laid out.
    await swipe(app, LEFT, 200);
    expect(await shownPage(app.page)).toEqual({ page: "2", sharp: true, text: "out of layout" });
    await app.runFor(50);
    expect(await shownPage(app.page)).toEqual({ page: "2", sharp: true, text: "laid out" });
  });

  it("to its end, the pages left behind hold no drawing and no text, and a page turned back to draws again", async () => {
    const app = await readingTheLongIssue();
    for (let page = 2; page <= PAGES; page++) {
      await swipe(app, RIGHT, -200);
      await until(app, shownPage, { page: String(page), sharp: true, text: "laid out" });
    }
    const collect = await app.context.newCDPSession(app.page);
    await collect.send("HeapProfiler.collectGarbage");
    const held = await heldLayers(app.page);
    // The page shown and the two before it, kept for a quick turn back.
    expect(held.text).toEqual([PAGES - 2, PAGES - 1, PAGES]);
    expect(held.drawings).toEqual([PAGES - 2, PAGES - 1, PAGES]);
    // The engine let go of its caches on the way, its measuring canvas with them.
    expect(held.measuringLetGo).toBeGreaterThan(0);

    // A page let go is drawn again, with its text, by the engine that let its caches go.
    for (let page = PAGES - 1; page >= PAGES - 3; page--) {
      await swipe(app, LEFT, 200);
      await until(app, shownPage, { page: String(page), sharp: true, text: "laid out" });
    }
    expect(await indicator(app.page)).toBe(`${PAGES - 3} / ${PAGES}`);
  });
});
