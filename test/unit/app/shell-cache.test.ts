// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { afterStartSettles, SETTLE_CHECK_MS, SETTLE_LATEST_MS } from "../../../src/app/shell-cache";
import { createCard } from "../../../src/screens/cards";
import { FakeTimers } from "../../fakes/timers";

let grid: HTMLElement;
let timers: FakeTimers;
let stored: number[];
let downloading: boolean;

beforeEach(() => {
  grid = document.createElement("div");
  document.body.replaceChildren(grid);
  timers = new FakeTimers(0);
  stored = [];
  downloading = false;
  afterStartSettles(
    grid,
    timers,
    () => stored.push(timers.now()),
    () => downloading,
  );
});

/** Puts a card whose cover is loading into the grid; the result ends its loading. */
function cardLoadingItsCover(): () => void {
  const card = createCard(
    document,
    {
      identificador: "FARO-1",
      nombre: "Lunes",
      portada: "https://servicio.test/1.webp",
      label: "Ver",
    },
    { open: () => undefined, remove: () => undefined },
  );
  grid.append(card);
  const portada = card.firstElementChild as HTMLImageElement;
  let complete = false;
  // An own getter covers the image's read-only `complete`, so the test decides when loading ends.
  // No load event is fired: the change can only be noticed by looking again.
  Object.defineProperty(portada, "complete", { get: () => complete });
  return () => (complete = true);
}

describe("storing the app's shell once the start has settled", () => {
  it("waits for the first cards and for the covers they began to load, then stores it once", () => {
    timers.advance(600);
    const coverIn = cardLoadingItsCover();
    timers.advance(2000);
    expect(stored).toEqual([]);

    coverIn();
    timers.advance(SETTLE_CHECK_MS);
    expect(stored).toHaveLength(1);
    // The cover came in at 600 + 2000 = 2600 ms, so the store must fall on a later check, at most
    // one interval away.
    expect(stored[0]).toBeGreaterThan(2600);
    expect(stored[0]).toBeLessThanOrEqual(2600 + SETTLE_CHECK_MS);

    // Passing the latest bound must not store a second time.
    timers.advance(SETTLE_LATEST_MS);
    expect(stored).toHaveLength(1);
  });

  // The second row discards the function that ends the loading, so its cover stays incomplete
  // throughout.
  it.each([
    { caso: "the grid never fills", arrange: () => undefined },
    { caso: "a cover never comes", arrange: () => void cardLoadingItsCover() },
  ])("stores it at its latest bound when $caso", ({ arrange }) => {
    arrange();
    timers.advance(SETTLE_LATEST_MS - 1);
    expect(stored).toEqual([]);
    timers.advance(1);
    expect(stored).toEqual([SETTLE_LATEST_MS]);
  });

  it.each([
    { caso: "after the first cards", arrange: () => cardLoadingItsCover()() },
    { caso: "at its latest bound", arrange: () => undefined },
  ])(
    "waits $caso while an issue is being downloaded, and stores it once it ends",
    ({ arrange }) => {
      downloading = true;
      arrange();
      timers.advance(SETTLE_LATEST_MS + 5000);
      expect(stored).toEqual([]);

      downloading = false;
      timers.advance(SETTLE_CHECK_MS);
      expect(stored).toEqual([SETTLE_LATEST_MS + 5000 + SETTLE_CHECK_MS]);
      timers.advance(SETTLE_LATEST_MS);
      expect(stored).toHaveLength(1);
    },
  );
});
