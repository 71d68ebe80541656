/**
 * Showing a document in an open view: the pages, the page number, the thumbnails, touch, the
 * toolbar's buttons, the chrome put away and shown again, and the last page read, kept and
 * restored.
 */
import { nextViewMode, type Settings } from "./settings";
import { explainFailure, OpenRefusal } from "./errors";
import type { OpenRequest } from "./requests";
import { createThumbnails } from "./thumbnails";
import { createSearchPanel, createOutlinePanel, type Panel } from "./panels";
import { installTouch } from "./touch";
import type { LastPages } from "./last-page";
import { showMessage, type View } from "./view";
import type { Source } from "./loading";
import { openViewer, type Viewer } from "./viewer";

export async function show(
  doc: Document,
  target: View,
  request: OpenRequest,
  source: Source,
  settings: Settings,
  memory: LastPages,
  relayout: () => void,
): Promise<string> {
  const win = doc.defaultView!;
  const container = target.root.querySelector<HTMLDivElement>(".lectorVisor")!;
  const pages = container.querySelector<HTMLDivElement>(".pdfViewer")!;
  const closedEarly = (): OpenRefusal =>
    new OpenRefusal("", "the reader was closed before the document opened");
  let viewer: Viewer;
  try {
    viewer = await openViewer(container, pages, source, request.password, target.whenClosed);
  } catch (error) {
    throw target.root.isConnected ? error : closedEarly();
  }
  if (!target.root.isConnected) {
    await viewer.release();
    throw closedEarly();
  }
  target.viewer = viewer;
  const { eventBus, pdf } = viewer;
  viewer.unreadable.catch((error: unknown) => {
    if (target.viewer === viewer) showMessage(target, explainFailure(error).message);
  });

  const pagesShown = (): void => {
    const shown = viewer.pagesShown();
    target.toolbar.setPageText(`${shown.join("-")} / ${pdf.numPages}`);
    target.thumbnails?.mark(shown);
  };
  const opened = new Promise<void>((resolve) => {
    eventBus.on(
      "pagesinit",
      () => {
        container.querySelector(".lectorCargando")?.remove();
        relayout();
        const last = memory.get(request.file);
        if (last !== undefined && last <= pdf.numPages) viewer.goTo(last);
        pagesShown();
        settled = true;
        resolve();
      },
      { once: true },
    );
  });
  let settled = false;
  /** A jump from the thumbnail strip: the reader browsing it keeps it. */
  let fromStrip = false;
  eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) => {
    memory.set(request.file, pageNumber);
    pagesShown();
    // A page turned puts the chrome away, unless a panel is in use; the turn back to the
    // last page read, at the opening, is not one, nor a jump from the strip.
    // Once the viewer has done with the turn: a refit amid it would go back to the page left.
    if (settled && !fromStrip && !target.panels.some((panel) => panel.abierto))
      win.setTimeout(() => target.showChrome(false), 0);
  });
  eventBus.on("pagerendered", ({ pageNumber }: { pageNumber: number }) =>
    target.thumbnails?.drawn(pageNumber),
  );
  // A turn of the screen may join or part the pages of a spread.
  eventBus.on("spreadmodechanged", pagesShown);

  // The strip waits for the first page to be drawn: it must not slow the page down.
  eventBus.on(
    "pagerendered",
    () => {
      void createThumbnails(
        doc,
        pdf,
        (page) => {
          // The viewer tells of the turn before it returns.
          fromStrip = true;
          try {
            viewer.goTo(page);
          } finally {
            fromStrip = false;
          }
        },
        (page) => viewer.drawingOf(page),
        () => typeof source !== "string" && source.arriving?.() === true,
      ).then((thumbnails) => {
        if (!target.root.isConnected) return thumbnails.release();
        target.thumbnails = thumbnails;
        target.root.append(thumbnails.root);
        pagesShown();
      });
    },
    { once: true },
  );

  wireButtons(doc, target, viewer, settings, relayout);
  installTouch(container, viewer, () => target.showChrome(!target.chromeShown));
  // A request never hangs: the next ones wait for it.
  await Promise.race([
    opened,
    target.whenClosed.then(() => {
      throw closedEarly();
    }),
  ]);
  return `opened, ${pdf.numPages} pages`;
}

function wireButtons(
  doc: Document,
  target: View,
  viewer: Viewer,
  settings: Settings,
  relayout: () => void,
): void {
  const { buttons } = target.toolbar;
  const panelArea = target.root.querySelector(".lectorPaneles")!;
  const busqueda = createSearchPanel(doc, viewer);
  const indice = createOutlinePanel(doc, viewer);
  target.panels = [busqueda, indice];
  panelArea.append(busqueda.root, indice.root);
  // One panel at a time.
  const toggle = (panel: Panel): void => {
    const opening = !panel.abierto;
    for (const other of target.panels) other.close();
    if (opening) panel.open();
    target.toolbar.mark("search", busqueda.abierto);
    target.toolbar.mark("outline", indice.abierto);
  };
  buttons.get("search")?.addEventListener("click", () => toggle(busqueda));
  buttons.get("outline")?.addEventListener("click", () => toggle(indice));
  buttons.get("textSelection")?.addEventListener("click", () => {
    const on = target.root.classList.toggle("lectorSeleccion");
    target.toolbar.mark("textSelection", on);
  });
  buttons.get("viewMode")?.addEventListener("click", () => {
    settings.viewMode = nextViewMode(settings.viewMode);
    relayout();
  });
}
