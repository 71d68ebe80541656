/**
 * The frame of one open view, shown at once over the app: the toolbar, the panels, the pages
 * area, and the plain message that stands in for the pages when a document cannot be shown.
 * It is one step of the browser's history, so the system back gesture or key closes it.
 */
import { crearBarra, type Barra } from "./barra";
import { elemento } from "./dom";
import type { Miniaturas } from "./miniaturas";
import type { Panel } from "./paneles";
import type { Visor } from "./visor";

export interface View {
  readonly root: HTMLElement;
  readonly barra: Barra;
  visor?: Visor;
  miniaturas?: Miniaturas;
  paneles: Panel[];
  close(): void;
}

export function buildView(doc: Document, closed: () => void, resized: () => void): View {
  const win = doc.defaultView!;
  const barra = crearBarra(doc);
  const pages = elemento(doc, "div", "pdfViewer");
  const cargando = elemento(doc, "p", "lectorCargando", "Abriendo el ejemplar…");
  const container = elemento(doc, "div", "lectorVisor", cargando, pages);
  container.tabIndex = -1;
  const panels = elemento(doc, "div", "lectorPaneles");
  const root = elemento(doc, "div", "lector", barra.root, panels, container);
  root.id = "lector";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", "Ejemplar");
  const returnFocus = doc.activeElement as HTMLElement | null;

  let closing = false;
  const view: View = {
    root,
    barra,
    paneles: [],
    close() {
      if (closing) return;
      closing = true;
      win.removeEventListener("popstate", onBack);
      win.removeEventListener("resize", onResize);
      root.remove();
      view.miniaturas?.release();
      void view.visor?.release();
      closed();
      returnFocus?.focus?.();
    },
  };

  // The system back gesture or key closes the reader: it stands as one step of history.
  const onBack = (): void => view.close();
  win.history.pushState({ lector: true }, "");
  win.addEventListener("popstate", onBack);
  barra.cerrar.addEventListener("click", () => win.history.back());
  const onResize = (): void => resized();
  win.addEventListener("resize", onResize);

  root.addEventListener("keydown", (event) => {
    if (event.target instanceof win.HTMLInputElement) return;
    const visor = view.visor;
    if (event.key === "Escape") win.history.back();
    else if (visor === undefined) return;
    else if (["ArrowRight", "PageDown"].includes(event.key)) visor.siguiente();
    else if (["ArrowLeft", "PageUp"].includes(event.key)) visor.anterior();
    else if (event.key === "Home") visor.irA(1);
    else if (event.key === "End") visor.irA(visor.pdf.numPages);
    else return;
    event.preventDefault();
  });

  doc.body.append(root);
  // The view holds the focus, so its keys work at once without a ring on any control.
  root.tabIndex = -1;
  root.focus();
  return view;
}

export function showMessage(target: View, mensaje: string): void {
  const doc = target.root.ownerDocument;
  const message = elemento(doc, "p", "lectorMensaje", mensaje);
  message.setAttribute("role", "alert");
  target.root.querySelector(".lectorVisor")?.replaceWith(message);
}
