// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { ButtonCode } from "../../../src/reader/settings";
import { createToolbar, type Toolbar } from "../../../src/reader/toolbar";

/**
 * Replaced before each test, and the helpers below read it when called, so they act on the current
 * test's toolbar.
 */
let toolbar: Toolbar;

/** jsdom lays nothing out: the bar's width and its fixed parts are given here. */
function lay(width: number): void {
  // An own property on the element shadows the getter jsdom inherits from the prototype, which
  // would answer 0. It has to be configurable, or a second call on the same toolbar would throw.
  Object.defineProperty(toolbar.root, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(toolbar.close, "offsetWidth", { configurable: true, value: 44 });
  const page = toolbar.root.querySelector(".lectorPagina")!;
  Object.defineProperty(page, "offsetWidth", { configurable: true, value: 60 });
}

/**
 * Codes of the buttons still showing in the bar, in document order. A button with the hidden
 * attribute is left out, so the result tests visibility as well as place.
 */
const inBar = (): string[] =>
  Array.from(
    toolbar.root.querySelectorAll<HTMLElement>(".lectorBotones button:not([hidden])"),
    (b) => b.dataset.codigo!,
  );
/**
 * Codes of the buttons that were moved under "more". Here hidden is not filtered, so a hidden
 * button left in the menu would show up in the result.
 */
const inMenu = (): string[] =>
  Array.from(
    toolbar.root.querySelectorAll<HTMLElement>(".lectorMenu button"),
    (b) => b.dataset.codigo!,
  );

beforeEach(() => {
  document.body.replaceChildren();
  toolbar = createToolbar(document);
  document.body.append(toolbar.root);
});

describe("the reader's toolbar", () => {
  it("has no editing buttons: read-only, ink, undo and redo have nothing to do", () => {
    expect([...toolbar.buttons.keys()]).toEqual([
      "search",
      "textSelection",
      "outline",
      "viewMode",
      "more",
    ]);
  });

  // The fixed parts given by lay take 44 + 60 = 104 px, so a width of 250 leaves at most 146 px
  // for buttons and 280 leaves at most 176. At 250 three buttons stay, one of them "more"; at 280,
  // with search hidden, the other three fit and "more" itself is not shown.
  it.each([
    { width: 500, hidden: [], bar: ["search", "textSelection", "outline", "viewMode"], menu: [] },
    {
      width: 250,
      hidden: [],
      bar: ["search", "textSelection", "more"],
      menu: ["outline", "viewMode"],
    },
    { width: 280, hidden: ["search"], bar: ["textSelection", "outline", "viewMode"], menu: [] },
    // Without "more", what does not fit stays in the bar, which scrolls.
    {
      width: 200,
      hidden: ["more"],
      bar: ["search", "textSelection", "outline", "viewMode"],
      menu: [],
    },
    {
      width: 500,
      hidden: ["search", "ink", "textSelection", "undo", "redo", "more", "viewMode", "outline"],
      bar: [],
      menu: [],
    },
  ])("in $width px with $hidden hidden: $bar in the bar, $menu under more", (c) => {
    // The widths must be in place before arrange runs, since it has no other source for them under
    // jsdom.
    lay(c.width);
    toolbar.arrange(new Set(c.hidden as ButtonCode[]));
    expect(inBar()).toEqual(c.bar);
    expect(inMenu()).toEqual(c.menu);
  });

  it("opens and closes the more menu, and a choice closes it", () => {
    // At 250 px the outline button sits in the menu, as the table above shows, so the click on it
    // further down is a choice made from the menu.
    lay(250);
    toolbar.arrange(new Set());
    const menu = toolbar.root.querySelector<HTMLElement>(".lectorMenu")!;
    const more = toolbar.buttons.get("more")!;
    more.click();
    expect(menu.hidden).toBe(false);
    expect(more.getAttribute("aria-expanded")).toBe("true");
    toolbar.buttons.get("outline")!.click();
    expect(menu.hidden).toBe(true);
  });

  it("names every button in Spanish", () => {
    const names = [...toolbar.buttons.values()].map((button) => button.getAttribute("aria-label"));
    expect(names).toEqual(["Buscar", "Seleccionar texto", "Índice", "Cambiar vista", "Más"]);
    expect(toolbar.close.getAttribute("aria-label")).toBe("Cerrar el ejemplar");
  });
});

describe("the issue's name", () => {
  it("stands beside the page number as characters, whatever markup it holds", () => {
    toolbar.setPageText("1 / 6");
    toolbar.setTitle("<b>Lun.</b> 21 dic.");
    // The string holds markup on purpose: if it were parsed, the title would have a child element
    // and its text would lose the tags.
    const title = toolbar.root.querySelector(".lectorTitulo")!;
    expect(title.previousElementSibling?.textContent).toBe("1 / 6");
    expect(title.textContent).toBe("<b>Lun.</b> 21 dic.");
    expect(title.children).toHaveLength(0);
  });
});
