/**
 * Showing a document in an open view: the pages, the page number, the thumbnails, touch, the
 * toolbar's buttons, and the last page read, kept and restored.
 */
import { nextViewMode, type Settings } from "./ajustes";
import type { OpenRequest } from "./requests";
import { explicar, NoSeAbre } from "./errores";
import { crearMiniaturas } from "./miniaturas";
import { crearBusqueda, crearIndice, type Panel } from "./paneles";
import { instalarTactil } from "./tactil";
import type { LastPages } from "./ultima-pagina";
import { showMessage, type View } from "./vista";
import { abrirVisor, type Fuente, type Visor } from "./visor";

/**
 * Resolves only after "pagesinit" has laid out the pages, and rejects if opening fails or the view
 * leaves the page first. The listeners registered here outlive the call and keep the page number,
 * the thumbnails and the remembered page in step.
 */
export async function show(
  doc: Document,
  target: View,
  request: OpenRequest,
  fuente: Fuente,
  settings: Settings,
  memory: LastPages,
  relayout: () => void,
): Promise<string> {
  const container = target.root.querySelector<HTMLDivElement>(".lectorVisor")!;
  const pages = container.querySelector<HTMLDivElement>(".pdfViewer")!;
  const closedEarly = (): NoSeAbre =>
    new NoSeAbre("", "the reader was closed before the document opened");
  let visor: Visor;
  try {
    visor = await abrirVisor(container, pages, fuente, request.password, target.cerrada);
  } catch (error) {
    // Once the view is off the page, any failure is reported as an early close, whatever error the
    // opening gave.
    throw target.root.isConnected ? error : closedEarly();
  }
  // The view may have gone during the wait. The visor is not yet in `target.visor`, so it has to
  // be released here.
  if (!target.root.isConnected) {
    await visor.release();
    throw closedEarly();
  }
  target.visor = visor;
  const { eventBus, pdf } = visor;
  // This can reject long after `show` has returned; the comparison drops the message if the view
  // holds another visor by then.
  visor.unreadable.catch((error: unknown) => {
    if (target.visor === visor) showMessage(target, explicar(error).mensaje);
  });

  const pagesShown = (): void => {
    // With pages 4 and 5 of 60 in view, the bar reads "4-5 / 60".
    const shown = visor.paginasVisibles();
    target.barra.setPagina(`${shown.join("-")} / ${pdf.numPages}`);
    target.miniaturas?.marcar(shown);
  };
  const opened = new Promise<void>((resolve) => {
    eventBus.on(
      "pagesinit",
      () => {
        container.querySelector(".lectorCargando")?.remove();
        relayout();
        const last = memory.get(request.file);
        // A remembered page 80 is ignored if the file now has 60 pages.
        if (last !== undefined && last <= pdf.numPages) visor.irA(last);
        pagesShown();
        resolve();
      },
      { once: true },
    );
  });
  eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) => {
    memory.set(request.file, pageNumber);
    visor.soltarLejanas();
    pagesShown();
  });
  eventBus.on("pagerendered", ({ pageNumber }: { pageNumber: number }) =>
    target.miniaturas?.dibujada(pageNumber),
  );
  // A turn of the screen may join or part the pages of a spread.
  eventBus.on("spreadmodechanged", pagesShown);

  // The strip waits for the first page to be drawn: it must not slow the page down.
  eventBus.on(
    "pagerendered",
    () => {
      void crearMiniaturas(
        doc,
        pdf,
        (page) => visor.irA(page),
        (page) => visor.dibujoDe(page),
      ).then((miniaturas) => {
        // The strip is built asynchronously, so a view closed meanwhile gets it released instead
        // of attached.
        if (!target.root.isConnected) return miniaturas.release();
        target.miniaturas = miniaturas;
        target.root.append(miniaturas.root);
        // Earlier calls found no strip to mark, so the current pages are marked now.
        pagesShown();
      });
    },
    { once: true },
  );

  wireButtons(doc, target, visor, settings, relayout);
  instalarTactil(container, visor);
  // A request never hangs: the next ones wait for it.
  await Promise.race([
    opened,
    target.cerrada.then(() => {
      // A close after opening still throws here, but the race has already settled and absorbs the
      // rejection.
      throw closedEarly();
    }),
  ]);
  return `opened, ${pdf.numPages} pages`;
}

/**
 * Buttons missing from the bar are skipped and get no listener.
 */
function wireButtons(
  doc: Document,
  target: View,
  visor: Visor,
  settings: Settings,
  relayout: () => void,
): void {
  const { botones } = target.barra;
  const panelArea = target.root.querySelector(".lectorPaneles")!;
  const busqueda = crearBusqueda(doc, visor);
  const indice = crearIndice(doc, visor);
  target.paneles = [busqueda, indice];
  panelArea.append(busqueda.root, indice.root);
  // One panel at a time.
  const toggle = (panel: Panel): void => {
    // Read before the loop, which closes this panel too; read afterwards, a second click would
    // reopen the panel instead of closing it.
    const opening = !panel.abierto;
    for (const other of target.paneles) other.cerrar();
    if (opening) panel.abrir();
    target.barra.marcar("search", busqueda.abierto);
    target.barra.marcar("outline", indice.abierto);
  };
  botones.get("search")?.addEventListener("click", () => toggle(busqueda));
  botones.get("outline")?.addEventListener("click", () => toggle(indice));
  botones.get("textSelection")?.addEventListener("click", () => {
    const on = target.root.classList.toggle("lectorSeleccion");
    target.barra.marcar("textSelection", on);
  });
  botones.get("viewMode")?.addEventListener("click", () => {
    // `relayout` is passed no mode, so the new one is stored in the shared settings first.
    settings.viewMode = nextViewMode(settings.viewMode);
    relayout();
  });
}
