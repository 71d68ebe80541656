// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { writeSnapshot, readSnapshot, type OfflineCard } from "../../../src/catalogue/snapshot";
import { createListing, type Listing, type ListingDeps } from "../../../src/catalogue/listing";
import { WebStore } from "../../../src/platform/web/store";
import type { XmlReader } from "../../../src/platform/xml";
import { createAnswerDecoder } from "../../../src/protocol/answers";
import { createLlamadasWS2 } from "../../../src/protocol/llamadasWS2";
import { demoVigenere, scramble, unscramble } from "../../support/demo-scrambler";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";
import { actionButtonOf, deleteButtonOf, cardsOf } from "../../../src/screens/cards";
import { settle, type FakeHttp } from "../../fakes/http";
import { createFakePlatform, type FakePlatform } from "../../fakes/platform";
import {
  issue,
  listingAnswer,
  listingDocument,
  pdfElement,
  serviceAnswer,
  type Form,
  type IssueValues,
  type PdfOptions,
} from "../../support/service-answers";
import { DownloadRegistry } from "../../../src/state/download-registry";
import { SignInState } from "../../../src/state/sign-in";
import { SeenIssues } from "../../../src/state/seen-issues";
import { createNewIssueMarks } from "../../../src/catalogue/new-issues";

/**
 * The credentials handed over with the answer. They differ on purpose from the "otra" pair that
 * `start` puts in the secure store, so a token asked with the stored pair instead would show up in
 * `tokensAsked`.
 */
const USUARIO = "lector@faro.test";
/**
 * Holds a bar and a blank. The bar also separates the fields of the record inside a real token, so
 * the service client test can see that the password goes in as it stands.
 */
const CONTRASENA = "Clave|secreta 1";

/**
 * The arguments of one `abrirPDF` call. The address is the complete one, the issue's link with its
 * token already appended.
 */
interface OpenCall {
  readonly address: string;
  readonly identificador: string;
  readonly tda: string;
  readonly cover: string;
}

/**
 * The arguments of one `codificarInfoPdf` call. Tests compare whole lists of these, so the order
 * and number of requests count as well as their values.
 */
interface TokenCall {
  readonly usuario: string;
  readonly contrasena: string;
  readonly identificador: string;
  readonly edicion: string;
}

/**
 * Spells out its id and edition, so an address tells which issue its token was made for, and
 * `openOf` can work out the same address without the listing.
 */
const stubToken = (identificador: string, edicion: string): string =>
  `TOKEN-${identificador}-${edicion}`;

/**
 * `start` reassigns this shared state, and `depsOf` reads it when called, so a test that builds
 * its own listing must do so after `start` has run.
 */
let fake: FakePlatform<FakeHttp>;
let screen: MainScreen;
let listing: Listing;
/** The XML reader that listing answers are decoded with, as the wiring decodes them. */
let xml: XmlReader;
/**
 * The stubs look these variables up at each call. A test can therefore set `tokensAsked = []`
 * halfway to forget earlier requests and keep the same listing.
 */
let opened: OpenCall[];
let deleted: string[];
let tokensAsked: TokenCall[];
/** The ids in the grid at each call of `mostrarEliminar`. */
let gridAtMostrarEliminar: string[][];

/** Every dependency as a recording stub over the fake platform and the screen. */
function depsOf(): ListingDeps {
  // The objects built here keep no store of their own but share `fake.store`, so a test can write
  // `estado` or `descargados` there directly and the listing finds it. Tests spread this result
  // and override single entries.
  return {
    store: fake.store,
    secure: fake.secure,
    signIn: new SignInState(fake.store, fake.secure),
    descargados: new DownloadRegistry(fake.store, fake.locks),
    alert: fake.alert,
    log: fake.log,
    screen,
    codificarInfoPdf: (usuario, contrasena, identificador, edicion) => {
      tokensAsked.push({ usuario, contrasena, identificador, edicion });
      return stubToken(identificador, edicion);
    },
    files: fake.files,
    // Takes the ids at the moment of the call, not at the end of the test. That is what lets a
    // test tell a call made after the grid was filled from one made too early.
    mostrarEliminar: () => gridAtMostrarEliminar.push(gridIds()),
    abrirPDF: (address, identificador, tda, cover) =>
      opened.push({ address, identificador, tda, cover }),
    limpiarEjemplares: (identificador) => deleted.push(identificador),
    marks: createNewIssueMarks({
      seen: new SeenIssues(fake.store),
      timers: fake.timers,
      log: fake.log,
    }),
  };
}

/**
 * Builds a fresh platform, screen, set of records and listing, in that order, because `depsOf`
 * reads the first two. A test that needs other stored values calls it again, which discards
 * everything `beforeEach` prepared, so it has to come before any listing in that test.
 */
function start(store: Record<string, string> = {}): void {
  fake = createFakePlatform({ store, secure: { usuario: "otra@faro.test", contrasena: "otra" } });
  // The document is shared by the tests of this file, so whatever an earlier one left in the body
  // goes before a new screen is built.
  document.body.replaceChildren();
  screen = buildMainScreen(document);
  opened = [];
  deleted = [];
  tokensAsked = [];
  gridAtMostrarEliminar = [];
  xml = fake.xml;
  listing = createListing(depsOf());
}

const decoded = (answer: string) =>
  createAnswerDecoder(
    xml,
    demoVigenere(() => undefined),
  ).listing(answer);

/**
 * "default" is the target element that the listing accepts. With another one, as a later test
 * shows, the answer changes nothing on the screen or in the stores.
 */
const listar = (answer: string): void =>
  listing.ListarEjemplaresSucess(decoded(answer), "default", USUARIO, CONTRASENA);

/**
 * Goes the long way round, from values to answer text and back through the decoder, so these tests
 * cover the reading of an answer together with its handling.
 */
const listarIssues = (issues: readonly IssueValues[], options?: PdfOptions): void =>
  listar(listingAnswer(issues, options));

