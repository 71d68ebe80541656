/**
 * The two panels under the toolbar: the search (find, next, previous, how many) and the
 * outline (the document's table of contents; a choice jumps there).
 */
import { elemento } from "./dom";
import type { Visor } from "./visor";

export interface Panel {
  readonly root: HTMLElement;
  abrir(): void;
  cerrar(): void;
  /**
   * Read from the root's hidden flag and not stored apart, so it stays true to the screen however
   * the panel was hidden.
   */
  readonly abierto: boolean;
}

/**
 * Holds no search logic: it sends find events on the viewer's event bus and writes the count that
 * comes back on it. The work between the two is pdf.js's.
 */
export function crearBusqueda(doc: Document, visor: Visor): Panel {
  const campo = elemento(doc, "input", "lectorBuscar");
  campo.type = "search";
  campo.placeholder = "Buscar en el ejemplar";
  campo.setAttribute("aria-label", "Buscar en el ejemplar");
  campo.enterKeyHint = "search";
  const anterior = elemento(doc, "button", "lectorBoton lectorAnterior");
  anterior.type = "button";
  anterior.setAttribute("aria-label", "Anterior");
  const siguiente = elemento(doc, "button", "lectorBoton lectorSiguiente");
  siguiente.type = "button";
  siguiente.setAttribute("aria-label", "Siguiente");
  const cuenta = elemento(doc, "span", "lectorCuenta");
  cuenta.setAttribute("aria-live", "polite");
  const root = elemento(
    doc,
    "div",
    "lectorPanel lectorPanelBuscar",
    campo,
    anterior,
    siguiente,
    cuenta,
  );
  root.hidden = true;

  // An empty type starts a new search for the text in the field, while "again" steps from the
  // current match, backwards when findPrevious is set.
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
    // Enter goes to the next match and Shift+Enter to the previous one, the same as the two
    // buttons.
    if (event.key === "Enter") find(true, event.shiftKey);
  });
  anterior.addEventListener("click", () => find(true, true));
  siguiente.addEventListener("click", () => find(true));
  visor.eventBus.on(
    "updatefindmatchescount",
    ({ matchesCount }: { matchesCount: { current: number; total: number } }) => {
      // A total of 0 gives the text for no results; the third of twelve matches gives "3 de 12".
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
      // Focus comes after the panel is shown, since a hidden field cannot take it.
      campo.focus();
    },
    cerrar() {
      root.hidden = true;
      // Setting the value from code fires no input event, so emptying the field does not send
      // another search.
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

export function crearIndice(doc: Document, visor: Visor): Panel {
  const lista = elemento(doc, "ul", "lectorIndice");
  const root = elemento(doc, "div", "lectorPanel lectorPanelIndice", lista);
  root.hidden = true;
  // The outline is asked for on the first opening, not when the view is built, and the list is
  // then kept for later openings.
  let cargado = false;

  const entrada = (item: OutlineItem): HTMLLIElement => {
    const ir = elemento(doc, "button", "lectorEntrada", item.title);
    ir.type = "button";
    // An entry without a destination, such as a bare heading, stays in the list but cannot be
    // clicked.
    ir.disabled = item.dest === null;
    ir.addEventListener("click", () => {
      if (item.dest !== null) void visor.linkService.goToDestination(item.dest);
      root.hidden = true;
    });
    const li = elemento(doc, "li", "", ir);
    // Calls itself for the children: a chapter with two sections becomes an item holding its
    // button and a nested list of two. An entry without children gets no empty list.
    if (item.items.length > 0) li.append(elemento(doc, "ul", "", ...item.items.map(entrada)));
    return li;
  };

  return {
    root,
    abrir() {
      root.hidden = false;
      if (cargado) return;
      // Set before the answer arrives, so closing and reopening the panel meanwhile does not ask
      // for the outline twice.
      cargado = true;
      void visor.pdf.getOutline().then((outline: OutlineItem[] | null) => {
        if (outline === null || outline.length === 0) {
          lista.replaceChildren(
            elemento(doc, "li", "lectorVacio", "Este ejemplar no tiene índice."),
          );
        } else {
          lista.replaceChildren(...outline.map(entrada));
        }
      });
    },
    cerrar() {
      root.hidden = true;
    },
    get abierto() {
      return !root.hidden;
    },
  };
}
