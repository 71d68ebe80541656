/**
 * The thumbnail strip: one small picture per page, drawn only while it is near the strip's
 * view and released when it leaves it, so a 200-page issue holds a few dozen at most. A tap
 * goes to that page; the pages on screen are marked and kept in view. While the file still
 * arrives, the strip shows only the pages the view has drawn.
 */
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { createElement } from "./dom";
import { readerTexts } from "./texts";

/** Height a thumbnail is drawn at, in CSS pixels: the tallest the styles show it. */
const HEIGHT = 88;
const NEAR = "0px 400px";
/** How long the strip must stand still before its pictures are drawn. */
const SETTLE_MS = 250;

export interface Thumbnails {
  readonly root: HTMLElement;
  /** Marks the pages shown and brings the first of them into the strip's view. */
  mark(pages: readonly number[]): void;
  /** The view has drawn that page: its thumbnail, if in the strip's view, is copied from it. */
  drawn(page: number): void;
  release(): void;
}

export async function createThumbnails(
  doc: Document,
  pdf: PDFDocumentProxy,
  goTo: (page: number) => void,
  /** The canvas the view drew a page on, if it did: a copy spares the engine a drawing. */
  drawingOf: (page: number) => HTMLCanvasElement | undefined,
  /** While the file arrives, a page is not drawn for the strip alone: that costs the network. */
  copiesOnly: () => boolean = () => false,
): Promise<Thumbnails> {
  const first = (await pdf.getPage(1)).getViewport({ scale: 1 });
  const root = createElement(doc, "nav", "lectorMiniaturas");
  root.setAttribute("aria-label", readerTexts.pages);
  const items: HTMLButtonElement[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const item = createElement(doc, "button", "lectorMiniatura", createElement(doc, "canvas", ""));
    item.type = "button";
    item.dataset.pagina = String(number);
    item.setAttribute("aria-label", `Página ${number}`);
    // Every placeholder takes the first page's shape until its own picture is drawn.
    item.style.aspectRatio = `${first.width} / ${first.height}`;
    item.addEventListener("click", () => goTo(number));
    items.push(item);
  }
  root.append(...items);

  const tasks = new Map<HTMLButtonElement, RenderTask>();
  let queue: Promise<void> = Promise.resolve();
  let released = false;

  // One at a time, behind the pages themselves: the strip is the least urgent drawing.
  const ratio = doc.defaultView?.devicePixelRatio ?? 1;
  const draw = (item: HTMLButtonElement): void => {
    queue = queue.then(async () => {
      if (released || !visible.has(item) || item.classList.contains("dibujada")) return;
      if (copy(item) || copiesOnly()) return;
      const canvas = item.querySelector("canvas")!;
      let page: PDFPageProxy;
      try {
        page = await pdf.getPage(Number(item.dataset.pagina));
      } catch {
        // A page the engine cannot lay out stays a placeholder, as it stays blank in the view;
        // the pages after it are still drawn.
        return;
      }
      const viewport = page.getViewport({
        scale: (HEIGHT * ratio) / page.getViewport({ scale: 1 }).height,
      });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport });
      tasks.set(item, task);
      try {
        await task.promise;
        item.classList.add("dibujada");
      } catch {
        // Cancelled on the way out of view, or on release.
      } finally {
        tasks.delete(item);
        // What the engine kept to draw it is not needed for a picture this small again.
        page.cleanup();
      }
    });
  };

  // While the reader pages on quickly the strip runs past; only where it stops is drawn.
  let settling: number | undefined;
  const drawSoon = (): void => {
    const view = doc.defaultView;
    if (view === null) return;
    view.clearTimeout(settling);
    settling = view.setTimeout(() => {
      for (const item of visible) draw(item);
    }, SETTLE_MS);
  };

  /** Draws the thumbnail from the view's drawing of its page; false when there is none. */
  function copy(item: HTMLButtonElement): boolean {
    const drawing = drawingOf(Number(item.dataset.pagina));
    if (drawing === undefined || drawing.width === 0) return false;
    tasks.get(item)?.cancel();
    const canvas = item.querySelector("canvas")!;
    canvas.height = Math.round(HEIGHT * ratio);
    canvas.width = Math.max(1, Math.round((canvas.height * drawing.width) / drawing.height));
    canvas.getContext("2d")?.drawImage(drawing, 0, 0, canvas.width, canvas.height);
    item.classList.add("dibujada");
    return true;
  }

  const forget = (item: HTMLButtonElement): void => {
    tasks.get(item)?.cancel();
    const canvas = item.querySelector("canvas")!;
    canvas.width = 0;
    canvas.height = 0;
    item.classList.remove("dibujada");
  };

  const visible = new Set<HTMLButtonElement>();
  const view = doc.defaultView;
  const observer =
    view && typeof view.IntersectionObserver === "function"
      ? new view.IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const item = entry.target as HTMLButtonElement;
              if (entry.isIntersecting) {
                visible.add(item);
                drawSoon();
              } else {
                visible.delete(item);
                forget(item);
              }
            }
          },
          { root, rootMargin: NEAR },
        )
      : undefined;
  for (const item of items) observer?.observe(item);

  return {
    root,
    mark(pages) {
      for (const item of root.querySelectorAll("[aria-current]"))
        item.removeAttribute("aria-current");
      for (const number of pages) items[number - 1]?.setAttribute("aria-current", "page");
      // The strip alone scrolls: nothing of the app underneath may move.
      const item = items[(pages[0] ?? 1) - 1];
      if (item !== undefined) {
        root.scrollTo({ left: item.offsetLeft - (root.clientWidth - item.offsetWidth) / 2 });
      }
    },
    drawn(page) {
      const item = items[page - 1];
      if (released || item === undefined || !visible.has(item)) return;
      if (!item.classList.contains("dibujada")) copy(item);
    },
    release() {
      released = true;
      observer?.disconnect();
      for (const item of items) forget(item);
    },
  };
}
