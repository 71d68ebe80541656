// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createListing, type Listing } from "../../../src/catalogue/listing";
import {
  createNewIssueMarks,
  VISIT_GAP_MS,
  type NewIssueMarks,
} from "../../../src/catalogue/new-issues";
import { createAnswerDecoder } from "../../../src/protocol/answers";
import { demoVigenere } from "../../support/demo-scrambler";
import { cardsOf } from "../../../src/screens/cards";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";
import { DownloadRegistry } from "../../../src/state/download-registry";
import { SEEN_LIMIT, SeenIssues } from "../../../src/state/seen-issues";
import type { AppStore } from "../../../src/state/keys";
import { SignInState } from "../../../src/state/sign-in";
import { MemoryStore } from "../../fakes/store";
import type { FakeHttp } from "../../fakes/http";
import { createFakePlatform, type FakePlatform } from "../../fakes/platform";
import { issue, listingAnswer } from "../../support/service-answers";

/** One run of the app: its listing and marks over a store that outlives it. */
interface Run {
  readonly listing: Listing;
  readonly marks: NewIssueMarks;
  readonly screen: MainScreen;
}

/**
 * Replaced before each test. `startRun` reads it when called, so the runs of one test share a
 * store while separate tests share nothing.
 */
let fake: FakePlatform<FakeHttp>;
let hidden: boolean;

/**
 * Empties the document, then builds a new screen, marks and listing over the given store. Called
 * twice in a test it acts as a restart: what was held in memory is new, and what was stored is
 * still there. Passing another store lets a test refuse writes or play a second tab.
 */
function startRun(store: AppStore = fake.store): Run {
  document.body.replaceChildren();
  const screen = buildMainScreen(document);
  const marks = createNewIssueMarks({
    seen: new SeenIssues(store),
    timers: fake.timers,
    log: fake.log,
  });
  const listing = createListing({
    store,
    secure: fake.secure,
    signIn: new SignInState(store, fake.secure),
    descargados: new DownloadRegistry(store, fake.locks),
    alert: fake.alert,
    log: fake.log,
    screen,
    codificarInfoPdf: () => "TOKEN",
    files: fake.files,
    mostrarEliminar: () => undefined,
    abrirPDF: () => undefined,
    limpiarEjemplares: () => undefined,
    marks,
  });
  return { listing, marks, screen };
}

function list(run: Run, ...ids: string[]): void {
  const answer = listingAnswer(ids.map((id) => issue(id)));
  const decoded = createAnswerDecoder(
    fake.xml,
    demoVigenere(() => undefined),
  ).listing(answer);
  run.listing.ListarEjemplaresSucess(decoded, "default", "", "");
}

/** The ids whose card carries the mark, in grid order. */
const marked = (run: Run): string[] =>
  cardsOf(run.screen.grid)
    .filter((card) => card.querySelector(".marcaNuevo") !== null)
    .map((card) => card.id);

beforeEach(() => {
  fake = createFakePlatform();
  hidden = false;
  // An own property on `document` hides the one jsdom inherits. The getter reads `hidden` at each
  // access, so a test changes the visibility by assignment alone. It has to be configurable,
  // because defining it again with a new getter before the next test would otherwise throw.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
});

