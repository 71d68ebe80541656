// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createRegistryView, type RegistryView } from "../../../src/library/descargados";
import { WebStore } from "../../../src/platform/web/store";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";
import { deleteButtonOf, createCard, cardsOf } from "../../../src/screens/cards";
import { DownloadRegistry } from "../../../src/state/download-registry";
import { FakeLocks } from "../../fakes/locks";
import { RecordingLog } from "../../fakes/log";
import { BrowserStorage } from "../../fakes/storage";

let screen: MainScreen;
let storage: BrowserStorage;
let store: WebStore;
let log: RecordingLog;
let vista: RegistryView;

/**
 * Without an argument the registry key is absent; with "" it exists but is empty, and the tests
 * tell the two apart. Storage is filled before the store is built over it. Each call replaces the
 * screen, storage, log and view, so a test that calls it again after beforeEach must fill the grid
 * and set faults afterwards.
 */
function start(registration?: string): void {
  document.body.replaceChildren();
  screen = buildMainScreen(document);
  storage = new BrowserStorage(
    registration === undefined ? {} : { "FARO:descargados": registration },
  );
  store = new WebStore("FARO", storage);
  log = new RecordingLog();
  vista = createRegistryView({
    descargados: new DownloadRegistry(store, new FakeLocks()),
    log,
    screen,
  });
}

/** Cards of these ids in the grid, in order; each shown, its delete button invisible. */
function grid(...ids: string[]): void {
  const none = { open: () => undefined, remove: () => undefined };
  screen.grid.replaceChildren(
    ...ids.map((identificador) =>
      createCard(
        document,
        { identificador, nombre: identificador, portada: undefined, label: "Ver" },
        none,
      ),
    ),
  );
}

/** Each card as "id" when shown, "(id)" when hidden, with "+" when its delete button shows. */
const seen = (): string[] =>
  cardsOf(screen.grid).map((card) => {
    const mark = deleteButtonOf(card)!.classList.contains("visible") ? "+" : "";
    return card.hidden ? `(${card.id}${mark})` : `${card.id}${mark}`;
  });

beforeEach(() => start());

describe("creating the registry", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["|12|34", "|12|34"],
  ])("from %j leaves %j", (before, after) => {
    start(before);
    vista.crearDescargados();
    // Read through the store and from the raw storage, so a value kept only in memory would not
    // pass.
    expect(store.get("descargados")).toBe(after);
    expect(storage.getItem("FARO:descargados")).toBe(after);
  });

  it("logs a registry the storage refuses to create, and the start goes on", () => {
    // Set after start(), so the write made by crearDescargados is the one that fails. The null
    // below shows that the refused value is not reported as stored.
    storage.full = true;
    expect(() => vista.crearDescargados()).not.toThrow();
    expect(store.get("descargados")).toBeNull();
    expect(log.lines).toEqual([
      "ERROR the download registry could not be created: Setting the value of 'FARO:descargados' exceeded the quota.",
    ]);
  });
});

describe("the delete buttons", () => {
  it.each([
    { registration: undefined, shown: ["12", "34", "123", "5"] },
    { registration: "", shown: ["12", "34", "123", "5"] },
    { registration: "|12|34", shown: ["12+", "34+", "123", "5"] },
    // Whole entries only; an entry without a card is skipped.
    { registration: "|3|1|123|99", shown: ["12", "34", "123+", "5"] },
    { registration: "|5|5", shown: ["12", "34", "123", "5+"] },
  ])("with the registry $registro: $shown", ({ registration, shown }) => {
    start(registration);
    grid("12", "34", "123", "5");
    // Card 5 begins with its button showing. Rows without 5 in the registry therefore prove that
    // mostrarEliminar also takes the mark away, and "|5|5" that a repeated entry still ends
    // visible.
    deleteButtonOf(cardsOf(screen.grid)[3]!)!.classList.add("visible");
    vista.mostrarEliminar();
    expect(seen()).toEqual(shown);
  });

  it("shows the button of every card that shares a registered id", () => {
    start("|7");
    // Ids may repeat in the grid. A lookup that stopped at the first card with id 7 would leave
    // the third one unmarked.
    grid("7", "8", "7");
    vista.mostrarEliminar();
    expect(seen()).toEqual(["7+", "8", "7+"]);
  });
});

describe("the offline view", () => {
  // Cards without an entry are hidden, so a missing or empty registry hides the whole grid.
  // "|34|12" shows that cards keep their grid order, not the registry's, and "|99|1" that 1
  // matches neither 12 nor 123.
  it.each([
    { registration: undefined, shown: ["(12)", "(34)", "(123)", "(5)"] },
    { registration: "", shown: ["(12)", "(34)", "(123)", "(5)"] },
    { registration: "|34|12", shown: ["12+", "34+", "(123)", "(5)"] },
    { registration: "|99|1", shown: ["(12)", "(34)", "(123)", "(5)"] },
  ])("with the registry $registro: $shown", ({ registration, shown }) => {
    start(registration);
    grid("12", "34", "123", "5");
    vista.mostrarDescargados();
    expect(seen()).toEqual(shown);
  });
});
