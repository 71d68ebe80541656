// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { coversLoading, createCard, type Cover } from "../../../src/screens/cards";

/** Stands in for the browser's observer: the test says which pictures came near the window. */
class NearWindow {
  /**
   * The observer built last. The constructor sets it, which lets a test reach an instance that the
   * card code creates for itself.
   */
  static current: NearWindow | undefined;
  /**
   * Mirrors what the card code is watching: observe adds and unobserve removes, so membership
   * tells whether a picture is still waiting.
   */
  readonly watched = new Set<Element>();
  readonly options: IntersectionObserverInit | undefined;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    // Kept so that a test can check the margin the card code asked for.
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
   * Calls the observer's callback straight away with a single entry. The entry carries just the
   * target and the flag, hence the cast, and code that reads another field of it would get
   * undefined. The call does not depend on whether the target is being watched.
   */
  report(target: Element, isIntersecting: boolean): void {
    const entry = { target, isIntersecting } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

beforeAll(() => {
  // jsdom has no IntersectionObserver, and without one a cover loads at once. It is therefore
  // installed before the first card is made.
  Object.assign(window, { IntersectionObserver: NearWindow });
});

const noop = (): void => undefined;
/**
 * Makes a card and hands back its first child, the cover picture. The card itself stays out of the
 * document and can be reached as the picture's parent.
 */
const card = (portada: Cover): HTMLImageElement =>
  createCard(
    document,
    { identificador: "FARO-1", nombre: "Lunes", portada, label: "Ver" },
    { open: noop, remove: noop },
  ).firstElementChild as HTMLImageElement;

/** Lets the pending reads and their continuations run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The observer outlives a single test, as one serves the whole document. Emptying its set keeps
  // covers of earlier tests out of the later count of two.
  NearWindow.current?.watched.clear();
});

describe("covers load as they near the window", () => {
  it("waits with the address until the picture comes near, then loads it once", () => {
    const cover = card("https://servicio.test/portadas/FARO-1.png");
    const observer = NearWindow.current!;
    expect(observer.options?.rootMargin).toBe("50% 0px");
    expect(cover.hasAttribute("src")).toBe(false);
    expect(observer.watched.has(cover)).toBe(true);

    // A report that the picture is still away must not start the load. The next report, with true,
    // sets the address and also ends the watching, which is what makes the load happen once.
    observer.report(cover, false);
    expect(cover.hasAttribute("src")).toBe(false);
    observer.report(cover, true);
    expect(cover.getAttribute("src")).toBe("https://servicio.test/portadas/FARO-1.png");
    expect(observer.watched.has(cover)).toBe(false);
  });

  it("keeps one observer for every card of the document", () => {
    const first = NearWindow.current;
    card("https://servicio.test/portadas/a.png");
    card("https://servicio.test/portadas/b.png");
    // The constructor overwrites current, so a second observer would show here as a different
    // instance.
    expect(NearWindow.current).toBe(first);
    expect(first?.watched.size).toBe(2);
  });
});

describe("a cover the page reads from storage", () => {
  /** The window's object addresses, made and let go, as the browser keeps them. */
  function objectAddresses() {
    // Keyed by address, in the order made. The number comes from the map's size, so the first
    // address is blob:app/1 and the next blob:app/2; a new call of this helper starts again from
    // 1.
    const made = new Map<string, Blob>();
    const released: string[] = [];
    vi.spyOn(window.URL, "createObjectURL").mockImplementation((blob) => {
      const address = `blob:app/${made.size + 1}`;
      made.set(address, blob as Blob);
      return address;
    });
    vi.spyOn(window.URL, "revokeObjectURL").mockImplementation((address) => {
      released.push(address);
    });
    return { made, released };
  }

  it("is read only once it nears the window, shown by an object address let go once it is in", async () => {
    const addresses = objectAddresses();
    const file = new Blob(["portada"]);
    let reads = 0;
    // The cover is given as a function here instead of an address, and the counter tells when it
    // is called.
    const cover = card(() => {
      reads++;
      return Promise.resolve(file);
    });
    await settle();
    expect(reads).toBe(0);

    NearWindow.current!.report(cover, true);
    // The card joins the document because coversLoading is asked about the body. The check comes
    // before settle, while the read has begun but its result has not yet been handled.
    document.body.append(cover.parentElement!);
    expect(coversLoading(document.body)).toBe(true);
    await settle();
    expect(reads).toBe(1);
    expect(cover.getAttribute("src")).toBe("blob:app/1");
    expect(addresses.made.get("blob:app/1")).toBe(file);
    // The address must still be held at this point: releasing it before the picture has loaded
    // could leave the picture with nothing to show.
    expect(addresses.released).toEqual([]);

    // The load event is dispatched by hand, and the release has to happen in answer to it.
    cover.dispatchEvent(new Event("load"));
    expect(addresses.released).toEqual(["blob:app/1"]);
    expect(cover.classList.contains("sinPortada")).toBe(false);
    // This file does not empty the body between tests, so the card is taken out here.
    cover.parentElement!.remove();
  });

  it.each([
    {
      caso: "its file is not there",
      arrange: (cover: HTMLImageElement) => cover,
      read: () => Promise.reject(new Error("no such file")),
    },
    {
      caso: "its picture cannot be decoded",
      // The error event is sent after the read has settled, when the picture already has its
      // object address. In the other case the rejected read is enough and there is nothing to add.
      arrange: (cover: HTMLImageElement) => {
        cover.dispatchEvent(new Event("error"));
        return cover;
      },
      read: () => Promise.resolve(new Blob(["not a picture"])),
    },
  ])("shows the placeholder when $caso, and lets go of any address", async ({ arrange, read }) => {
    const addresses = objectAddresses();
    const cover = card(read);
    NearWindow.current!.report(cover, true);
    await settle();
    arrange(cover);
    expect(cover.getAttribute("src")).toBe("assets/sin-portada.svg");
    expect(cover.classList.contains("sinPortada")).toBe(true);
    // One check covers both cases. With a rejected read no address is made and both lists are
    // empty; with an undecodable picture blob:app/1 is made and must be released exactly once.
    expect(addresses.released).toEqual([...addresses.made.keys()]);
  });
});

describe("a cover loaded by its address", () => {
  it("shows the placeholder when it fails, never the broken picture", () => {
    const cover = card("https://servicio.test/portadas/roto.webp");
    NearWindow.current!.report(cover, true);
    // A cover with a plain address fails through the same error event, but there is no object
    // address to let go.
    cover.dispatchEvent(new Event("error"));
    expect(cover.getAttribute("src")).toBe("assets/sin-portada.svg");
    expect(cover.classList.contains("sinPortada")).toBe(true);
  });
});
