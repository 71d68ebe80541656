/*
 * Checks when drawn pages are let go as the reader moves on, and when the engine is asked to clean
 * its caches. Fake page views record their destruction and who still holds their text. A test
 * draws pages, reports the page turned to, and then reports the viewer idle; turning releases
 * views, while idling may start a cleanup. The cleanup is counted and its promise chosen by the
 * test, so a slow or refused one can be played out.
 */
import { describe, expect, it } from "vitest";
import {
  createPageRelease,
  PAGES_PER_CLEANUP,
  type PageView,
} from "../../../src/reader/page-release";

/** The viewer's drawing states, as pdf.js numbers them. */
const STATES = { INITIAL: 0, RUNNING: 1, PAUSED: 2, FINISHED: 3 };

/**
 * Adds to the view what the tests look at afterwards: its drawing state, how often it was
 * destroyed, and which holders still keep its text.
 */
interface FakeView extends PageView {
  renderingState: number;
  destroyed: number;
  /** Who still holds the spans of the text the view drew: its highlighter, its reading order. */
  readonly holders: Set<string>;
}

function fakeViews(pages: number): FakeView[] {
  return Array.from({ length: pages }, () => {
    const holders = new Set<string>();
    // Passing null is what lets the text go; another value leaves the holder in place, so the
    // tests notice if the release does not clear the mapping.
    const letGo = (holder: string) => (divs: null) => {
      if (divs === null) holders.delete(holder);
    };
    const view: FakeView = {
      renderingState: STATES.INITIAL,
      destroyed: 0,
      holders,
      destroy() {
        view.destroyed++;
        // Back to the undrawn state, which is how drawnPages sees that the page has gone.
        view.renderingState = STATES.INITIAL;
      },
      _textHighlighter: { setTextMapping: letGo("highlighter") },
      _accessibilityManager: { setTextMapping: letGo("reading order") },
    };
    return view;
  });
}

/** Pages drawn as the viewer draws them: finished, their text in place. */
function draw(views: FakeView[], ...pages: number[]): void {
  for (const page of pages) {
    // Pages are numbered from 1, the array from 0.
    const view = views[page - 1]!;
    view.renderingState = STATES.FINISHED;
    view.holders.add("highlighter").add("reading order");
  }
}

/**
 * Wires a release to fake views, looked up by index from 0. The cleanup resolves at once unless a
 * test gives its own, and the count is returned as a function so that it is read afresh at each
 * call.
 */
function paging(pages: number, cleanup: () => Promise<void> = () => Promise.resolve()) {
  const views = fakeViews(pages);
  let cleanups = 0;
  const release = createPageRelease(
    pages,
    (index) => views[index],
    STATES,
    () => {
      cleanups++;
      return cleanup();
    },
  );
  return { views, release, cleanups: () => cleanups };
}

const drawnPages = (views: readonly FakeView[]): number[] =>
  views.flatMap((view, index) => (view.renderingState === STATES.INITIAL ? [] : [index + 1]));

describe("what the pages left behind hold", () => {
  it.each([
    // [pages drawn, turned to, pages still drawn]
    [[1, 2, 3, 4, 5, 6, 7], 7, [5, 6, 7]],
    [[3, 4, 5, 6, 7, 8], 5, [3, 4, 5, 6, 7]],
    [[1, 2, 9, 10, 11], 2, [1, 2]],
  ])("drawn %j, turned to %i: the pages near the view keep theirs", (drawn, current, kept) => {
    const { views, release } = paging(12);
    draw(views, ...drawn);
    release.turnedTo(current);
    // Pages up to two away from the current one stay. Turned to 5 with 3 to 8 drawn, 8 is three
    // away and goes.
    expect(drawnPages(views)).toEqual(kept);
    for (const [index, view] of views.entries()) {
      const page = index + 1;
      // A page that was never drawn must not be destroyed, so being far from the view is not
      // enough.
      const letGo = drawn.includes(page) && !kept.includes(page);
      expect(view.destroyed).toBe(letGo ? 1 : 0);
      // The text of a page let go is held by nothing; the pages kept keep theirs.
      expect([...view.holders]).toEqual(
        kept.includes(page) ? ["highlighter", "reading order"] : [],
      );
    }
  });

  it("lets the engine's caches go once enough pages have gone, when the viewer has nothing to draw and nothing is drawn", async () => {
    const { views, release, cleanups } = paging(40);
    // Each turn lets go the page three behind, so page 4 releases page 1 and the last turn here
    // releases page PAGES_PER_CLEANUP - 1.
    for (let page = 1; page <= PAGES_PER_CLEANUP + 2; page++) {
      draw(views, page);
      release.turnedTo(page);
      release.idle();
    }
    // Pages 1 to PAGES_PER_CLEANUP - 1 have gone: not yet.
    expect(cleanups()).toBe(0);

    // Turning here releases one page more, which brings the count to PAGES_PER_CLEANUP and makes
    // the cleanup due.
    const next = PAGES_PER_CLEANUP + 3;
    draw(views, next);
    release.turnedTo(next);
    for (const state of [STATES.RUNNING, STATES.PAUSED]) {
      // Index next is the page after the current one. While it is being drawn or paused the
      // cleanup has to wait, although it is due.
      views[next]!.renderingState = state;
      release.idle();
      expect(cleanups()).toBe(0);
    }
    views[next]!.renderingState = STATES.FINISHED;
    release.idle();
    expect(cleanups()).toBe(1);
    // Lets the callbacks of the finished cleanup run, so that it no longer counts as under way.
    await Promise.resolve();

    // Due again only after as many pages more.
    for (let page = next + 1; page < next + PAGES_PER_CLEANUP; page++) {
      draw(views, page);
      release.turnedTo(page);
      release.idle();
    }
    expect(cleanups()).toBe(1);
    draw(views, next + PAGES_PER_CLEANUP);
    release.turnedTo(next + PAGES_PER_CLEANUP);
    release.idle();
    expect(cleanups()).toBe(2);
  });

  it("asks once at a time, and again the next time the viewer has nothing to draw after the engine refused", async () => {
    let refuse: (() => void) | undefined;
    // The promise stays pending until the test calls refuse, which is set when the cleanup is
    // first asked for.
    const { views, release, cleanups } = paging(
      30,
      () => new Promise((_resolve, reject) => (refuse = () => reject(new Error("drawing")))),
    );
    const last = PAGES_PER_CLEANUP + 3;
    for (let page = 1; page <= last; page++) {
      draw(views, page);
      release.turnedTo(page);
    }
    release.idle();
    // The first request is still pending, so this second idle must not start another.
    release.idle();
    expect(cleanups()).toBe(1);
    refuse!();
    await new Promise((settled) => setTimeout(settled, 0));
    // No page has gone since, so asking again shows that a refusal leaves the cleanup due.
    release.idle();
    expect(cleanups()).toBe(2);
  });
});
