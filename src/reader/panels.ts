/**
 * The two panels under the toolbar: the search (find, next, previous, how many) and the
 * outline (the document's table of contents; a choice jumps there).
 */
import { createElement } from "./dom";
import { readerTexts } from "./texts";
import type { Viewer } from "./viewer";

/**
 * Opening one panel does not close the other; the toggle that wires the toolbar closes both first
 * and then opens the one wanted.
 */
export interface Panel {
  readonly root: HTMLElement;
  open(): void;
  close(): void;
  readonly abierto: boolean;
}

/**
 * Built once for each viewer and tied to its event bus. The panel starts hidden, and its elements
 * are kept between openings, so close has to empty them itself.
 */
export function createSearchPanel(doc: Document, viewer: Viewer): Panel {
  const field = createElement(doc, "input", "lectorBuscar");
  field.type = "search";
  field.placeholder = readerTexts.search;
  field.setAttribute("aria-label", readerTexts.search);
  field.enterKeyHint = "search";
  const previous = createElement(doc, "button", "lectorBoton lectorAnterior");
  previous.type = "button";
  previous.setAttribute("aria-label", readerTexts.previousMatch);
  const next = createElement(doc, "button", "lectorBoton lectorSiguiente");
  next.type = "button";
  next.setAttribute("aria-label", readerTexts.nextMatch);
  const count = createElement(doc, "span", "lectorCuenta");
  count.setAttribute("aria-live", "polite");
  const root = createElement(
    doc,
    "div",
    "lectorPanel lectorPanelBuscar",
    field,
    previous,
    next,
    count,
  );
  root.hidden = true;

  // Reads the field at the moment of the call, so typing and stepping work on the same current
  // text. Every match is highlighted, and neither case nor whole words count.
  const find = (again: boolean, findPrevious = false): void =>
    viewer.eventBus.dispatch("find", {
      source: root,
      type: again ? "again" : "",
      query: field.value,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  // Each edit starts the search afresh, so the count and highlights follow the typing without
  // Enter.
  field.addEventListener("input", () => find(false));
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter") find(true, event.shiftKey);
  });
  previous.addEventListener("click", () => find(true, true));
  next.addEventListener("click", () => find(true));
  viewer.eventBus.on(
    "updatefindmatchescount",
    ({ matchesCount }: { matchesCount: { current: number; total: number } }) => {
      // The count comes by event and not as a result of find, so it can be written more than once
      // for one search. The span is a polite live region, so screen readers announce the change.
      count.textContent =
        matchesCount.total === 0
          ? readerTexts.noMatches
          : readerTexts.matchOf(matchesCount.current, matchesCount.total);
    },
  );

  return {
    root,
    open() {
      root.hidden = false;
      field.focus();
    },
    close() {
      root.hidden = true;
      // Text and count are cleared along with the highlights, so the next opening starts with an
      // empty search.
      field.value = "";
      count.textContent = "";
      // Clears the highlights.
      viewer.eventBus.dispatch("findbarclose", { source: root });
    },
    // Besides the toolbar's marks, the page-turn handler reads this: while a panel is open, a
    // turned page does not put the chrome away.
    get abierto() {
      return !root.hidden;
    },
  };
}

interface OutlineItem {
  readonly title: string;
  /**
   * A destination is either a name or an explicit array, both of which the link service accepts;
   * null means the entry leads nowhere.
   */
  readonly dest: string | unknown[] | null;
  readonly items: readonly OutlineItem[];
}

/**
 * The list stays empty until the first opening, so a reader who never opens the panel never has
 * the outline fetched.
 */
export function createOutlinePanel(doc: Document, viewer: Viewer): Panel {
  const list = createElement(doc, "ul", "lectorIndice");
  const root = createElement(doc, "div", "lectorPanel lectorPanelIndice", list);
  root.hidden = true;
  let loaded = false;

  const entry = (item: OutlineItem): HTMLLIElement => {
    const go = createElement(doc, "button", "lectorEntrada", item.title);
    go.type = "button";
    go.disabled = item.dest === null;
    go.addEventListener("click", () => {
      if (item.dest !== null) void viewer.linkService.goToDestination(item.dest);
      // The panel hides after a choice so that it does not cover the page jumped to.
      root.hidden = true;
    });
    const li = createElement(doc, "li", "", go);
    // The nested list is built by the same function, to whatever depth the outline has, before the
    // parent's item is returned.
    if (item.items.length > 0) li.append(createElement(doc, "ul", "", ...item.items.map(entry)));
    return li;
  };

  return {
    root,
    open() {
      // The panel shows before the outline is there, and the list fills in when the engine
      // answers. Later openings stop at the next line and show the list already built.
      root.hidden = false;
      if (loaded) return;
      loaded = true;
      void viewer.pdf.getOutline().then((outline: OutlineItem[] | null) => {
        // A document without an outline may give null or an empty list; both end in one line of
        // text instead of a blank panel.
        if (outline === null || outline.length === 0) {
          list.replaceChildren(createElement(doc, "li", "lectorVacio", readerTexts.noOutline));
        } else {
          list.replaceChildren(...outline.map(entry));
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
