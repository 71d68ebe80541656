// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  actionButtonOf,
  deleteButtonOf,
  createCard,
  cardOf,
  cardsOf,
  type CardContent,
} from "../../../src/screens/cards";

interface Taps {
  open: number;
  remove: number;
}

let taps: Taps;

beforeEach(() => {
  document.body.replaceChildren();
  // A fresh object for each test. The card's callbacks look the variable up when they run, so they
  // count into the current one.
  taps = { open: 0, remove: 0 };
});

/**
 * Makes a card from defaults, with the given fields spread last so that they win. A field passed
 * as undefined also wins, which is how a test asks for a card without a cover.
 */
function card(content: Partial<CardContent> = {}): HTMLElement {
  return createCard(
    document,
    {
      identificador: "FARO-1",
      nombre: "Martes, 22 de diciembre",
      portada: "https://servicio.test/portadas/FARO-1.png",
      label: "Ver",
      ...content,
    },
    { open: () => taps.open++, remove: () => taps.remove++ },
  );
}

describe("crearTarjeta", () => {
  it("makes the card: cover, name line, main button, delete button, in that order", () => {
    const made = card({ label: "Identifícate" });
    expect(made.tagName).toBe("DIV");
    expect(made.className).toBe("marcoRevista");
    expect(made.id).toBe("FARO-1");
    expect(made.hidden).toBe(false);
    // Tag and class are checked together and in order, so the destructuring below can rely on the
    // positions.
    expect(Array.from(made.children).map((child) => `${child.tagName}.${child.className}`)).toEqual(
      ["IMG.portadaRevista", "DIV.nombreRevista", "BUTTON.btnAccion", "BUTTON.btnAccion2"],
    );
    const [cover, name, main, remove] = Array.from(made.children) as [
      HTMLImageElement,
      HTMLElement,
      HTMLButtonElement,
      HTMLButtonElement,
    ];
    // Without an intersection observer (as here) the cover loads at once.
    expect(cover.getAttribute("src")).toBe("https://servicio.test/portadas/FARO-1.png");
    expect(cover.alt).toBe("Martes, 22 de diciembre");
    expect(name.textContent).toBe("Martes, 22 de diciembre");
    expect(main.textContent).toBe("Identifícate");
    expect(main.type).toBe("button");
    expect(remove.textContent).toBe("Eliminar");
    expect(remove.type).toBe("button");
    // A new card's delete button lacks the visible class; it is made with the card and not added
    // later.
    expect(remove.classList.contains("visible")).toBe(false);
  });

  it("names the cover by the issue's name as the reader sees it, and shows the placeholder without one", () => {
    // The name has tags and an entity. The alt text can hold neither, so it must be the plain
    // reading: the tags dropped and &amp; turned into &.
    const made = card({ nombre: "<b>Especial</b> &amp; <i>Navidad</i>", portada: undefined });
    const cover = made.querySelector("img")!;
    expect(cover.alt).toBe("Especial & Navidad");
    expect(cover.getAttribute("src")).toBe("assets/sin-portada.svg");
    expect(cover.classList.contains("sinPortada")).toBe(true);
  });

  it.each([
    { label: "Ver", nombre: "Martes 22 de diciembre", name: "Ver, Martes 22 de diciembre" },
    {
      label: "Identifícate",
      nombre: "<b>Especial</b> &amp; Navidad",
      name: "Identifícate, Especial & Navidad",
    },
  ])("names the main button '$name' while it shows '$etiqueta' alone", (c) => {
    // The accessible name is the label, a comma and the plain name of the issue, which tells apart
    // main buttons that show the same label. The visible text stays the label alone.
    const main = actionButtonOf(card(c))!;
    expect(main.getAttribute("aria-label")).toBe(c.name);
    expect(main.textContent).toBe(c.label);
  });

  it("calls the open action from the cover and the main button, the delete action from its button", () => {
    const made = card();
    made.querySelector("img")!.click();
    expect(taps).toEqual({ open: 1, remove: 0 });
    actionButtonOf(made)!.click();
    expect(taps).toEqual({ open: 2, remove: 0 });
    deleteButtonOf(made)!.click();
    expect(taps).toEqual({ open: 2, remove: 1 });
    // Neither the name line nor the card's own area carries an action, so both counts stay as they
    // were. It also shows that clicks on the buttons are not counted a second time by the card
    // around them.
    made.querySelector<HTMLElement>(".nombreRevista")!.click();
    made.click();
    expect(taps).toEqual({ open: 2, remove: 1 });
  });

  // Ids are data and may hold quotes, tags, spaces or nothing at all. Each must come back
  // unchanged from both the property and the attribute; the empty one must give an empty string
  // and not null.
  it.each(['"><img src=x onerror=alert(1)>', "<b>12</b>", "a b", "", "12|34"])(
    "keeps the id %j as an id, making no element of it",
    (identificador) => {
      const made = card({ identificador });
      expect(made.id).toBe(identificador);
      expect(made.getAttribute("id")).toBe(identificador);
      // Four elements are the cover, the name line and the two buttons. A fifth would mean that
      // the id had been read as markup.
      expect(made.querySelectorAll("*")).toHaveLength(4);
      expect(made.querySelectorAll("img")).toHaveLength(1);
      expect(made.querySelector("b")).toBeNull();
    },
  );

  // What a name may keep: b, i and br stay as elements, while img and script vanish. The script's
  // text goes with it, so only "Hola" is left. A permitted tag stays but loses its attributes, as
  // the last row shows with onclick and class.
  it.each([
    { nombre: "<b>Edición</b> <i>especial</i>", tags: ["B", "I"], text: "Edición especial" },
    { nombre: "Uno<br>dos", tags: ["BR"], text: "Unodos" },
    { nombre: "Sin marcas & punto", tags: [], text: "Sin marcas & punto" },
    { nombre: '<img src=x onerror="alert(1)">Hola', tags: [], text: "Hola" },
    { nombre: "<script>alert(1)</script>Hola", tags: [], text: "Hola" },
    { nombre: '<b onclick="alert(1)" class="btnAccion">Hola</b>', tags: ["B"], text: "Hola" },
  ])("shows the name $nombre as rich text", ({ nombre, tags, text }) => {
    const name = card({ nombre }).querySelector(".nombreRevista")!;
    const inside = Array.from(name.querySelectorAll("*"));
    expect(inside.map((element) => element.tagName)).toEqual(tags);
    // No attribute survives on any element inside the name. A class such as btnAccion kept there
    // could make part of a name look like a card's button.
    expect(inside.flatMap((element) => element.getAttributeNames())).toEqual([]);
    expect(name.textContent).toBe(text);
  });

  it("shows labels as plain text", () => {
    // Unlike the name, a label is not rich text: its tags are shown as characters and make no
    // elements.
    const made = card({ label: "<b>Ver</b>" });
    expect(actionButtonOf(made)?.textContent).toBe("<b>Ver</b>");
    expect(actionButtonOf(made)?.children).toHaveLength(0);
  });
});

