// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createSearchPanel, createOutlinePanel } from "../../../src/reader/panels";
import type { Viewer } from "../../../src/reader/viewer";

/** The parts of an open document that the panels use, recording what they were asked. */
function stubVisor(outline: unknown[] | null) {
  // Events the panel sends. They are recorded and go no further: nothing sent here reaches the
  // listeners below.
  const dispatched: { name: string; data: Record<string, unknown> }[] = [];
  // Listeners by event name, several to a name, in the order they were added.
  const listeners = new Map<string, ((data: never) => void)[]>();
  const destinations: unknown[] = [];
  const viewer = {
    eventBus: {
      dispatch: (name: string, data: Record<string, unknown>) => dispatched.push({ name, data }),
      on: (name: string, listener: (data: never) => void) =>
        listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    },
    linkService: {
      goToDestination: (dest: unknown) => {
        destinations.push(dest);
        return Promise.resolve();
      },
    },
    pdf: { getOutline: () => Promise.resolve(outline) },
  };
  // Plays the viewer's side of the event bus, calling the panel's listeners at once, so a test can
  // look at the page on the next line.
  const emit = (name: string, data: unknown): void => {
    for (const listener of listeners.get(name) ?? []) listener(data as never);
  };
  // Only the members the panels read are given.
  return { viewer: viewer as unknown as Viewer, dispatched, destinations, emit };
}

/**
 * The outline comes through a promise, so its entries are not there until the queued callbacks
 * have run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Panels are appended to the one shared document, and must not be left for the next test.
beforeEach(() => document.body.replaceChildren());

describe("the search panel", () => {
  it("finds as the reader types, steps through the matches, and says how many", () => {
    const { viewer, dispatched, emit } = stubVisor(null);
    const panel = createSearchPanel(document, viewer);
    // Has to come before opening, because an element outside the document cannot take the focus
    // checked below.
    document.body.append(panel.root);
    panel.open();
    const field = panel.root.querySelector("input")!;
    expect(document.activeElement).toBe(field);
    field.value = "faro";
    // Setting the value from a script fires no event, so typing has to be announced by hand.
    field.dispatchEvent(new Event("input"));
    // Typing sends a find with an empty type, a new search. The two buttons send "again" with the
    // same query, and findPrevious alone tells backward from forward.
    panel.root.querySelector<HTMLElement>(".lectorSiguiente")!.click();
    panel.root.querySelector<HTMLElement>(".lectorAnterior")!.click();
    expect(
      dispatched.map(({ name, data }) => [
        name,
        data.type,
        data.query,
        data.findPrevious,
        data.highlightAll,
      ]),
    ).toEqual([
      ["find", "", "faro", false, true],
      ["find", "again", "faro", false, true],
      ["find", "again", "faro", true, true],
    ]);
    emit("updatefindmatchescount", { matchesCount: { current: 2, total: 7 } });
    expect(panel.root.querySelector(".lectorCuenta")!.textContent).toBe("2 de 7");
    // A total of 0 is shown in words, not as "0 de 0".
    emit("updatefindmatchescount", { matchesCount: { current: 0, total: 0 } });
    expect(panel.root.querySelector(".lectorCuenta")!.textContent).toBe("Sin resultados");
    panel.close();
    expect(panel.abierto).toBe(false);
    // Closing has to tell the viewer too; hiding the panel alone would send nothing.
    expect(dispatched.at(-1)!.name).toBe("findbarclose");
  });
});

describe("the outline panel", () => {
  it("lists the outline, nested, and a choice goes there and closes the panel", async () => {
    // Holds both kinds of destination, a name and an explicit array, one nested entry, and one
    // with no destination at all.
    const outline = [
      { title: "Portada", dest: "p1", items: [] },
      {
        title: "Opinión",
        dest: [{ num: 4 }, { name: "XYZ" }],
        items: [{ title: "Editorial", dest: "ed", items: [] }],
      },
      { title: "Sin destino", dest: null, items: [] },
    ];
    const { viewer, destinations } = stubVisor(outline);
    const panel = createOutlinePanel(document, viewer);
    document.body.append(panel.root);
    panel.open();
    await settle();
    // The selector finds buttons at any depth in document order, so a nested entry comes right
    // after its parent and Editorial is at index 2.
    const entries = Array.from(panel.root.querySelectorAll<HTMLButtonElement>(".lectorEntrada"));
    expect(entries.map((entry) => entry.textContent)).toEqual([
      "Portada",
      "Opinión",
      "Editorial",
      "Sin destino",
    ]);
    // With a null destination there is nowhere to go, so the entry is listed but cannot be chosen.
    expect(entries[3]!.disabled).toBe(true);
    entries[2]!.click();
    // The destination is passed on as the outline gave it, and the title before it in the list is
    // not visited.
    expect(destinations).toEqual(["ed"]);
    expect(panel.abierto).toBe(false);
  });

  it("says so when the document has no outline", async () => {
    const { viewer } = stubVisor(null);
    const panel = createOutlinePanel(document, viewer);
    panel.open();
    await settle();
    // The whole text of the panel is compared, so no empty list entry or stray heading may stand
    // beside the message.
    expect(panel.root.textContent).toBe("Este ejemplar no tiene índice.");
  });
});
