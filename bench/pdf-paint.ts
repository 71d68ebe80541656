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

/**
 * Resolves with what `reached` gives, and the page clock after the frame that follows, as
 * soon as it gives anything; it is asked again at every change of the document's pages.
 */
function whenReached<T>(
  doc: Document,
  reached: () => T | undefined,
  timeoutMs: number,
  what: string,
): Promise<{ value: T; at: number }> {
  const win = doc.defaultView!;
  return new Promise((resolve, reject) => {
    const check = (): void => {
      const value = reached();
      if (value === undefined) return;
      observer.disconnect();
      win.clearTimeout(timer);
      // A task queued from the frame callback runs once that frame is painted.
      win.requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ value, at: win.performance.now() });
        channel.port2.postMessage(undefined);
      });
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
