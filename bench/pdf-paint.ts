/**
 * Which pages of pdf.js's viewer are on the screen, and when, as the bench pages see it. The
 * viewer marks a page `data-loaded` as soon as it starts drawing it and holds the mark
 * "loadingIcon" until the drawing is done, so a page is painted once it has the first, not
 * the second, and its canvas; a figure is taken after the next frame, the one that shows it.
 */

export function isPainted(doc: Document, page: number): boolean {
  const view = doc.querySelector(`div.page[data-page-number="${page}"]`);
  return (
    view !== null &&
    view.getAttribute("data-loaded") === "true" &&
    !view.classList.contains("loadingIcon") &&
    view.querySelector("canvas") !== null
  );
}

/** Device pixels a sharp page's canvas holds, at least, per device pixel it covers across. */
const SHARP_RATIO = 0.95;

/**
 * Whether a page is drawn sharp: painted, and its page-sized canvas drawn at the scale it is
 * shown at, not an earlier drawing stretched to it while the viewer draws again.
 */
export function isSharp(doc: Document, page: number): boolean {
  if (!isPainted(doc, page)) return false;
  const canvas = doc.querySelector<HTMLCanvasElement>(
    `div.page[data-page-number="${page}"] .canvasWrapper canvas`,
  );
  const shown = (canvas?.getBoundingClientRect().width ?? 0) * doc.defaultView!.devicePixelRatio;
  return canvas !== null && shown > 0 && canvas.width >= SHARP_RATIO * shown;
}

/** The numbers of the viewer's pages that stand, at least in part, inside `frame`. */
export function shownPages(doc: Document, frame: Element): number[] {
  const box = frame.getBoundingClientRect();
  return [...doc.querySelectorAll<HTMLElement>("div.page[data-page-number]")]
    .filter((page) => {
      const at = page.getBoundingClientRect();
      return (
        at.width > 0 &&
        at.height > 0 &&
        at.bottom > box.top &&
        at.top < box.bottom &&
        at.right > box.left &&
        at.left < box.right
      );
    })
    .map((page) => Number(page.dataset.pageNumber));
}

/** Calls back with the page clock once the frame that is to show what was reached is painted. */
type Stamp = (win: Window, stamped: (at: number) => void) => void;

/** A task queued from the frame's callback runs once that frame is painted. */
const afterTheFrame: Stamp = (win, stamped) =>
  win.requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => stamped(win.performance.now());
    channel.port2.postMessage(undefined);
  });

/**
 * As the frame after it begins: the frame that shows it is painted by then. Chromium may
 * draw that next frame before it runs a task queued from the first, so this one leaves out
 * what the page does in later frames, as the turn's text does (src/reader/turn-text.ts).
 */
const atTheNextFrame: Stamp = (win, stamped) =>
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => stamped(win.performance.now())));

/**
 * Resolves with what `reached` gives, and the page clock once the frame that follows is
 * painted, as soon as it gives anything; it is asked again at every change of the document's
 * pages.
 */
function whenReached<T>(
  doc: Document,
  reached: () => T | undefined,
  timeoutMs: number,
  what: string,
  stamp: Stamp = afterTheFrame,
): Promise<{ value: T; at: number }> {
  const win = doc.defaultView!;
  return new Promise((resolve, reject) => {
    const check = (): void => {
      const value = reached();
      if (value === undefined) return;
      observer.disconnect();
      win.clearTimeout(timer);
      stamp(win, (at) => resolve({ value, at }));
    };
    const observer = new MutationObserver(check);
    const timer = win.setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${what} (waited ${timeoutMs} ms)`));
    }, timeoutMs);
    observer.observe(doc.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class", "data-loaded", "style", "hidden"],
    });
    check();
  });
}

/** Resolves with the page clock once all of `pages` are painted. */
export async function whenPainted(
  doc: Document,
  pages: readonly number[],
  timeoutMs: number,
): Promise<number> {
  const { at } = await whenReached(
    doc,
    () => (pages.every((page) => isPainted(doc, page)) ? true : undefined),
    timeoutMs,
    `pages ${pages.join(", ")} not painted`,
  );
  return at;
}

/** Resolves with the pages inside `frame` once they are others than `before`, all painted. */
export async function whenTurned(
  doc: Document,
  frame: Element,
  before: readonly number[],
  timeoutMs: number,
): Promise<number[]> {
  const { value } = await whenReached(
    doc,
    () => {
      const shown = shownPages(doc, frame);
      const turned = shown.length > 0 && shown.join() !== before.join();
      return turned && shown.every((page) => isPainted(doc, page)) ? shown : undefined;
    },
    timeoutMs,
    `the view stayed on pages ${before.join(", ")}, or the next were not painted`,
  );
  return value;
}

/** Resolves with the page clock once `page` stands inside `frame`, drawn sharp. */
export async function whenSharp(
  doc: Document,
  frame: Element,
  page: number,
  timeoutMs: number,
): Promise<number> {
  const { at } = await whenReached(
    doc,
    () => (shownPages(doc, frame).includes(page) && isSharp(doc, page) ? true : undefined),
    timeoutMs,
    `page ${page} was not shown sharp`,
    atTheNextFrame,
  );
  return at;
}