describe("the Nuevo mark", () => {
  it("marks nothing at an installation's first listing, and what a later one adds", () => {
    const run = startRun();
    list(run, "A", "B");
    expect(marked(run)).toEqual([]);
    // A and B were recorded by the first listing, so C is the one id the record lacks.
    list(run, "C", "A", "B");
    expect(marked(run)).toEqual(["C"]);
  });

  it("is text read with the card, over the cover and before the name line", () => {
    const run = startRun();
    list(run, "A");
    // The first listing made A known. C now comes first in the grid, which is why the card is read
    // at index 0.
    list(run, "C", "A");
    const card = cardsOf(run.screen.grid)[0]!;
    const mark = card.querySelector(".marcaNuevo")!;
    expect(mark.textContent).toBe("Nuevo");
    expect(mark.tagName).toBe("SPAN");
    expect(mark.previousElementSibling?.className).toContain("portadaRevista");
    expect(mark.nextElementSibling?.className).toBe("nombreRevista");
  });

  it("stays through the visit that showed it and is gone at the next start", () => {
    let run = startRun();
    list(run, "A");
    run = startRun();
    list(run, "N", "A");
    expect(marked(run)).toEqual(["N"]);
    // A minute passes within the same run. N was recorded when it was first shown, yet the redrawn
    // listing must still mark it: the mark follows what was known when the visit began, not the
    // latest record.
    fake.timers.advance(60_000);
    list(run, "N", "A");
    expect(marked(run)).toEqual(["N"]);
    run = startRun();
    list(run, "N", "A");
    expect(marked(run)).toEqual([]);
  });

  it("keeps the mark of an issue listed while the page was hidden until a visit that shows it", () => {
    let run = startRun();
    list(run, "A");
    run = startRun();
    // Set after the start, so the run begins visible and N is drawn while nobody can see it. N is
    // marked but must not count as shown, and so the next run marks it again.
    hidden = true;
    list(run, "N", "A");
    expect(marked(run)).toEqual(["N"]);
    run = startRun();
    list(run, "N", "A");
    expect(marked(run)).toEqual(["N"]);
  });

  it("begins a new visit at a return after an hour without a listing shown, not sooner", () => {
    const run = startRun();
    list(run, "A");
    list(run, "N", "A");
    // One millisecond short of the gap, so `resumed` leaves the visit going and N keeps its mark.
    fake.timers.advance(VISIT_GAP_MS - 1);
    run.marks.resumed();
    list(run, "N", "A");
    expect(marked(run)).toEqual(["N"]);
    // Listing N again counts as showing it, so a full gap is advanced from there. Exactly
    // `VISIT_GAP_MS` is enough: the bound is inclusive.
    fake.timers.advance(VISIT_GAP_MS);
    run.marks.resumed();
    list(run, "N", "A");
    expect(marked(run)).toEqual([]);
  });

  it("marks what came while the app was hidden for the visit its return begins", () => {
    const run = startRun();
    list(run, "A");
    hidden = true;
    fake.timers.advance(VISIT_GAP_MS);
    // M arrives after the gap but before the return. If a listing drawn while hidden entered the
    // record as shown, the visit that `resumed` begins would find M known and leave it unmarked.
    list(run, "M", "A");
    hidden = false;
    run.marks.resumed();
    list(run, "M", "A");
    expect(marked(run)).toEqual(["M"]);
  });

  // The third record holds a usable "A". Were it kept in part, B would count as new and be marked,
  // so one bad entry has to discard the whole record.
  it.each([
    ["not JSON", "[A"],
    ["no array", '{"A":1}'],
    ["not every id a text", '["A",2]'],
  ])("reads a stored record that is %s as a first listing", (_case, stored) => {
    fake.store.set("vistos", stored);
    const run = startRun();
    list(run, "A", "B");
    expect(marked(run)).toEqual([]);
    // The new record replaces the unreadable one: a JSON array of ids in listing order.
    expect(JSON.parse(fake.store.get("vistos")!)).toEqual(["A", "B"]);
  });

  it("shows the listing with its marks when the store refuses the record, and logs it", () => {
    let run = startRun();
    list(run, "A");
    // A store full for this record only: the listing's own values still fit.
    run = startRun({
      get: (key) => fake.store.get(key),
      set: (key, value) => {
        if (key === "vistos") throw new Error("quota");
        fake.store.set(key, value);
      },
      onChangedElsewhere: () => undefined,
    });
    list(run, "N", "A");
    expect(marked(run)).toEqual(["N"]);
    expect(fake.log.lines.some((line) => line.includes("quota"))).toBe(true);
  });

  it("keeps what another tab recorded meanwhile", () => {
    const first = startRun();
    list(first, "A");
    const other = startRun(fake.store.beside());
    list(other, "B", "A");
    // The first run wrote its record before the other added B. Writing back its own earlier copy
    // here would drop B, so adding ids has to start from what the store holds now.
    list(first, "A");
    expect(new SeenIssues(fake.store).seen()).toEqual(new Set(["A", "B"]));
  });
});

describe("the record of issues shown", () => {
  it("stays bounded, keeping the newest and every id of the latest listing", () => {
    const seen = new SeenIssues(new MemoryStore());
    seen.add(Array.from({ length: SEEN_LIMIT }, (_, i) => `old${i}`));
    const latest = Array.from({ length: SEEN_LIMIT + 5 }, (_, i) => `new${i}`);
    seen.add(latest);
    // The limit bounds the ids kept besides the latest listing, not the total. All `SEEN_LIMIT`
    // old ids remain in front, followed by the `SEEN_LIMIT + 5` new ones.
    expect([...seen.seen()!].slice(SEEN_LIMIT)).toEqual(latest);
    seen.add(["x"]);
    const ids = [...seen.seen()!];
    // The latest listing is now just "x", so the newest `SEEN_LIMIT` of the earlier ids stay with
    // it. All the old ids go, and of the `SEEN_LIMIT + 5` new ones the first five, new0 to new4,
    // which leaves new5 in front.
    expect(ids).toHaveLength(SEEN_LIMIT + 1);
    expect(ids.at(-1)).toBe("x");
    expect(ids[0]).toBe("new5");
  });
});