describe("the card look-ups", () => {
  // Puts the given elements, in order, into a new container in the document. It can be called more
  // than once in a test; the look-ups are given the container itself, so the repeated id does not
  // matter to them.
  function grid(...children: Element[]): HTMLElement {
    const element = document.createElement("div");
    element.id = "default";
    element.append(...children);
    document.body.append(element);
    return element;
  }

  it("tarjetas gives the grid's cards in order, and nothing else", () => {
    const first = card({ identificador: "1" });
    const second = card({ identificador: "2" });
    // Two things must be passed over: a real card that is not a direct child of the grid, and a
    // direct child that has an id but is no card.
    const nested = document.createElement("div");
    nested.append(card({ identificador: "anidada" }));
    const stranger = document.createElement("div");
    stranger.id = "3";
    const shown = grid(first, stranger, nested, second);
    expect(cardsOf(shown)).toEqual([first, second]);
    expect(cardsOf(grid())).toEqual([]);
  });

  it("tarjeta gives the first card with the id, and nothing for an unknown id", () => {
    // Two cards share the id 7 and differ in their label. The one earlier in the grid wins,
    // although another card stands before both.
    const first = card({ identificador: "7", label: "Identifícate" });
    const second = card({ identificador: "7" });
    const other = card({ identificador: "8" });
    const shown = grid(other, first, second);
    expect(cardOf(shown, "7")).toBe(first);
    expect(cardOf(shown, "8")).toBe(other);
    expect(cardOf(shown, "9")).toBeUndefined();
    // An empty id finds nothing here, since no card in this grid has one.
    expect(cardOf(shown, "")).toBeUndefined();
    // Only whole ids match.
    expect(cardOf(grid(card({ identificador: "12" })), "1")).toBeUndefined();
  });

  it("finds a card's own buttons among its direct children only", () => {
    const made = card();
    expect(actionButtonOf(made)?.textContent).toBe("Ver");
    expect(deleteButtonOf(made)?.textContent).toBe("Eliminar");

    // Two near misses: a real button with the right class but one level too deep, and a direct
    // child with the right class that is not a button. Both look-ups must give undefined.
    const bare = document.createElement("div");
    const wrapped = document.createElement("div");
    const deep = document.createElement("button");
    deep.className = "btnAccion";
    wrapped.append(deep);
    const notAButton = document.createElement("span");
    notAButton.className = "btnAccion2";
    bare.append(wrapped, notAButton);
    expect(actionButtonOf(bare)).toBeUndefined();
    expect(deleteButtonOf(bare)).toBeUndefined();
  });

  it("tells the main button from the delete button", () => {
    const made = card();
    expect(actionButtonOf(made)).not.toBe(deleteButtonOf(made));
    // The name btnAccion is the beginning of btnAccion2. classList.contains compares whole class
    // names, so each button must carry its own class and not the other's.
    expect(actionButtonOf(made)?.classList.contains("btnAccion2")).toBe(false);
    expect(deleteButtonOf(made)?.classList.contains("btnAccion")).toBe(false);
  });
});
