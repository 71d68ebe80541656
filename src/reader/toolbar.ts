/**
 * The toolbar: the close control, the page indicator and beside it the name, cut short
 * where it does not fit, then the buttons that settings may hide, in their order. Buttons that do not fit the bar's width wait in the "more" menu.
 * Editing buttons (ink, undo, redo) have nothing to do in a read-only view and are not made.
 */
import { BUTTON_CODES, EDITING_BUTTONS, type ButtonCode } from "./settings";
import { createButton, createElement } from "./dom";
import { buttonNames, readerTexts } from "./texts";

/** Width a button takes in the bar, in CSS pixels (styles/lector.css). */
const BUTTON_WIDTH = 44;

export interface Toolbar {
  readonly root: HTMLElement;
  readonly close: HTMLButtonElement;
  /** The buttons this view has, by code. */
  readonly buttons: ReadonlyMap<ButtonCode, HTMLButtonElement>;
  setPageText(text: string): void;
  /** The name of what is read, as plain text. */
  setTitle(text: string): void;
  /** Shows the buttons not hidden, those that do not fit under "more". */
  arrange(hidden: ReadonlySet<ButtonCode>): void;
  /** Marks a toggle button as on or off. */
  mark(code: ButtonCode, on: boolean): void;
}

export function createToolbar(doc: Document): Toolbar {
  const close = createButton(doc, "lectorCerrar", readerTexts.close);
  const page = createElement(doc, "span", "lectorPagina");
  page.setAttribute("aria-live", "polite");
  const title = createElement(doc, "span", "lectorTitulo");
  const row = createElement(doc, "div", "lectorBotones");
  const menu = createElement(doc, "div", "lectorMenu");
  menu.hidden = true;
  menu.setAttribute("role", "menu");

  const buttons = new Map<ButtonCode, HTMLButtonElement>();
  for (const code of BUTTON_CODES) {
    if (EDITING_BUTTONS.has(code)) continue;
    const button = createButton(doc, `lectorBoton-${code}`, buttonNames[code]);
    button.dataset.codigo = code;
    buttons.set(code, button);
  }
  const more = buttons.get("more")!;
  more.setAttribute("aria-haspopup", "menu");
  more.addEventListener("click", () => {
    menu.hidden = !menu.hidden;
    more.setAttribute("aria-expanded", String(!menu.hidden));
  });
  // A choice from the menu closes it.
  menu.addEventListener("click", () => {
    menu.hidden = true;
  });

  const root = createElement(doc, "header", "lectorBarra", close, page, title, row, menu);
  root.setAttribute("role", "toolbar");

  function arrange(hidden: ReadonlySet<ButtonCode>): void {
    const shown = [...buttons.entries()]
      .filter(([code]) => code !== "more" && !hidden.has(code))
      .map(([, button]) => button);
    const room = Math.max(0, root.clientWidth - close.offsetWidth - page.offsetWidth);
    let fits = Math.floor(room / BUTTON_WIDTH);
    const moreAllowed = !hidden.has("more");
    if (shown.length > fits && moreAllowed) fits = Math.max(0, fits - 1);
    // Without "more", what does not fit stays in the bar and scrolls with it.
    const inBar = moreAllowed ? shown.slice(0, fits) : shown;
    const inMenu = moreAllowed ? shown.slice(fits) : [];
    row.replaceChildren(...inBar);
    menu.replaceChildren(...inMenu);
    for (const button of inMenu) button.setAttribute("role", "menuitem");
    for (const button of inBar) button.removeAttribute("role");
    if (inMenu.length > 0) row.append(more);
    more.hidden = inMenu.length === 0;
    if (inMenu.length === 0) menu.hidden = true;
  }

  return {
    root,
    close,
    buttons,
    setPageText: (text) => {
      page.textContent = text;
    },
    setTitle: (text) => {
      title.textContent = text;
      // The whole name, where the bar shows only its beginning.
      title.title = text;
    },
    arrange,
    mark: (code, on) => buttons.get(code)?.setAttribute("aria-pressed", String(on)),
  };
}
