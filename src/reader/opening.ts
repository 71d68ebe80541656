/**
 * Showing a document in an open view: the pages, the page number, the thumbnails, touch, the
 * toolbar's buttons, and the last page read, kept and restored.
 */
import { nextViewMode, type OpenRequest, type Settings } from "./ajustes";
import { explainFailure, OpenRefusal } from "./errors";
import { createThumbnails } from "./thumbnails";
import { createSearchPanel, createOutlinePanel, type Panel } from "./panels";
import { installTouch } from "./touch";
import type { LastPages } from "./last-page";
import { showMessage, type View } from "./view";
import { openViewer, type Source, type Viewer } from "./viewer";

export async function show(
  doc: Document,
  target: View,
  request: OpenRequest,
  fuente: Source,
  settings: Settings,
  memory: LastPages,
  relayout: () => void,
): Promise<string> {
  const container = target.root.querySelector<HTMLDivElement>(".lectorVisor")!;
  const pages = container.querySelector<HTMLDivElement>(".pdfViewer")!;
  const closedEarly = (): OpenRefusal =>
    new OpenRefusal("", "the reader was closed before the document opened");
  let visor: Viewer;
  try {
    visor = await openViewer(container, pages, fuente, request.password, target.cerrada);
  } catch (error) {
    throw target.root.isConnected ? error : closedEarly();
  }
  if (!target.root.isConnected) {
    await visor.release();
    throw closedEarly();
  }
  target.visor = visor;
  const { eventBus, pdf } = visor;
  visor.unreadable.catch((error: unknown) => {
    if (target.visor === visor) showMessage(target, explainFailure(error).mensaje);
  });

  const pagesShown = (): void => {
    const shown = visor.pagesShown();
    target.barra.setPageText(`${shown.join("-")} / ${pdf.numPages}`);
    target.miniaturas?.mark(shown);
  };
  const opened = new Promise<void>((resolve) => {
    eventBus.on(
      "pagesinit",
      () => {
        container.querySelector(".lectorCargando")?.remove();
        relayout();
        const last = memory.get(request.file);
        if (last !== undefined && last <= pdf.numPages) visor.goTo(last);
        pagesShown();
        resolve();
      },
      { once: true },
    );
  });
  eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) => {
    memory.set(request.file, pageNumber);
    visor.releaseFarPages();
    pagesShown();
  });
  eventBus.on("pagerendered", ({ pageNumber }: { pageNumber: number }) =>
    target.miniaturas?.drawn(pageNumber),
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
        (page) => visor.goTo(page),
        (page) => visor.drawingOf(page),
      ).then((miniaturas) => {
        if (!target.root.isConnected) return miniaturas.release();
        target.miniaturas = miniaturas;
        target.root.append(miniaturas.root);
        pagesShown();
      });
    },
    { once: true },
  );

  wireButtons(doc, target, visor, settings, relayout);
  installTouch(container, visor);
  // A request never hangs: the next ones wait for it.
  await Promise.race([
    opened,
    target.cerrada.then(() => {
      throw closedEarly();
    }),
  ]);
  return `opened, ${pdf.numPages} pages`;
}

function wireButtons(
  doc: Document,
  target: View,
  visor: Viewer,
  settings: Settings,
  relayout: () => void,
): void {
  const { buttons } = target.barra;
  const panelArea = target.root.querySelector(".lectorPaneles")!;
  const busqueda = createSearchPanel(doc, visor);
  const indice = createOutlinePanel(doc, visor);
  target.paneles = [busqueda, indice];
  panelArea.append(busqueda.root, indice.root);
  // One panel at a time.
  const toggle = (panel: Panel): void => {
    const opening = !panel.abierto;
    for (const other of target.paneles) other.close();
    if (opening) panel.abrir();
    target.barra.mark("search", busqueda.abierto);
    target.barra.mark("outline", indice.abierto);
  };
  buttons.get("search")?.addEventListener("click", () => toggle(busqueda));
  buttons.get("outline")?.addEventListener("click", () => toggle(indice));
  buttons.get("textSelection")?.addEventListener("click", () => {
    const on = target.root.classList.toggle("lectorSeleccion");
    target.barra.mark("textSelection", on);
  });
  buttons.get("viewMode")?.addEventListener("click", () => {
    settings.viewMode = nextViewMode(settings.viewMode);
    relayout();
  });
}
