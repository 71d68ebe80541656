// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { crearTarjeta } from "../../../src/screens/tarjetas";

/** Stands in for the browser's observer: the test says which pictures came near the window. */
class NearWindow {
  /**
   * The card code makes the observer itself, so this is the test's only way to reach it.
   */
  static current: NearWindow | undefined;
  readonly watched = new Set<Element>();
  readonly options: IntersectionObserverInit | undefined;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    this.options = options;
    NearWindow.current = this;
  }

  observe(target: Element): void {
    this.watched.add(target);
  }

  unobserve(target: Element): void {
    this.watched.delete(target);
  }

  /**
   * Plays the browser's part by calling the callback with one entry. Only target and
   * isIntersecting are filled in.
   */
  report(target: Element, isIntersecting: boolean): void {
    const entry = { target, isIntersecting } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

beforeAll(() => {
  // jsdom has no IntersectionObserver, so this has to be in place before the first card is made.
  Object.assign(window, { IntersectionObserver: NearWindow });
});

const noop = (): void => undefined;
const card = (portada: string): HTMLImageElement =>
  crearTarjeta(
    document,
    { identificador: "FARO-1", nombre: "Lunes", portada, etiqueta: "Ver" },
    { abrir: noop, eliminar: noop },
  ).firstElementChild as HTMLImageElement;

describe("covers load as they near the window", () => {
  it("waits with the address until the picture comes near, then loads it once", () => {
    const cover = card("https://servicio.test/portadas/FARO-1.png");
    const observer = NearWindow.current!;
    // Two window heights above and below, nothing at the sides.
    expect(observer.options?.rootMargin).toBe("200% 0px");
    expect(cover.hasAttribute("src")).toBe(false);
    expect(observer.watched.has(cover)).toBe(true);

    // A real observer also reports pictures that are still far away, so a report alone must not
    // start the load.
    observer.report(cover, false);
    expect(cover.hasAttribute("src")).toBe(false);
    observer.report(cover, true);
    expect(cover.getAttribute("src")).toBe("https://servicio.test/portadas/FARO-1.png");
    // Once loaded, the picture is no longer watched, so it cannot load twice.
    expect(observer.watched.has(cover)).toBe(false);
  });

  it("keeps one observer for every card of the document", () => {
    // The observer was made in the test before, so this one has to run after it.
    const first = NearWindow.current;
    card("https://servicio.test/portadas/a.png");
    card("https://servicio.test/portadas/b.png");
    expect(NearWindow.current).toBe(first);
    // Two, not three: the first test's cover stopped being watched when it loaded.
    expect(first?.watched.size).toBe(2);
  });
});
