/**
 * The offline view benchmark's page: the app's own main screen, issue cards and download
 * registry views, and one object on the window through which the benchmark fills the grid
 * and the registry and times the two views, the browser's style and layout included.
 */
import { createRegistryView, type RegistryView } from "../src/library/descargados";
import { runAtOnce } from "../src/platform/locks";
import type { Log } from "../src/platform/log";
import { buildMainScreen } from "../src/screens/main-screen";
import { deleteButtonOf, createCard, cardsOf } from "../src/screens/cards";
import { DownloadRegistry } from "../src/state/download-registry";
import type { AppStore, StoreKey } from "../src/state/keys";

/** The two registry views timed. */
export type Operation = "mostrarDescargados" | "mostrarEliminar";

export interface FillRequest {
  /** The grid's card ids, in the grid's order. */
  readonly cards: readonly string[];
  /** The registry's entries, oldest first. */
  readonly entries: readonly string[];
}

export interface MeasureRequest {
  readonly operation: Operation;
  readonly warmups: number;
  readonly samples: number;
}

export interface Samples {
  /** From the call to the layout done. */
  readonly totalMs: readonly number[];
  /** The call alone, before the layout it leaves to the browser. */
  readonly scriptMs: readonly number[];
}

export interface OfflineViewBench {
  /** Whether the page may read the fine clock (5 µs steps rather than 100 µs). */
  readonly isolated: boolean;
  /** Fills the grid and the registry; answers how many cards an entry of the registry names. */
  fill(request: FillRequest): number;
  measure(request: MeasureRequest): Promise<Samples>;
}

declare global {
  interface Window {
    offlineViewBench?: OfflineViewBench;
    /** Present when Chromium runs with `--js-flags=--expose-gc`. */
    gc?: () => void;
  }
}

/** The store port over a map: the views read the registry only. */
function memoryStore(): AppStore {
  const values = new Map<StoreKey, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    onChangedElsewhere: ignore,
  };
}

const droppedLog: Log = { line: () => undefined, headers: () => undefined };
const ignore = (): void => undefined;

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));

const screen = buildMainScreen(document);
const store = memoryStore();
const vista: RegistryView = createRegistryView({
  descargados: new DownloadRegistry(store, { withLock: (_name, work) => runAtOnce(work) }),
  log: droppedLog,
  screen,
});
let registeredCards = 0;

/** The grid as a listing leaves it online: every card shown, no delete button. */
function resetGrid(): void {
  for (const card of cardsOf(screen.grid)) {
    screen.setVisible(card, true);
    deleteButtonOf(card)?.classList.remove("visible");
  }
}

function shownCards(): number {
  return cardsOf(screen.grid).filter((card) => !card.hidden).length;
}

function shownButtons(): number {
  return cardsOf(screen.grid).filter((card) => deleteButtonOf(card)?.classList.contains("visible"))
    .length;
}

/** What each view must leave, so that a view that did nothing is never timed as a fast one. */
function check(operation: Operation): void {
  // The offline view shows the registered issues' cards only; the buttons' view hides none.
  const cards = shownCards();
  const expected =
    operation === "mostrarDescargados" ? registeredCards : cardsOf(screen.grid).length;
  if (cards !== expected)
    throw new Error(`${operation} left ${cards} cards shown, not ${expected}`);
  const buttons = shownButtons();
  if (buttons !== registeredCards) {
    throw new Error(`${operation} left ${buttons} delete buttons, not ${registeredCards}`);
  }
}

// Each run starts from the online grid laid out and painted, with no collection pending.
async function settle(): Promise<void> {
  resetGrid();
  void screen.grid.offsetHeight;
  await nextFrame();
  await nextFrame();
  window.gc?.();
}

window.offlineViewBench = {
  isolated: crossOriginIsolated,

  fill(request) {
    const cards = request.cards.map((identificador) =>
      createCard(
        document,
        // No cover: pictures loading would land inside the runs.
        { identificador, nombre: identificador, portada: undefined, label: "Leer" },
        { open: ignore, remove: ignore },
      ),
    );
    screen.grid.replaceChildren(...cards);
    store.set("descargados", request.entries.map((entry) => `|${entry}`).join(""));
    const ids = new Set(request.entries);
    registeredCards = request.cards.filter((id) => ids.has(id)).length;
    return registeredCards;
  },

  async measure(request) {
    const totalMs: number[] = [];
    const scriptMs: number[] = [];
    for (let round = 0; round < request.warmups + request.samples; round++) {
      await settle();
      const start = performance.now();
      vista[request.operation]();
      const called = performance.now();
      // Reading a box's height makes the browser do the style and layout the view left.
      void screen.grid.offsetHeight;
      const laidOut = performance.now();
      check(request.operation);
      if (round >= request.warmups) {
        totalMs.push(laidOut - start);
        scriptMs.push(called - start);
      }
    }
    resetGrid();
    return { totalMs, scriptMs };
  },
};