interface CardView {
  readonly id: string;
  readonly nombre: string;
  readonly label: string;
  readonly portada: string | null;
}

/**
 * Reduces a card to comparable values. A missing name or button reads as "", while a `portada` of
 * null means that there is no image or no `src`; an image whose address is empty gives "".
 */
const view = (card: HTMLElement): CardView => ({
  id: card.id,
  nombre: card.querySelector(".nombreRevista")?.textContent ?? "",
  label: actionButtonOf(card)?.textContent ?? "",
  portada: card.querySelector("img")?.getAttribute("src") ?? null,
});

/**
 * Looks in the grid at each call. Elements obtained before another listing or a restore are the
 * old ones, so tests ask again afterwards.
 */
const cards = (): HTMLElement[] => cardsOf(screen.grid);
const gridIds = (): string[] => cards().map((card) => card.id);
const labels = (): string[] => cards().map((card) => actionButtonOf(card)?.textContent ?? "");

/**
 * Throws when nothing was stored instead of returning an empty list, because a listing without
 * issues does store something: the empty text.
 */
function snapshot(): OfflineCard[] {
  const stored = fake.secure.get("offline");
  if (stored === null) throw new Error("no snapshot stored");
  return readSnapshot(stored);
}

/**
 * Hands over whatever the secure store holds at that moment, null included, which is a valid
 * argument for `restaurarOffline`.
 */
const restore = (): void => listing.restaurarOffline(fake.secure.get("offline"));

/** Taps the cover, the main button and the delete button of a card. */
function tapAll(card: HTMLElement): void {
  // The cover and the main button both open the issue, so one call leaves two equal entries in
  // `opened` and one in `deleted`. A card without one of the three elements makes the test fail
  // here.
  card.querySelector("img")!.click();
  actionButtonOf(card)!.click();
  deleteButtonOf(card)!.click();
}

/** What a card of that issue opens, with the stub's token. */
const openOf = (values: IssueValues): OpenCall => ({
  address: values.link + stubToken(values.identificador, values.edicion),
  identificador: values.identificador,
  tda: values.tda,
  cover: values.cover,
});

/**
 * Compares by identity, node by node. A grid emptied and refilled with equal cards would pass a
 * comparison of contents but fails this one.
 */
function expectSameNodes(now: readonly Element[], before: readonly Element[]): void {
  expect(now).toHaveLength(before.length);
  now.forEach((node, index) => expect(node).toBe(before[index]));
}

/** A listing that leaves a filled grid, a shown label, a snapshot and `num` behind. */
const earlier = [issue("E1", { tda: "C" }), issue("E2")];

beforeEach(() => {
  start();
  // A stored cover is shown by an object address; here, one that names the file read.
  vi.spyOn(window.URL, "createObjectURL").mockImplementation(
    (file) => `blob:${(file as File).name}`,
  );
});

/** Where a cover shows the placeholder: none to load, or its file not there. */
const SIN_PORTADA = "assets/sin-portada.svg";

describe("the card rule", () => {
  // The null stands for a store without an `estado` entry, as opposed to one holding some letter.
  const estadoLetters = ["S", "N", "H", "X", "D", null] as const;
  type Etiqueta = "Ver" | "Identifícate" | null;
  interface RuleCase {
    readonly tdv: string;
    readonly tda: string;
    readonly estado: string | null;
    readonly registered: boolean;
    readonly label: Etiqueta;
  }
  // The loops give 6 states × 2 registrations × 2 letters = 24 rows with a card. The letters that
  // give none add 4 × 2 and then 4 more, 36 rows in all.
  const cases: RuleCase[] = [];
  for (const estado of estadoLetters) {
    for (const registered of [true, false]) {
      cases.push({ tdv: "A", tda: "A", estado, registered, label: "Ver" });
      // An open issue reads "Ver" whatever the state. A closed one needs state S or its id in the
      // registry: with state N and 34 registered it reads "Ver", with N and only 345 registered
      // "Identifícate".
      const closed: Etiqueta = estado === "S" || registered ? "Ver" : "Identifícate";
      cases.push({ tdv: "A", tda: "C", estado, registered, label: closed });
    }
  }
  // Letters that give no online card, even in the most favourable state.
  for (const tdv of ["C", "B", "", "a"]) {
    // State S and a registered id would give "Ver" for a valid pair, so only the letter can be the
    // reason for a missing card. The lower-case "a" shows that case matters.
    for (const tda of ["A", "C"]) {
      cases.push({ tdv, tda, estado: "S", registered: true, label: null });
    }
  }
  for (const tda of ["a", "c", "B", ""]) {
    cases.push({ tdv: "A", tda, estado: "S", registered: true, label: null });
  }

  it.each(cases)(
    "tdv $tdv, tda $tda, estado $estado, registered $registrado: $etiqueta",
    ({ tdv, tda, estado, registered, label }) => {
      // The unregistered rows hold 345 and not just 12: a plain text search for "|34" would find
      // it there and wrongly take issue 34 as registered.
      start({
        descargados: registered ? "|12|34" : "|12|345",
        ...(estado === null ? {} : { estado }),
      });
      const values = issue("34", { tdv, tda });
      listarIssues([values]);
      expect(cards().map(view)).toEqual(
        label === null ? [] : [{ id: "34", nombre: "Número 34", label, portada: values.cover }],
      );

      // The offline card exists in every case, says "Ver" and passes the letter as read.
      restore();
      // A restored card asks neither the letters nor the state. Even a row that had no card
      // online, such as `tdv` "B", has one here.
      expect(labels()).toEqual(["Ver"]);
      actionButtonOf(cards()[0]!)!.click();
      expect(opened).toEqual([openOf(values)]);
    },
  );

  it("counts whole registry entries only: 12 and 34 register 34, not 3 nor 123", () => {
    // With the bar ignored the registry would read 1234, and a search by parts would also find 3,
    // 4, 12 and 123. Of the six ids only the entries 34 and 12 may read "Ver".
    start({ estado: "N", descargados: "|12|34" });
    listarIssues(["34", "3", "123", "12", "4", "1234"].map((id) => issue(id, { tda: "C" })));
    expect(labels()).toEqual([
      "Ver",
      "Identifícate",
      "Identifícate",
      "Ver",
      "Identifícate",
      "Identifícate",
    ]);
  });

  // An entry starts after a bar and runs to the next bar or the end. So "34" without a leading bar
  // does not count, "| 34" is an entry with a blank in it, and the empty entries in "|34|" and
  // "|1||34" do no harm.
  it.each([
    { registration: null, label: "Identifícate" },
    { registration: "", label: "Identifícate" },
    { registration: "34", label: "Identifícate" },
    { registration: "| 34", label: "Identifícate" },
    { registration: "|34|", label: "Ver" },
    { registration: "|1||34", label: "Ver" },
  ])(
    "registry $registro gives a closed issue 34 the label $etiqueta",
    ({ registration, label }) => {
      start({ estado: "X", ...(registration === null ? {} : { descargados: registration }) });
      listarIssues([issue("34", { tda: "C" })]);
      expect(labels()).toEqual([label]);
    },
  );

  it("reads the state and the registry as they are when the answer is handled", () => {
    start({ estado: "N" });
    listarIssues([issue("5", { tda: "C" })]);
    expect(labels()).toEqual(["Identifícate"]);
    // The same listing object handles all three answers, so a state or registry remembered from
    // its creation or from the answer before would give the wrong label.
    fake.store.set("estado", "S");
    listarIssues([issue("5", { tda: "C" })]);
    expect(labels()).toEqual(["Ver"]);
    // Takes the state back to N first, so that the third "Ver" can come only from the registry.
    fake.store.set("estado", "N");
    fake.store.set("descargados", "|5");
    listarIssues([issue("5", { tda: "C" })]);
    expect(labels()).toEqual(["Ver"]);
  });
});

