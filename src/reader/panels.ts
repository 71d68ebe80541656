/**
 * The two panels under the toolbar: the search (find, next, previous, how many) and the
 * outline (the document's table of contents; a choice jumps there).
 */
import { createElement } from "./dom";
import type { Viewer } from "./viewer";

export interface Panel {
  readonly root: HTMLElement;
  abrir(): void;
  close(): void;
  readonly abierto: boolean;
}

export function createSearchPanel(doc: Document, visor: Viewer): Panel {
  const campo = createElement(doc, "input", "lectorBuscar");
  campo.type = "search";
  campo.placeholder = "Buscar en el ejemplar";
  campo.setAttribute("aria-label", "Buscar en el ejemplar");
  campo.enterKeyHint = "search";
  const previous = createElement(doc, "button", "lectorBoton lectorAnterior");
  previous.type = "button";
  previous.setAttribute("aria-label", "Anterior");
  const next = createElement(doc, "button", "lectorBoton lectorSiguiente");
  next.type = "button";
  next.setAttribute("aria-label", "Siguiente");
  const cuenta = createElement(doc, "span", "lectorCuenta");
  cuenta.setAttribute("aria-live", "polite");
  const root = createElement(
    doc,
    "div",
    "lectorPanel lectorPanelBuscar",
    campo,
    previous,
    next,
    cuenta,
  );
  root.hidden = true;

  const find = (again: boolean, findPrevious = false): void =>
    visor.eventBus.dispatch("find", {
      source: root,
      type: again ? "again" : "",
      query: campo.value,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  campo.addEventListener("input", () => find(false));
  campo.addEventListener("keydown", (event) => {
    if (event.key === "Enter") find(true, event.shiftKey);
  });
  previous.addEventListener("click", () => find(true, true));
  next.addEventListener("click", () => find(true));
  visor.eventBus.on(
    "updatefindmatchescount",
    ({ matchesCount }: { matchesCount: { current: number; total: number } }) => {
      cuenta.textContent =
        matchesCount.total === 0
          ? "Sin resultados"
          : `${matchesCount.current} de ${matchesCount.total}`;
    },
  );

  return {
    root,
    abrir() {
      root.hidden = false;
      campo.focus();
    },
    close() {
      root.hidden = true;
      campo.value = "";
      cuenta.textContent = "";
      // Clears the highlights.
      visor.eventBus.dispatch("findbarclose", { source: root });
    },
    get abierto() {
      return !root.hidden;
    },
  };
}

interface OutlineItem {
  readonly title: string;
  readonly dest: string | unknown[] | null;
  readonly items: readonly OutlineItem[];
}

export function createOutlinePanel(doc: Document, visor: Viewer): Panel {
  const lista = createElement(doc, "ul", "lectorIndice");
  const root = createElement(doc, "div", "lectorPanel lectorPanelIndice", lista);
  root.hidden = true;
  let cargado = false;

  const entrada = (item: OutlineItem): HTMLLIElement => {
    const ir = createElement(doc, "button", "lectorEntrada", item.title);
    ir.type = "button";
    ir.disabled = item.dest === null;
    ir.addEventListener("click", () => {
      if (item.dest !== null) void visor.linkService.goToDestination(item.dest);
      root.hidden = true;
    });
    const li = createElement(doc, "li", "", ir);
    if (item.items.length > 0) li.append(createElement(doc, "ul", "", ...item.items.map(entrada)));
    return li;
  };

  return {
    root,
    abrir() {
      root.hidden = false;
      if (cargado) return;
      cargado = true;
      void visor.pdf.getOutline().then((outline: OutlineItem[] | null) => {
        if (outline === null || outline.length === 0) {
          lista.replaceChildren(
            createElement(doc, "li", "lectorVacio", "Este ejemplar no tiene índice."),
          );
        } else {
          lista.replaceChildren(...outline.map(entrada));
        }
      });
    },
    close() {
      root.hidden = true;
    },
    get abierto() {
      return !root.hidden;
    },
  };
}
