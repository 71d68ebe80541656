// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createBoxLink, createMenuLink } from "../../../src/screens/link-elements";

/**
 * Checks the two link makers, one for the login box and one for the bottom menu, first each for
 * its own shape and then both against the same behaviour. The handler passed to them adds to one
 * shared counter. The counter goes back to zero and the body is emptied before each test, so a
 * count tells exactly how often that test's link called back.
 */
let taps: number;
const tap = (): void => {
  taps++;
};

beforeEach(() => {
  document.body.replaceChildren();
  taps = 0;
});

/**
 * The event bubbles as a real key press does, so the check does not depend on which element in the
 * path holds the listener.
 */
const press = (element: Element, key: string): void => {
  element.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
};

describe("crearEnlaceCaja", () => {
  it("makes the login box's link: span.check with its id, then a line break", () => {
    const nodes = createBoxLink(document, "olvido", "¿Olvidaste tu contraseña?", tap);
    expect(nodes).toHaveLength(2);
    const [link, lineBreak] = nodes as [HTMLElement, HTMLElement];
    expect(link.tagName).toBe("SPAN");
    expect(link.id).toBe("olvido");
    expect(link.className).toBe("check");
    expect(link.textContent).toBe("¿Olvidaste tu contraseña?");
    // A span is neither announced as a link nor reached by the keyboard by itself; the role and
    // the tab index supply both.
    expect(link.getAttribute("role")).toBe("link");
    expect(link.tabIndex).toBe(0);
    expect(link.hasAttribute("href")).toBe(false);
    expect(lineBreak.tagName).toBe("BR");
  });

  it("keeps an id that looks like markup as an id", () => {
    const [link] = createBoxLink(document, '"><img src=x>', "Alta", tap) as [HTMLElement];
    // The id must be set as a plain value. Pasted into markup, its quote would end the attribute
    // and an img would turn up among the descendants.
    expect(link.id).toBe('"><img src=x>');
    expect(link.querySelectorAll("*")).toHaveLength(0);
  });
});

describe("crearEnlaceMenu", () => {
  it("makes the bottom menu's link: a plain a without id, class or address", () => {
    const link = createMenuLink(document, "Aviso legal", tap);
    expect(link.tagName).toBe("A");
    expect(link.textContent).toBe("Aviso legal");
    for (const attribute of ["id", "class", "href", "target"]) {
      expect(link.hasAttribute(attribute)).toBe(false);
    }
    expect(link.getAttribute("role")).toBe("link");
    expect(link.tabIndex).toBe(0);
  });
});

describe("both links", () => {
  const makers = [
    {
      name: "login box",
      make: (label: string): HTMLElement =>
        createBoxLink(document, "enlace1", label, tap)[0] as HTMLElement,
    },
    {
      name: "bottom menu",
      make: (label: string): HTMLElement => createMenuLink(document, label, tap),
    },
  ];

  it.each(makers)("$name: a tap or Enter calls the handler, other keys do not", ({ make }) => {
    const link = make("Suscríbete");
    document.body.append(link);
    link.click();
    expect(taps).toBe(1);
    press(link, "Enter");
    expect(taps).toBe(2);
    // Space is among the keys that do nothing: a link, unlike a button, is not pressed with it.
    for (const key of [" ", "Tab", "a", "Escape"]) press(link, key);
    expect(taps).toBe(2);
  });

  it.each(makers)("$name: the label is rich text through the sanitizer", ({ make }) => {
    const link = make(
      '<b>Suscríbete</b> <img src=x onerror="alert(1)"><a href="javascript:alert(1)">ya</a><script>alert(1)</script>',
    );
    // Of b, img, a and script only b stays. The a loses its tag but keeps "ya", while the script
    // goes with its text.
    expect(Array.from(link.querySelectorAll("*")).map((element) => element.tagName)).toEqual(["B"]);
    expect(link.querySelector("b")?.getAttributeNames()).toEqual([]);
    expect(link.textContent).toBe("Suscríbete ya");
  });
});