describe("num, the grid and the snapshot", () => {
  it("seven issues, three of them with cards: num 8, three cards, seven offline cards", () => {
    // Issues 2, 5 and 7 lose their cards to `tdv` and issue 4 to `tda`. `num` is still one more
    // than all the issues in the answer, 7 + 1 = 8, and not one more than the 3 cards.
    const issues = [
      issue("1"),
      issue("2", { tdv: "B" }),
      issue("3", { tda: "C" }),
      issue("4", { tda: "X" }),
      issue("5", { tdv: "" }),
      issue("6", { tdv: "A", tda: "C" }),
      issue("7", { tdv: "a", tda: "C" }),
    ];
    listarIssues(issues);
    expect(fake.store.get("num")).toBe("8");
    expect(gridIds()).toEqual(["1", "3", "6"]);
    expect(snapshot().map((card) => card.identificador)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
    ]);
    // The letters are kept as they were read, including the X that gives no online card, because a
    // restored card passes its letter on when it is opened.
    expect(snapshot().map((card) => card.tda)).toEqual(["A", "A", "C", "X", "A", "C", "C"]);
  });

  // All of these can be read and merely contain no issues, so they count as a listing and replace
  // the old one. The empty text belongs here, whereas a text of blanks is an unreadable answer and
  // leaves everything alone.
  it.each([
    { answer: listingAnswer([]), name: "an empty response element" },
    { answer: serviceAnswer("SE", ""), name: "an envelope without a response element" },
    {
      answer: serviceAnswer("SE", pdfElement(issue("9"))),
      name: "an issue outside every response",
    },
    { answer: "<x/>", name: "another document" },
    { answer: "", name: "the empty answer text" },
  ])("$name: no issues, grid emptied, empty snapshot, num 1", ({ answer }) => {
    // Gives the empty answer something to undo: two cards, a snapshot, `num` at 3 and, because E1
    // is closed, a visible status label.
    listarIssues(earlier);
    expect(screen.login.hidden).toBe(false);
    listar(answer);
    expect(cards()).toEqual([]);
    expect(screen.grid.childNodes).toHaveLength(0);
    // A snapshot of no cards is the empty text, which differs both from null, nothing stored, and
    // from a JSON record with an empty list.
    expect(fake.secure.get("offline")).toBe("");
    expect(fake.store.get("num")).toBe("1");
    expect(screen.login.hidden).toBe(true);
    expect(fake.alert.shown).toEqual([]);
    expect(gridAtMostrarEliminar).toEqual([["E1", "E2"], []]);
  });

  it("replaces everything an earlier listing left in the grid", () => {
    // This paragraph is no card, so clearing the grid card by card would leave it behind.
    screen.grid.append(document.createElement("p"));
    listarIssues(earlier);
    listarIssues([issue("N1")]);
    expect(Array.from(screen.grid.children).map((child) => child.id)).toEqual(["N1"]);
    expect(snapshot().map((card) => card.identificador)).toEqual(["N1"]);
    expect(fake.store.get("num")).toBe("2");
  });

  it("takes the pdf elements below response elements, each once, in document order", () => {
    const pdf = (id: string): string => pdfElement(issue(id));
    // Issue 3 lies inside two `response` elements and issue 4 inside three. Collecting the `pdf`
    // elements separately for each `response` would list them several times and put 5 after or
    // before its turn. The two "fuera" issues have no `response` around them and are left out, so
    // `num` is 6 + 1.
    listar(
      serviceAnswer(
        "SE",
        pdf("fuera1") +
          `<response>${pdf("1")}<grupo><grupo>${pdf("2")}</grupo></grupo>` +
          `<response>${pdf("3")}<response>${pdf("4")}</response></response>${pdf("5")}</response>` +
          pdf("fuera2") +
          `<otro><response>${pdf("6")}</response></otro>`,
      ),
    );
    expect(gridIds()).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(snapshot().map((card) => card.identificador)).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(fake.store.get("num")).toBe("7");
    expect(tokensAsked.map((call) => call.identificador)).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("gives a repeated id two cards, in the grid and the snapshot; the look-up takes the first", () => {
    start({ estado: "N" });
    const first = issue("7", { tda: "C", nombreMostrar: "Primero" });
    const second = issue("7", { nombreMostrar: "Segundo" });
    // Ids are not required to be unique. Both issues count, so `num` is 3, and the first being
    // closed and the second open makes it visible which card a look-up by id finds.
    listarIssues([first, second]);
    expect(cards().map(view)).toEqual([
      { id: "7", nombre: "Primero", label: "Identifícate", portada: first.cover },
      { id: "7", nombre: "Segundo", label: "Ver", portada: second.cover },
    ]);
    expect(snapshot().map((card) => card.nombreMostrar)).toEqual(["Primero", "Segundo"]);
    expect(fake.store.get("num")).toBe("3");
    expect(listing.buttonLabel("7")).toBe("Identifícate");
    // An id without a card gives the empty text instead of an error, and so does an empty id.
    expect(listing.buttonLabel("8")).toBe("");
    expect(listing.buttonLabel("")).toBe("");
    restore();
    expect(listing.buttonLabel("7")).toBe("Ver");
  });
});

describe("reading the values", () => {
  // The name mixes formatting with a bare ampersand and the link has ampersands in its query,
  // characters that XML text cannot carry unescaped. The link ends in `token=`, where the token is
  // appended.
  const values = issue("ED-1", {
    tda: "C",
    nombreMostrar: "Edición <b>especial</b> & más",
    link: "https://servicio.test/ejemplares/ED-1.pdf?a=1&token=",
    edicion: "FARO-ESP",
  });
  const forms: { name: string; form: PdfOptions["form"] }[] = [
    { name: "plain", form: "plain" },
    { name: "CDATA sections", form: "cdata" },
    { name: "CDATA markers as text", form: "markers" },
    {
      name: "mixed",
      form: { identificador: "cdata", tdv: "markers", link: "cdata", edicion: "markers" },
    },
  ];

  it.each(forms)("reads $name values alike", ({ form }) => {
    start({ estado: "S" });
    listarIssues([values], { form });
    expect(cards().map(view)).toEqual([
      { id: "ED-1", nombre: "Edición especial & más", label: "Ver", portada: values.cover },
    ]);
    // The formatting survives as an element in the card. The text comparison above could not tell
    // it from a name stripped of its markup.
    expect(cards()[0]!.querySelector(".nombreRevista b")?.textContent).toBe("especial");
    expect(tokensAsked).toEqual([
      { usuario: USUARIO, contrasena: CONTRASENA, identificador: "ED-1", edicion: "FARO-ESP" },
    ]);
    actionButtonOf(cards()[0]!)!.click();
    expect(opened).toEqual([openOf(values)]);
  });

  it("joins the texts of a value's elements at any depth, then unscrambles the whole", () => {
    // The service's scrambled values, cut into pieces spread over several elements.
    const id = scramble("FARO-42");
    const name = scramble("Número especial");
    const letter = scramble("A");
    // The id is split between a nested and a direct element and the name between a text and a
    // child element, so reading just the first match or the direct text would yield half a value.
    // The scrambled text in `otro` belongs to no value and must not leak into one.
    const pdf =
      `<pdf><datos><identificador>${id.slice(0, 3)}</identificador></datos>` +
      `<identificador>${id.slice(3)}</identificador>` +
      `<tdv>${letter}</tdv><otro><tda>${letter}</tda></otro>` +
      `<nombreMostrar>${name.slice(0, 6)}<i>${name.slice(6)}</i></nombreMostrar>` +
      `<otro>${scramble("no es un value")}</otro></pdf>`;
    listar(serviceAnswer("SE", `<response>${pdf}</response>`));
    expect(cards().map(view)).toEqual([
      { id: "FARO-42", nombre: "Número especial", label: "Ver", portada: "" },
    ]);
    // Missing elements read as the empty text.
    expect(snapshot()[0]).toMatchObject({ address: "TOKEN-FARO-42-", cover: "" });
    // With no link and no edition in the answer, the address is just the stub's token,
    // "TOKEN-FARO-42-", ending in the dash before the empty edition.
    expect(tokensAsked[0]?.edicion).toBe("");
  });

  const scrambled = (text: string): string => scramble(text);
  // Blanks can sit inside the value before it is scrambled or around the scrambled text in the
  // answer. Neither kind is trimmed, so "A " is not the letter A.
  it.each<{ name: string; values?: Partial<IssueValues>; raw?: PdfOptions["raw"] }>([
    { name: "tdv sent as 'A '", values: { tdv: "A " } },
    { name: "tdv sent as a line break and A", values: { tdv: "\nA" } },
    { name: "tdv padded by blanks in the answer", raw: { tdv: ` ${scrambled("A")} ` } },
    { name: "tdv padded by line breaks in the answer", raw: { tdv: `\n${scrambled("A")}\n` } },
    { name: "tda sent as ' C'", values: { tda: " C" } },
    { name: "tda sent as 'A' and a line break", values: { tda: "A\n" } },
    { name: "tda padded by line breaks in the answer", raw: { tda: `\n${scrambled("C")}\n` } },
    { name: "tda padded by a blank in the answer", raw: { tda: `${scrambled("A")} ` } },
  ])("$name: no longer a letter, so no card and no label", ({ values, raw }) => {
    // State S and the registered id 1 favour a card as far as possible, which leaves the padding
    // as the only reason for its absence.
    start({ estado: "S", descargados: "|1" });
    listar(listingAnswer([issue("1", values)], raw === undefined ? {} : { raw }));
    expect(cards()).toEqual([]);
    // A padded C does not count as a closed issue either, so the status label stays hidden. The
    // issue itself is still stored and counted.
    expect(screen.login.hidden).toBe(true);
    expect(snapshot()).toHaveLength(1);
    expect(fake.store.get("num")).toBe("2");
  });

  it.each<Form>(["plain", "cdata", "markers"])("keeps blanks inside a %s value", (form) => {
    listarIssues([issue("1", { nombreMostrar: "  Lunes,\n1 de junio  " })], { form });
    // Checks the snapshot because it holds the name as read, before it is turned into the content
    // of a card.
    expect(snapshot()[0]?.nombreMostrar).toBe("  Lunes,\n1 de junio  ");
  });
});

describe("the status label", () => {
  it.each(["S", "N", "H", "X", "D", null])(
    "is hidden after a listing of open issues, state %s",
    (estado) => {
      start({ descargados: "|1", ...(estado === null ? {} : { estado }) });
      // Shows the label beforehand, so that finding it hidden proves that the listing hid it.
      screen.setVisible(screen.login, true);
      // An issue with `tda` "X" is not closed: only the letter C brings the label up, and here
      // none has it.
      listarIssues([issue("1"), issue("2", { tdv: "B" }), issue("3", { tda: "X" })]);
      expect(screen.login.hidden).toBe(true);
    },
  );

  // One closed issue anywhere in the answer is enough, even one whose `tdv` keeps it out of the
  // grid. The label therefore cannot be derived from the cards shown.
  it.each([
    { name: "a closed issue with a card", issues: [issue("1"), issue("2", { tda: "C" })] },
    {
      name: "a closed issue without a card",
      issues: [issue("1"), issue("2", { tdv: "B", tda: "C" })],
    },
    { name: "only closed issues without cards", issues: [issue("1", { tdv: "", tda: "C" })] },
  ])("is shown after a listing with $name", ({ issues }) => {
    listarIssues(issues);
    expect(screen.login.hidden).toBe(false);
  });

  it("keeps the text it was given", () => {
    screen.setStatusLabel("Hola, <b>Ana</b>");
    listarIssues([issue("1", { tda: "C" })]);
    // The pattern is anchored only at the start, since the label may hold more after the greeting.
    // A listing changes its visibility and leaves this text alone.
    expect(screen.login.textContent).toMatch(/^Hola, Ana /);
  });
});

describe("card taps", () => {
  it("open the issue from the cover and the main button and delete it from the delete button", () => {
    // With state N the closed issue's button reads "Identifícate", and yet tapping it opens the
    // issue with the same arguments as a "Ver" button would. The label does not decide what a tap
    // does.
    start({ estado: "N" });
    const open = issue("10");
    const closed = issue("11", { tda: "C", edicion: "OTRA" });
    listarIssues([open, closed]);
    tapAll(cards()[0]!);
    tapAll(cards()[1]!);
    expect(opened).toEqual([openOf(open), openOf(open), openOf(closed), openOf(closed)]);
    // Written out by hand, so that this address does not rest on `openOf` alone.
    expect(opened[2]?.address).toBe(`${closed.link}TOKEN-11-OTRA`);
    expect(deleted).toEqual(["10", "11"]);
  });

  it("keep the latest listing's address of each issue for reading it ahead of its download", () => {
    start({ estado: "N" });
    const first = issue("10");
    listarIssues([first, issue("11", { tda: "C", edicion: "OTRA" })]);
    expect(listing.downloadAddress("10")).toBe(`${first.link}TOKEN-10-FARO`);
    expect(listing.downloadAddress("11")).toBe(`${issue("11").link}TOKEN-11-OTRA`);

    const moved = issue("10", { link: "https://otro.test/ejemplares/10.pdf?token=" });
    listarIssues([moved]);
    expect(listing.downloadAddress("10")).toBe(`${moved.link}TOKEN-10-FARO`);
    expect(listing.downloadAddress("11")).toBeUndefined();
  });

  // Issue 2 gets no online card but still needs a token, because its address goes into the
  // snapshot from which its offline card is built. An empty edition is passed on as it is.
  it("asks a token of every usable issue with the request's credentials and its own edition", () => {
    listarIssues([
      issue("1"),
      issue("2", { tdv: "B", edicion: "" }),
      issue("3", { edicion: "FARO-X" }),
    ]);
    expect(tokensAsked).toEqual([
      { usuario: USUARIO, contrasena: CONTRASENA, identificador: "1", edicion: "FARO" },
      { usuario: USUARIO, contrasena: CONTRASENA, identificador: "2", edicion: "" },
      { usuario: USUARIO, contrasena: CONTRASENA, identificador: "3", edicion: "FARO-X" },
    ]);
  });

  it("carry the service client's token for the request's user, password, id and issue edition", () => {
    const servicio = (): ReturnType<typeof createLlamadasWS2> =>
      createLlamadasWS2({
        http: fake.http,
        store: fake.store,
        signIn: new SignInState(fake.store, fake.secure),
        log: fake.log,
        timers: fake.timers,
        alertJOV: () => undefined,
        vigenere: demoVigenere(() => undefined),
        decoder: { faultText: () => undefined },
        owners: {
          listar: () => undefined,
          acceso: () => undefined,
          datos: () => undefined,
          menu: () => undefined,
        },
      });
    start({ cadenaInfo: "FARO|3.2.1|web|modelo|1.0|uuid" });
    listing = createListing({ ...depsOf(), codificarInfoPdf: servicio().codificarInfoPdf });
    const values = issue("FARO-7", { edicion: "FARO-ESP" });
    listarIssues([values]);
    actionButtonOf(cards()[0]!)!.click();

    const expected = servicio().codificarInfoPdf(USUARIO, CONTRASENA, "FARO-7", "FARO-ESP");
    expect(opened[0]?.address).toBe(values.link + expected);
    expect(expected).not.toBe(servicio().codificarInfoPdf(USUARIO, CONTRASENA, "FARO-7", "FARO"));
    const token = opened[0]!.address.slice(values.link.length);
    const record = unscramble(
      new TextDecoder().decode(Uint8Array.from(atob(token), (ch) => ch.charCodeAt(0))),
    );
    expect(record).toContain(`|PDF|${USUARIO}|${CONTRASENA}|`);
    expect(record.endsWith("|FARO-7|FARO-ESP")).toBe(true);

    for (const line of fake.log.lines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(CONTRASENA);
    }
  });
});

describe("an answer that cannot be read", () => {
  // The last row is a valid listing without its final 30 characters. Its issue is complete in the
  // text, but nothing of it may be used once the document fails to parse.
  it.each([
    { name: "text that is not XML", answer: "Servicio no disponible" },
    { name: "an unclosed envelope", answer: "<soap:Envelope>" },
    { name: "crossed elements", answer: "<a><b></a></b>" },
    { name: "blanks only", answer: "   " },
    { name: "a cut listing", answer: listingAnswer([issue("X1")]).slice(0, -30) },
  ])("$name: the reader's error in the system alert, everything else as it was", ({ answer }) => {
    // Two issues, one of them closed, leave `num` at 3, a visible label and one `mostrarEliminar`
    // call: the state that has to be unchanged below.
    listarIssues(earlier);
    const grid = Array.from(screen.grid.children);
    const stored = fake.secure.get("offline");
    const logged = fake.log.lines.length;
    // Forgets the two requests of the earlier listing, so that the empty list below speaks of the
    // unreadable answer alone.
    tokensAsked = [];

    listar(answer);
    const readerError = fake.xml.parse(answer).error;
    // Without this check a reader that gave no error would make the next comparison one of
    // undefined with undefined.
    expect(readerError).toBeTruthy();
    expect(fake.alert.shown).toEqual([readerError]);
    expectSameNodes(Array.from(screen.grid.children), grid);
    expect(screen.login.hidden).toBe(false);
    expect(fake.secure.get("offline")).toBe(stored);
    expect(fake.store.get("num")).toBe("3");
    expect(gridAtMostrarEliminar).toHaveLength(1);
    expect(tokensAsked).toEqual([]);
    const newLines = fake.log.lines.slice(logged).join("\n");
    expect(newLines).not.toContain(answer);
    expect(newLines).not.toContain(CONTRASENA);
    expect(newLines).not.toContain("TOKEN-");
  });

  it("an answer for another target element changes nothing", () => {
    listarIssues(earlier);
    const grid = Array.from(screen.grid.children);
    // The answer itself is readable; just the target differs. One message is shown, and the grid,
    // `num` and the label stay as the earlier listing left them.
    listing.ListarEjemplaresSucess(
      decoded(listingAnswer([issue("X1")])),
      "otro",
      USUARIO,
      CONTRASENA,
    );
    expect(fake.alert.shown).toHaveLength(1);
    expectSameNodes(Array.from(screen.grid.children), grid);
    expect(fake.store.get("num")).toBe("3");
    expect(screen.login.hidden).toBe(false);
  });
});

describe("a store that refuses a write", () => {
  it("on num: the store's own error shows; the snapshot written before it stays", () => {
    localStorage.clear();
    const store = new WebStore("FARO", localStorage);
    // Only the plain store moves to the browser's storage. The snapshot goes to the fake secure
    // store, which the full storage does not touch, so the write of `num` is the one that fails.
    listing = createListing({ ...depsOf(), store, signIn: new SignInState(store, fake.secure) });
    listarIssues(earlier);
    const grid = Array.from(screen.grid.children);
    // The browser's storage is full: jsdom's holds five million code units, like most.
    const used = "FARO:num3".length + "relleno".length;
    // Counts keys and values: "FARO:num" with its "3" takes 9 units and the key "relleno" 7, so
    // the filler is 4,999,984 units long and no room is left.
    localStorage.setItem("relleno", "x".repeat(5_000_000 - used));

    // Ten issues make `num` "11", one unit longer than the "3" it replaces, which is just enough
    // to exceed the limit.
    const ten = Array.from({ length: 10 }, (_, index) => issue(`N${index + 1}`));
    listarIssues(ten);

    expect(fake.alert.shown).toHaveLength(1);
    expect(fake.alert.shown[0]).toMatch(/quota has been exceeded/);
    // This shows the order of the steps: the snapshot is already the new one, `num` is still the
    // old one, and the grid and `mostrarEliminar` come after the write that failed.
    expect(snapshot().map((card) => card.identificador)).toEqual(ten.map((i) => i.identificador));
    expect(store.get("num")).toBe("3");
    expect(localStorage.getItem("FARO:num")).toBe("3");
    expectSameNodes(Array.from(screen.grid.children), grid);
    expect(gridAtMostrarEliminar).toHaveLength(1);
    localStorage.clear();
  });
});

describe("mostrarEliminar", () => {
  it("runs once per listing, after the grid holds the new cards", () => {
    listarIssues([issue("1"), issue("2", { tdv: "B" }), issue("3")]);
    listarIssues([issue("4")]);
    // Each entry holds only the cards of its own listing, without issue 2, which has none, and
    // without leftovers of the listing before.
    expect(gridAtMostrarEliminar).toEqual([["1", "3"], ["4"]]);
  });
});

describe("restoring the snapshot", () => {
  // One issue of each awkward kind: closed, without an online card, with an unknown letter and
  // formatting in its name, and with an id whose blank, "#" and "?" have a special meaning in
  // addresses.
  const issues = [
    issue("R1", { tda: "C" }),
    issue("R2", { tdv: "B" }),
    issue("R3", { tda: "Z", nombreMostrar: "<i>Especial</i>" }),
    issue("R 4#?"),
  ];

  it("rebuilds every issue's offline card in order, shown, with the stored cover", async () => {
    start({ estado: "N" });
    listarIssues(issues);
    // Empties the grid so that the cards checked below can come only from the snapshot.
    screen.grid.replaceChildren();
    // The files must be there before `restore`, which starts looking for the covers. They arrive
    // asynchronously, hence the `settle` before the cards are read.
    fake.files.put("FARO", ...issues.slice(1).map((values) => `${values.identificador}.png`));
    restore();
    await settle();
    expect(cards().map(view)).toEqual(
      issues.map((values, index) => ({
        id: values.identificador,
        nombre: values.nombreMostrar.replace(/<\/?i>/g, ""),
        label: "Ver",
        // The first issue's cover was never stored.
        portada: index === 0 ? SIN_PORTADA : `blob:${values.identificador}.png`,
      })),
    );
    // The file is asked for under the plain id. Left unescaped in an address, the "#" would have
    // cut the name short at "R 4".
    expect(cards()[3]?.querySelector("img")?.getAttribute("src")).toBe("blob:R 4#?.png");
    expect(cards()[2]?.querySelector(".nombreRevista i")?.textContent).toBe("Especial");
    for (const card of cards()) {
      expect(card.hidden).toBe(false);
      expect(deleteButtonOf(card)?.textContent).toBe("Eliminar");
      // The delete button is part of the card from the start but lacks the class `visible`. A
      // click from a script reaches it all the same, so `tapAll` can use it.
      expect(deleteButtonOf(card)?.classList.contains("visible")).toBe(false);
      tapAll(card);
    }
    expect(opened).toEqual(issues.flatMap((values) => [openOf(values), openOf(values)]));
    expect(deleted).toEqual(["R1", "R2", "R3", "R 4#?"]);
  });

  it("replaces what the grid held and writes nothing", () => {
    listarIssues(issues);
    const stored = fake.secure.get("offline");
    restore();
    // The second call would double the cards if restoring appended them. `num` stays at 4 + 1 from
    // the listing, since restoring does not count again.
    restore();
    expect(gridIds()).toEqual(["R1", "R2", "R3", "R 4#?"]);
    expect(fake.secure.get("offline")).toBe(stored);
    expect(fake.store.get("num")).toBe("5");
  });

  // Nothing stored and a stored listing without issues are both ordinary cases, so neither leaves
  // a line in the log.
  it.each([null, ""])("of %j leaves the grid empty", (stored) => {
    listarIssues(issues);
    listing.restaurarOffline(stored);
    expect(screen.grid.childNodes).toHaveLength(0);
    expect(fake.log.lines).toEqual([]);
  });

  // A snapshot that does not have the expected form is dropped whole, and the cards of the listing
  // before it go too. Its text holds addresses with tokens, so the log line may report the failure
  // but quote nothing from it.
  it.each([
    { name: "not JSON", stored: "{TOKEN-SECRETO" },
    { name: "another version", stored: '{"version":2,"tarjetas":[["TOKEN-SECRETO"]]}' },
    {
      name: "a card of five values",
      stored: '{"version":1,"tarjetas":[["a","b","TOKEN-SECRETO","A","d"]]}',
    },
  ])("that is $name empties the grid and logs a line without it", ({ stored }) => {
    listarIssues(issues);
    listing.restaurarOffline(stored);
    expect(screen.grid.childNodes).toHaveLength(0);
    expect(fake.log.lines).toHaveLength(1);
    expect(fake.log.lines[0]).not.toContain("TOKEN-SECRETO");
    expect(fake.log.lines[0]).not.toContain(stored);
    expect(fake.alert.shown).toEqual([]);
  });

  it("restores a card whose cover no address can name without its picture, and the rest whole", async () => {
    const card = (identificador: string): OfflineCard => ({
      identificador,
      nombreMostrar: identificador,
      address: "https://servicio.test/ejemplares/x.pdf?token=TOKEN-SECRETO",
      tda: "A",
      cover: "https://servicio.test/portadas/x.png",
      portada: `FARO/${identificador}.png`,
    });
    listarIssues(issues);
    fake.files.put("FARO", "bien.png", "otra.png");
    listing.restaurarOffline(writeSnapshot([card("bien"), card("mal\ud800"), card("otra")]));
    await settle();
    expect(cards().map(view)).toEqual([
      { id: "bien", nombre: "bien", label: "Ver", portada: "blob:bien.png" },
      { id: "mal\ud800", nombre: "mal\ud800", label: "Ver", portada: SIN_PORTADA },
      { id: "otra", nombre: "otra", label: "Ver", portada: "blob:otra.png" },
    ]);
    expect(fake.log.lines).toEqual([]);
  });
});

describe("hostile input", () => {
  /** The page outside the grid, as markup. */
  function outsideGrid(): string {
    // Works on a copy, because emptying the grid in the real page would destroy the cards under
    // test. Whatever a name managed to place outside the grid would make this text differ from the
    // one taken before.
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelector("#default")?.replaceChildren();
    return copy.outerHTML;
  }

  it.each([
    { nombre: '<img src=x onerror="window.pwned=1">Número 1', text: "Número 1" },
    { nombre: "<script>window.pwned=1</script>Número 2", text: "Número 2" },
    { nombre: '<a href="javascript:window.pwned=1">Número 3</a>', text: "Número 3" },
    { nombre: '<b onclick="window.pwned=1" style="color:red">Número</b> 4', text: "Número 4" },
    {
      nombre: "<style>body{display:none}</style><iframe src=x></iframe>Número 5",
      text: "Número 5",
    },
    { nombre: '</div><div class="marcoRevista" id="falso">Número 6', text: "Número 6" },
  ])("a name holding markup renders inert: $nombre", ({ nombre, text }) => {
    const before = outsideGrid();
    // The second issue shows whether markup in the first name, such as a closing `</div>`, breaks
    // out of its card and disturbs the next one.
    listarIssues([issue("H1", { nombreMostrar: nombre }), issue("H2")]);
    // Runs once on the listed cards and once on the restored ones, since the snapshot keeps the
    // name as sent and its markup has to be dealt with again.
    const check = (): void => {
      expect(gridIds()).toEqual(["H1", "H2"]);
      const [card] = cards();
      expect(Array.from(card!.children).map((child) => child.className)).toEqual([
        "portadaRevista",
        "nombreRevista",
        "btnAccion",
        "btnAccion2",
      ]);
      const line = card!.querySelector(".nombreRevista")!;
      expect(line.textContent).toBe(text);
      expect(line.querySelectorAll("img, script, a, style, iframe, .marcoRevista")).toHaveLength(0);
      for (const element of Array.from(line.querySelectorAll("*"))) {
        // Formatting elements may remain, but bare: the `<b>` of the fourth row stays in the line
        // and loses its `onclick` and `style`.
        expect(element.getAttributeNames()).toEqual([]);
      }
      expect(document.querySelectorAll("script, iframe, style")).toHaveLength(0);
      expect(document.getElementById("falso")).toBeNull();
      // The names set this property if their script or handler runs, so its absence shows that
      // none did.
      expect("pwned" in window).toBe(false);
      expect(outsideGrid()).toBe(before);
    };
    check();
    restore();
    check();
  });

  it("shows a display name of 100,000 characters whole, online and offline", () => {
    // "Edición " has 8 characters, and 8 × 12,500 = 100,000. It ends in a blank, so the comparison
    // also shows that a card's name is not trimmed.
    const nombre = "Edición ".repeat(12_500);
    listarIssues([issue("L1", { nombreMostrar: nombre })]);
    expect(cards()[0]?.querySelector(".nombreRevista")?.textContent).toBe(nombre);
    restore();
    expect(cards()[0]?.querySelector(".nombreRevista")?.textContent).toBe(nombre);
  });

  // jsdom walks its live collections slowly: the time limit is generous, and the grid is
  // counted with one selector query rather than through the card look-ups.
  it("lists an answer of 10,000 issues", { timeout: 60_000 }, () => {
    // Every fourth issue has `tdv` "B" and so no card: 10,000 − 2,500 = 7,500. The last index,
    // 9999, leaves a remainder of 3, which makes N9998 the last card while the snapshot still ends
    // with N9999.
    const issues = Array.from({ length: 10_000 }, (_, index) =>
      issue(`N${index}`, index % 4 === 3 ? { tdv: "B" } : {}),
    );
    let shownAfter = 0;
    listing = createListing({
      ...depsOf(),
      // Counts the children instead of collecting their ids as the usual stub does. The count
      // starts at 0, so 7,500 proves both that the call happened and that the grid was full by
      // then.
      mostrarEliminar: () => (shownAfter = screen.grid.childElementCount),
    });
    listarIssues(issues);
    expect(shownAfter).toBe(7_500);
    const grid = screen.grid;
    expect(grid.querySelectorAll(":scope > .marcoRevista")).toHaveLength(7_500);
    expect(grid.firstElementChild?.id).toBe("N0");
    expect(grid.lastElementChild?.id).toBe("N9998");
    expect(fake.store.get("num")).toBe("10001");
    const stored = snapshot();
    expect(stored).toHaveLength(10_000);
    expect(stored[9_999]?.identificador).toBe("N9999");
  });

  describe("an id that may not name a file or be a registry entry", () => {
    // The flag tells whether the id followed by ".png" can name a file. "..", "." and "" turn into
    // "...png", "..png" and ".png", which are ordinary names; a slash, a backslash, a bar or a
    // control character rules the name out.
    it.each([
      { id: "a/b", cover: false },
      { id: "a\\b", cover: false },
      { id: "../x", cover: false },
      { id: "..", cover: true },
      { id: ".", cover: true },
      { id: "", cover: true },
      { id: "x\u0001y", cover: false, lenient: true },
      { id: "x\u007fy", cover: false },
      { id: "12|34", cover: false },
      { id: "|", cover: false },
    ])(
      "$id: its cards as any issue's; offline, a cover only where its file could be named ($cover)",
      async ({ id, cover, lenient }) => {
        // The registry contains the text "12|34" as two entries. An issue with that very id must
        // not pass for registered, so its label is "Identifícate", while issue 1 reads "Ver".
        start({ estado: "N", descargados: "|1|12|34" });
        const issues = [issue("1", { tda: "C" }), issue(id, { tda: "C" }), issue("2")];
        // XML cannot carry a C0 control character: such an id comes only from a lenient reader.
        xml = {
          // For the agreed word "lenient" it returns a ready-made document, with no XML text to
          // refuse. Other texts still go to the usual reader.
          parse: (text) =>
            text === "lenient"
              ? { xmlDocument: listingDocument(document.implementation, issues) }
              : fake.xml.parse(text),
        };
        listar(lenient === true ? "lenient" : listingAnswer(issues));

        // Online the odd id changes nothing: it has its card, its own cover address, a token and
        // its place in the count, 3 + 1 = 4.
        expect(cards().map(view)).toEqual([
          { id: "1", nombre: "Número 1", label: "Ver", portada: issues[0]!.cover },
          { id, nombre: `Número ${id}`, label: "Identifícate", portada: issues[1]!.cover },
          { id: "2", nombre: "Número 2", label: "Ver", portada: issues[2]!.cover },
        ]);
        expect(snapshot().map((card) => card.identificador)).toEqual(["1", id, "2"]);
        expect(tokensAsked.map((call) => call.identificador)).toEqual(["1", id, "2"]);
        expect(fake.store.get("num")).toBe("4");
        expect(gridAtMostrarEliminar).toEqual([["1", id, "2"]]);
        expect(fake.alert.shown).toEqual([]);

        // The odd id's file is put there in every row, so a placeholder means that the name was
        // not used, and not that the file was missing.
        fake.files.put("FARO", `${id}.png`, "2.png");
        listing.restaurarOffline(fake.secure.get("offline"));
        await settle();
        const restored = cards().map(view);
        expect(restored.map((card) => card.id)).toEqual(["1", id, "2"]);
        expect(restored[1]!.portada).toBe(cover ? `blob:${id}.png` : SIN_PORTADA);
        // The issue after the odd one still gets its stored cover.
        expect(restored[2]!.portada).toBe("blob:2.png");
      },
    );
  });
});
