// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { readSnapshot } from "../../../src/catalogue/snapshot";
import type { ScriptedDownload } from "../../fakes/files";
import { settle } from "../../fakes/http";
import { issue, type IssueValues } from "../../support/service-answers";
import { startApp, type StartedApp } from "../../support/started-app";
import {
  downloadFailedText,
  downloadingText,
  secondFailureText,
  noAccessText,
  storagePermissionText,
} from "../../../src/library/texts";
import { StoragePermissionRefusal } from "../../../src/platform/transfer";

/**
 * With the default letter this issue's card reads Ver, while CERRADO's letter C makes its card
 * read Identifícate in state N. The label decides which branch a tap takes.
 */
const ABIERTO = "FARO-20261223";
const CERRADO = "FARO-20261222";
const OTRO = "FARO-20261221";
/**
 * The address the reader receives, as opposed to the folder FARO and the file name that the files
 * port works with.
 */
const LOCAL = (id: string): string => `/archivos/FARO/${id}.pdf`;

type World = StartedApp;

interface WorldOptions {
  readonly issues?: IssueValues[];
  readonly descargados?: string;
  /** Files in the issue folder at launch. */
  readonly stored?: string[];
}

const defaultIssues = (): IssueValues[] => [
  issue(ABIERTO),
  issue(CERRADO, { tda: "C" }),
  issue(OTRO),
];

// A request, its answer and what that answer starts each take a turn.
async function settleAll(turns = 6): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await settle();
}

/** The app after its first load without a stored sign-in (state "N"), its grid filled. */
const world = (options: WorldOptions = {}): Promise<World> =>
  startApp({
    issues: options.issues ?? defaultIssues(),
    descargados: options.descargados,
    arrange: (files) => {
      if (options.stored !== undefined) files.put("FARO", ...options.stored);
    },
  });

const card = (id: string): HTMLElement => document.getElementById(id)!;
const tap = (id: string): void => card(id).querySelector<HTMLElement>(".btnAccion")!.click();
/**
 * A closed overlay stays in the document while it fades, so the fading class is excluded here.
 * Tests that need the element gone altogether advance the clock and query .jovAlert itself.
 */
const overlay = (): HTMLElement | null => document.querySelector(".jovAlert:not(.jovDesvanecer)");
/** The overlay's message as it reads, markup aside. */
const overlayText = (): string | undefined => {
  // Works on a clone, because the button and the progress part are removed before reading and the
  // live overlay has to keep them. Without an overlay the result is undefined.
  const message = overlay()?.querySelector(".jovMensaje")?.cloneNode(true) as Element | undefined;
  message?.querySelectorAll(".jovAceptar, .jovCarga").forEach((ending) => ending.remove());
  return message?.textContent ?? undefined;
};
/**
 * The texts contain markup, and textContent does not, so the tags are stripped before the two are
 * compared.
 */
const reads = (markup: string): string => markup.replace(/<[^>]*>/g, "");
const closeOverlay = (): void => overlay()!.querySelector<HTMLElement>(".jovCerrar")!.click();
const opened = (w: World): string[] =>
  w.fake.reader.calls.flatMap((call) => (call.request === "open" ? [call.value.file] : []));
/** The names the reader's bar was given, one an open request. */
const titles = (w: World): (string | undefined)[] =>
  w.fake.reader.calls.flatMap((call) => (call.request === "open" ? [call.value.title] : []));
const cardName = (id: string): string | null =>
  card(id).querySelector(".nombreRevista")!.textContent;
/**
 * An attempt normally starts two transfers, the PDF and its cover. Counting the PDFs counts the
 * attempts that reached the network.
 */
const pdfDownloads = (w: World): ScriptedDownload[] =>
  w.fake.files.downloads.filter((download) => download.nombre.endsWith(".pdf"));
const lastPdf = (w: World): ScriptedDownload => pdfDownloads(w).at(-1)!;
const registry = (w: World): string | null => w.fake.store.get("descargados");
const deleteShown = (id: string): boolean =>
  card(id).querySelector(".btnAccion2")!.classList.contains("visible");
const loginShown = (w: World): boolean => !w.app.screen.caja.hidden;

/** The longest pause the workflow makes between two attempts. */
const LONGEST_PAUSE = 1000;

/** Fails the PDF transfer under way, then lets the pause before the next attempt run out. */
async function failAttempt(w: World): Promise<void> {
  // The order matters. The failure has to be handled before the clock moves, or the pause would
  // not have begun yet and the advance would be spent on nothing. The full second covers the
  // shorter first pauses too, and the last settling lets the next attempt start its transfer.
  lastPdf(w).fail();
  await settleAll();
  w.fake.timers.advance(LONGEST_PAUSE);
  await settleAll();
}

describe("a registered issue on the device", () => {
  it("opens at once, without a transfer; a standing overlay goes first", async () => {
    const w = await world({ descargados: `|${ABIERTO}`, stored: [`${ABIERTO}.pdf`] });
    // click() reaches the card even under an overlay, so the test can check that the tap itself
    // clears the message that stood there.
    w.app.overlays.alertJOV("otro mensaje");
    tap(ABIERTO);
    await settleAll();
    expect(overlay()).toBeNull();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
    expect(w.fake.files.downloads).toEqual([]);
    // Under the card's name, for the reader's bar.
    expect(cardName(ABIERTO)).toBeTruthy();
    expect(titles(w)).toEqual([cardName(ABIERTO)]);
  });

  it("opens once however many entries name it, and sends the reader's settings first", async () => {
    const w = await world({ descargados: `|${ABIERTO}|${ABIERTO}`, stored: [`${ABIERTO}.pdf`] });
    // Calls made before the tap are cut off, so that the slice starts with what the tap caused.
    const before = w.fake.reader.calls.length;
    tap(ABIERTO);
    await settleAll();
    const calls = w.fake.reader.calls.slice(before).map((call) => call.request);
    expect(calls.slice(0, 8)).toEqual(Array(8).fill("hideButton"));
    expect(calls.filter((request) => request === "open")).toHaveLength(1);
    expect(calls.at(-1)).toBe("open");
  });
});

describe("a missing issue", () => {
  it("downloads under the overlay, with its cover beside it, then registers it, shows its delete button and opens it", async () => {
    // The registry starts with another issue, so that the check below can tell appending from
    // overwriting.
    const w = await world({ descargados: `|${OTRO}`, stored: [`${OTRO}.pdf`] });
    tap(ABIERTO);
    await settleAll();
    expect(overlayText()).toBe(downloadingText);
    const [pdf, cover] = w.fake.files.downloads;
    // The token's plus, slash and equals signs are expected as they are, not percent-encoded.
    expect(pdf!.address).toMatch(
      new RegExp(`^https://servicio\\.test/ejemplares/${ABIERTO}\\.pdf\\?token=[A-Za-z0-9+/=]+$`),
    );
    // The address ends in .webp but the stored name in .png: the name on the device follows the
    // issue's id, not the served format.
    expect(cover!.address).toBe(`https://servicio.test/portadas/${ABIERTO}.webp`);
    expect([pdf!.carpeta, pdf!.nombre, cover!.nombre]).toEqual([
      "FARO",
      `${ABIERTO}.pdf`,
      `${ABIERTO}.png`,
    ]);

    pdf!.progress(25, 100);
    // 25 of 100 bytes reads as 25, a no-break space and the percent sign; a plain space would not
    // match.
    expect(overlay()!.querySelector(".jovPorcentaje")?.textContent).toBe("25\u00a0%");
    // Both transfers have to succeed here, since a file appears in the fake folder when its
    // transfer does.
    cover!.succeed();
    pdf!.succeed();
    await settleAll();
    expect(registry(w)).toBe(`|${OTRO}|${ABIERTO}`);
    expect(deleteShown(ABIERTO)).toBe(true);
    expect(overlay()).toBeNull();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
    expect(titles(w)).toEqual([cardName(ABIERTO)]);
    expect(w.fake.files.names("FARO")).toEqual(
      [`${OTRO}.pdf`, `${ABIERTO}.pdf`, `${ABIERTO}.png`].sort(),
    );
  });

  it("encodes the addresses: a space and a non-ASCII letter percent-encoded, the token as the listing made it", async () => {
    const w = await world({
      issues: [
        issue("12", {
          link: "https://servicio.test/ejemplares/Año 1 100%.pdf?token=",
          cover: "https://servicio.test/portadas/Año 1.png",
        }),
      ],
    });
    tap("12");
    await settleAll();
    const [pdf, cover] = w.fake.files.downloads;
    expect(
      pdf!.address.startsWith("https://servicio.test/ejemplares/A%C3%B1o%201%20100%25.pdf?token="),
    ).toBe(true);
    const listed = w.app.listing.downloadAddress("12")!;
    const token = listed.slice(listed.indexOf("?token=") + "?token=".length);
    expect(token).not.toBe("");
    expect(pdf!.address.endsWith(`?token=${token}`)).toBe(true);
    expect(cover!.address).toBe("https://servicio.test/portadas/A%C3%B1o%201.png");
  });

  it.each([
    { estado: "S", downloads: true },
    { estado: "X", downloads: true },
    { estado: "N", downloads: true },
    { estado: undefined, downloads: true },
    { estado: "H", downloads: false },
    { estado: "D", downloads: false },
  ])("labelled Ver, state $estado: downloads $downloads, without a word otherwise", async (c) => {
    const w = await world();
    // The state changes after the grid was filled, so the label still reads Ver and the row shows
    // that the state is read at the tap. Deleting the entry tests a store that has no state at
    // all.
    if (c.estado === undefined) w.fake.store.entries.delete("estado");
    else w.fake.store.set("estado", c.estado);
    tap(ABIERTO);
    await settleAll();
    expect(pdfDownloads(w).length > 0).toBe(c.downloads);
    // In states H and D nothing appears, neither the download overlay nor a message.
    expect(overlayText()).toBe(c.downloads ? downloadingText : undefined);
  });

  it.each([
    { estado: "N", shows: "the login box" },
    { estado: "H", shows: "no access" },
    { estado: "X", shows: "no access" },
    { estado: "D", shows: "no access" },
    { estado: "S", shows: "nothing" },
  ])("labelled Identifícate, state $estado: $shows", async (c) => {
    const w = await world();
    expect(card(CERRADO).querySelector(".btnAccion")!.textContent).toBe("Identifícate");
    // The card was labelled in state N and keeps that label. The outcome therefore depends on the
    // old label together with the present state: in N the login box opens, in S the tap does
    // nothing.
    w.fake.store.set("estado", c.estado);
    tap(CERRADO);
    await settleAll();
    const login = w.app.screen.caja.hidden ? undefined : "the login box";
    // The login box is looked at first; after that, an overlay with any text but the no-access one
    // would count as "nothing".
    const shown = login ?? (overlayText() === reads(noAccessText) ? "no access" : "nothing");
    expect(shown).toBe(c.shows);
    expect(w.fake.files.downloads).toEqual([]);
  });
});

describe("the access rule", () => {
  // An issue labelled Ver starts without a connectivity check. The closed one asks for the
  // connection, which costs a probe when the type is unknown and none when it is wifi or none. It
  // starts whatever the answer, being registered, whereas an unregistered closed issue brings up
  // the login box in state N.
  it.each([
    // "unknown" makes every connectivity check a probe, so a check shows as one.
    { network: "unknown", probe: true, tap: ABIERTO, probes: 0, starts: true },
    { network: "unknown", probe: false, tap: ABIERTO, probes: 0, starts: true },
    { network: "none", probe: true, tap: ABIERTO, probes: 0, starts: true },
    { network: "unknown", probe: true, tap: CERRADO, probes: 1, starts: true },
    { network: "unknown", probe: false, tap: CERRADO, probes: 1, starts: true },
    { network: "wifi", probe: true, tap: CERRADO, probes: 0, starts: true },
    { network: "none", probe: true, tap: CERRADO, probes: 0, starts: true },
  ])("$tap on $network, probe answered $probe: $probes probes, starts $starts", async (c) => {
    // Both stored, so that a start opens the issue and asks nothing more of the network.
    const w = await world({
      descargados: `|${ABIERTO}|${CERRADO}`,
      stored: [`${ABIERTO}.pdf`, `${CERRADO}.pdf`],
    });
    // Set after launch, and the probes are counted from here, so that the checks of the first load
    // stay out of the numbers.
    w.fake.network.type = c.network;
    w.fake.http.probeWith(c.probe);
    const probesBefore = w.fake.http.probes.length;
    tap(c.tap);
    await settleAll();
    expect(w.fake.http.probes.length - probesBefore).toBe(c.probes);
    expect(opened(w)).toEqual(c.starts ? [LOCAL(c.tap)] : []);
  });

  it("an offline card of another letter opens offline, and does nothing once connected", async () => {
    const w = await world({
      issues: [issue("Q1", { tda: "Q" }), issue(ABIERTO)],
      descargados: "|Q1",
      stored: ["Q1.pdf"],
    });
    // While connected, an issue with the letter Q gets no card. It appears when the refresh, a
    // minute later, finds no connection.
    expect(document.getElementById("Q1")).toBeNull();
    w.fake.network.type = "none";
    w.fake.timers.advance(60_000);
    await settleAll();
    expect(card("Q1").hidden).toBe(false);

    const before = w.fake.reader.calls.length;
    tap("Q1");
    await settleAll();
    expect(opened(w)).toEqual([LOCAL("Q1")]);

    w.fake.network.type = "wifi";
    tap("Q1");
    await settleAll();
    expect(opened(w)).toHaveLength(1);
    // Fourteen settings and one open request make 15, all from the offline tap. The connected tap
    // sent the reader nothing, not even the settings.
    expect(w.fake.reader.calls.length).toBe(before + 15);
  });
});

describe("failed attempts", () => {
  it("ten attempts, the overlay shown anew before each, then the message; the registry untouched", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    const layers: Element[] = [];
    for (let attempt = 1; attempt <= 10; attempt++) {
      expect(pdfDownloads(w)).toHaveLength(attempt);
      expect(overlayText()).toBe(downloadingText);
      layers.push(overlay()!);
      await failAttempt(w);
    }
    expect(new Set(layers).size).toBe(10);
    expect(pdfDownloads(w)).toHaveLength(10);
    // The cover, still on its way, is not fetched again by each attempt.
    expect(w.fake.files.downloads.filter((d) => d.nombre.endsWith(".png"))).toHaveLength(1);
    expect(overlayText()).toBe(reads(downloadFailedText));
    expect(registry(w)).toBe("");
    expect(w.fake.files.names("FARO")).toEqual([]);
    expect(opened(w)).toEqual([]);
  });

  it.each([
    { case: "is stored", end: (cover: ScriptedDownload) => cover.succeed(), fetches: 1 },
    { case: "failed", end: (cover: ScriptedDownload) => cover.fail(), fetches: 2 },
  ])("an attempt after one whose cover $case fetches it again only after a failure", async (c) => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    const covers = (): ScriptedDownload[] =>
      w.fake.files.downloads.filter((download) => download.nombre.endsWith(".png"));
    c.end(covers()[0]!);
    await settleAll();
    await failAttempt(w);
    await failAttempt(w);
    expect(pdfDownloads(w)).toHaveLength(3);
    expect(covers()).toHaveLength(c.fetches);
  });

  it("waits before each retry, 250 ms doubling to 1 s, under the overlay of the failed attempt", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    const pauses: number[] = [];
    for (let attempt = 1; attempt < 10; attempt++) {
      lastPdf(w).fail();
      await settleAll();
      const failedAt = w.fake.timers.now();
      const layer = overlay();
      // The clock moves in steps of 50 ms until another PDF transfer appears, so a pause is
      // measured to within 50 ms. The bound of 5000 ms ends the loop if no retry comes.
      while (pdfDownloads(w).length === attempt && w.fake.timers.now() - failedAt < 5000) {
        // The same element has to stay throughout the pause; a new overlay comes with the next
        // attempt, not with the failure.
        expect(overlay()).toBe(layer);
        expect(overlayText()).toBe(downloadingText);
        w.fake.timers.advance(50);
        await settleAll();
      }
      pauses.push(w.fake.timers.now() - failedAt);
    }
    // Ten attempts have nine pauses between them. The doubling gives 250, 500 and 1000, and from
    // the third on the limit of one second holds.
    expect(pauses).toEqual([250, 500, 1000, 1000, 1000, 1000, 1000, 1000, 1000]);
    await failAttempt(w);
    expect(pdfDownloads(w)).toHaveLength(10);
    expect(overlayText()).toBe(reads(downloadFailedText));
  });

  it("a cut attempt hands what it received to the next, and the last one's to nothing", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    lastPdf(w).cut(600);
    await settleAll();
    w.fake.timers.advance(LONGEST_PAUSE);
    await settleAll();
    const [first, second] = pdfDownloads(w);
    expect(second!.resumedFrom).toBe(first!.kept);
    expect(w.fake.log.lines).toContain("INFO download attempt 2 of the issue, from byte 600");
    // An attempt that fails otherwise keeps nothing: the next starts afresh.
    second!.fail();
    await failAttempt(w);
    expect(pdfDownloads(w)[2]!.resumedFrom).toBeUndefined();
    for (let attempt = 3; attempt < 10; attempt++) await failAttempt(w);
    lastPdf(w).cut(900);
    await settleAll();
    expect(overlayText()).toBe(reads(downloadFailedText));
    expect(lastPdf(w).kept?.discarded).toBe(true);
    expect(first!.kept?.discarded).toBe(false);
  });

  it.each([
    ["its close control during the pause", (): void => closeOverlay()],
    ["a tap on another issue", (): void => tap(OTRO)],
  ])("drops the kept bytes of a cut attempt at %s", async (_case, leave) => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    const cut = lastPdf(w);
    cut.cut(600);
    await settleAll();
    leave();
    w.fake.timers.advance(5000);
    await settleAll();
    expect(cut.kept?.discarded).toBe(true);
    expect(pdfDownloads(w).every((download) => download.resumedFrom === undefined)).toBe(true);
  });

  it("the close control during a pause ends it without a word: no further attempt", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    lastPdf(w).fail();
    await settleAll();
    // 100 ms lies inside the first pause of 250 ms, so the close control is pressed while no
    // transfer is running and has to stop the waiting retry.
    w.fake.timers.advance(100);
    closeOverlay();
    w.fake.timers.advance(5000);
    await settleAll();
    expect(pdfDownloads(w)).toHaveLength(1);
    // Looks for any overlay, fading ones included; the 5000 ms have given the closed one time to
    // leave the document.
    expect(document.querySelector(".jovAlert")).toBeNull();
    expect(registry(w)).toBe("");
    expect(opened(w)).toEqual([]);
  });

  it("refused the storage permission: no retry, a message of its own; the next tap asks again", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    // The kind of error decides: this one ends the request at the first attempt, where other
    // failures are tried ten times.
    lastPdf(w).fail(new StoragePermissionRefusal());
    await settleAll();
    // Longer than any pause between attempts, so a retry that was wrongly scheduled would have
    // shown up as a second transfer.
    w.fake.timers.advance(5000);
    await settleAll();
    expect(pdfDownloads(w)).toHaveLength(1);
    expect(overlayText()).toBe(reads(storagePermissionText));
    expect(registry(w)).toBe("");
    expect(w.fake.files.names("FARO")).toEqual([]);
    closeOverlay();
    // Granted meanwhile in the phone's settings.
    tap(ABIERTO);
    await settleAll();
    // The refusal is not remembered: the second tap starts a transfer again, which is where the
    // permission can be asked for anew.
    expect(pdfDownloads(w)).toHaveLength(2);
    lastPdf(w).succeed();
    await settleAll();
    expect(registry(w)).toBe(`|${ABIERTO}`);
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
  });

  it("a success at the tenth attempt registers and opens", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    // Nine failures, each followed by its pause, leave the tenth and last attempt under way.
    for (let attempt = 1; attempt < 10; attempt++) await failAttempt(w);
    expect(pdfDownloads(w)).toHaveLength(10);
    lastPdf(w).succeed();
    await settleAll();
    expect(registry(w)).toBe(`|${ABIERTO}`);
    expect(overlay()).toBeNull();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
  });

  it("not connected, a stored issue whose file has gone: ten attempts, then the message", async () => {
    const w = await world({
      issues: [issue(CERRADO, { tda: "C" }), issue(ABIERTO)],
      descargados: `|${CERRADO}`,
    });
    w.fake.network.type = "none";
    // The refresh that comes after a minute fills the grid for a device without a connection,
    // where the registered closed issue reads Ver.
    w.fake.timers.advance(60_000);
    await settleAll();
    expect(card(CERRADO).querySelector(".btnAccion")!.textContent).toBe("Ver");
    tap(CERRADO);
    await settleAll();
    for (let attempt = 1; attempt <= 10; attempt++) {
      // Having no connection does not shorten the workflow: the attempts are made and counted just
      // as they are online.
      expect(pdfDownloads(w)).toHaveLength(attempt);
      expect(overlayText()).toBe(downloadingText);
      await failAttempt(w);
    }
    expect(pdfDownloads(w)).toHaveLength(10);
    expect(overlayText()).toBe(reads(downloadFailedText));
    // The entry outlives the failure although its file is gone, because failed downloads leave the
    // registry alone.
    expect(registry(w)).toBe(`|${CERRADO}`);
  });

  // The first link holds a lone surrogate, which has no UTF-8 form, so encoding it throws. The
  // others can be encoded but do not give an http address: a bare token, a relative path, an ftp
  // link.
  it.each([
    { case: "no encoding", link: "https://servicio.test/\ud800?t=", cover: undefined },
    { case: "an empty link: the bare token", link: "", cover: undefined },
    { case: "a relative link", link: "ejemplares/12.pdf?token=", cover: undefined },
    { case: "a link of another scheme", link: "ftp://servicio.test/12.pdf?token=", cover: "" },
  ])(
    "a download address with $case fails each attempt without a request, then the message",
    async (c) => {
      const w = await world({
        issues: [
          issue("12", { link: c.link, ...(c.cover === undefined ? {} : { cover: c.cover }) }),
        ],
      });
      tap("12");
      await settleAll();
      // There is no transfer to fail here, as an attempt ends before a request is made. The loop
      // just lets the pauses run out.
      for (let attempt = 1; attempt <= 10; attempt++) {
        w.fake.timers.advance(LONGEST_PAUSE);
        await settleAll();
      }
      expect(pdfDownloads(w)).toEqual([]);
      expect(overlayText()).toBe(reads(downloadFailedText));
      // With no transfers to count, the attempts are counted by their log lines.
      const attempts = w.fake.log.lines.filter((line) => line.startsWith("INFO download attempt"));
      expect(attempts).toHaveLength(10);
      const { address } = readSnapshot(w.fake.secure.get("offline")!)[0]!;
      // The stored address is the link with the token behind it, so cutting off the link's length
      // leaves the token. The length check below makes sure that a real token was found before the
      // log is searched for it.
      const token = address.slice(c.link.length);
      expect(token.length).toBeGreaterThan(20);
      const logged = w.fake.log.lines.join("\n");
      expect(logged).not.toContain("servicio.test");
      expect(logged).not.toContain(token);
    },
  );

  it.each([
    { case: "empty", cover: "" },
    { case: "relative", cover: "portadas/12.webp" },
    { case: "of another scheme", cover: "data:image/png;base64,AAAA" },
  ])("a cover address that is $case is never fetched: the issue opens without it", async (c) => {
    const w = await world({ issues: [issue("12", { cover: c.cover })] });
    tap("12");
    await settleAll();
    // One transfer, the PDF's: an unusable cover address is dropped before any request and does
    // not hold up the issue.
    expect(w.fake.files.downloads.map((download) => download.nombre)).toEqual(["12.pdf"]);
    lastPdf(w).succeed();
    await settleAll();
    expect(opened(w)).toEqual([LOCAL("12")]);
    expect(w.fake.files.names("FARO")).toEqual(["12.pdf"]);
    expect(w.fake.log.lines.filter((line) => line.startsWith("ERROR the cover"))).toHaveLength(1);
  });

  it("the cover's failure is only logged: the issue opens without it", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    const [pdf, cover] = w.fake.files.downloads;
    // The cover fails first, while the PDF is still on its way, to show that its failure does not
    // end the attempt.
    cover!.fail();
    pdf!.succeed();
    await settleAll();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
    expect(w.fake.log.lines).toContain(
      "ERROR the cover could not be stored: the connection was cut",
    );
  });
});

describe("the close control", () => {
  it("cancels the attempt: no message, no further attempt, no registry change, no PDF left", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    const [pdf, cover] = w.fake.files.downloads;
    closeOverlay();
    // Checked before settling: the abort reaches the transfer in the same turn as the press.
    expect(pdf!.aborted).toBe(true);
    await settleAll();
    // Closing stops the PDF but not the cover, which may still arrive. That is why the .png
    // remains in the folder at the end.
    cover!.succeed();
    await settleAll();
    // Lets the closed overlay finish fading, so that the next line can look for any overlay in the
    // document.
    w.fake.timers.advance(500);
    expect(document.querySelector(".jovAlert")).toBeNull();
    expect(pdfDownloads(w)).toHaveLength(1);
    expect(registry(w)).toBe("");
    expect(w.fake.files.names("FARO")).toEqual([`${ABIERTO}.png`]);
    expect(opened(w)).toEqual([]);
  });

  it("a transfer that completes as the close control is pressed counts as a success", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    lastPdf(w).succeed();
    // No settling between the two lines: the transfer has succeeded but the app has not handled it
    // yet when the abort comes. The finished file wins, and the issue is registered and opened.
    closeOverlay();
    await settleAll();
    expect(registry(w)).toBe(`|${ABIERTO}`);
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
  });
});

describe("two open requests", () => {
  it("a second request during a look-up gives the second-miss message, not a second download", async () => {
    const w = await world();
    tap(ABIERTO);
    tap(OTRO);
    await settleAll();
    // Both taps come before either look-up answers, and the later one makes OTRO the current
    // issue. The first miss, though it is ABIERTO's, downloads the current issue; the second miss
    // finds a download under way and puts up its message.
    expect(pdfDownloads(w).map((d) => d.nombre)).toEqual([`${OTRO}.pdf`]);
    expect(overlayText()).toBe(reads(secondFailureText));
  });

  it("a stored issue, then a missing one, before their look-ups answer: only the second goes on", async () => {
    const w = await world({ descargados: `|${ABIERTO}`, stored: [`${ABIERTO}.pdf`] });
    tap(ABIERTO);
    tap(OTRO);
    await settleAll();
    // ABIERTO's look-up finds the file, but OTRO has become the current issue by then, so the
    // answer is dropped and nothing opens.
    expect(opened(w)).toEqual([]);
    expect(pdfDownloads(w).map((d) => d.nombre)).toEqual([`${OTRO}.pdf`]);
    expect(overlayText()).toBe(downloadingText);
    lastPdf(w).succeed();
    await settleAll();
    expect(opened(w)).toEqual([LOCAL(OTRO)]);
  });

  it("a missing issue, then a stored one: the stored one's look-up, answering after the miss, leaves the download alone", async () => {
    const w = await world({ descargados: `|${ABIERTO}`, stored: [`${ABIERTO}.pdf`] });
    tap(OTRO);
    tap(ABIERTO);
    await settleAll();
    // The first miss downloads the current issue, the stored one.
    expect(pdfDownloads(w).map((d) => d.nombre)).toEqual([`${ABIERTO}.pdf`]);
    expect(overlayText()).toBe(downloadingText);
    // ABIERTO is on the device, yet it is not opened at once: its download has already begun, and
    // opening it now would leave the overlay and that transfer behind. It opens when the transfer
    // ends.
    expect(opened(w)).toEqual([]);
    lastPdf(w).succeed();
    await settleAll();
    expect(overlay()).toBeNull();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
  });

  it("a request made while a retry waits takes over: the failed issue is not tried again", async () => {
    const w = await world({ descargados: `|${OTRO}`, stored: [`${OTRO}.pdf`] });
    tap(ABIERTO);
    await settleAll();
    lastPdf(w).fail();
    await settleAll();
    // Another message covers the overlay during the pause, so the grid can be tapped again.
    w.app.overlays.alertJOV("otro mensaje");
    tap(OTRO);
    await settleAll();
    // Runs well past the pause, so the waiting retry wakes up, finds that another issue has been
    // asked for and starts nothing.
    w.fake.timers.advance(5000);
    await settleAll();
    expect(pdfDownloads(w)).toHaveLength(1);
    expect(opened(w)).toEqual([LOCAL(OTRO)]);
  });

  it("a download that a newer request outlived stores its issue but leaves the screen to the newer one", async () => {
    const w = await world({ descargados: `|${OTRO}`, stored: [`${OTRO}.pdf`] });
    tap(ABIERTO);
    await settleAll();
    w.app.overlays.alertJOV("otro mensaje");
    tap(OTRO);
    await settleAll();
    expect(opened(w)).toEqual([LOCAL(OTRO)]);
    lastPdf(w).succeed();
    await settleAll();
    // Storing and showing are separate: the older download still registers its issue and shows its
    // delete button, but it neither opens the issue nor touches the newer one's place on the
    // screen.
    expect(registry(w)).toBe(`|${OTRO}|${ABIERTO}`);
    expect(deleteShown(ABIERTO)).toBe(true);
    expect(opened(w)).toEqual([LOCAL(OTRO)]);
  });
});

describe("an issue asked for again", () => {
  /** A download under way whose overlay another message replaced, and a second tap. */
  async function downloadingUnderAMessage(): Promise<World> {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    w.app.overlays.alertJOV("otro mensaje");
    // click() reaches the card behind the covering message, and by now the first request has a
    // transfer under way that this one can join.
    tap(ABIERTO);
    await settleAll();
    return w;
  }

  it("while its download runs under a covering message: the same transfer, a new overlay, one entry", async () => {
    const w = await downloadingUnderAMessage();
    expect(pdfDownloads(w)).toHaveLength(1);
    expect(overlayText()).toBe(downloadingText);
    // Progress of the original transfer has to reach the overlay that the second tap put up, not
    // the one that was replaced.
    lastPdf(w).progress(40, 100);
    expect(overlay()!.querySelector(".jovPorcentaje")?.textContent).toBe("40\u00a0%");
    lastPdf(w).succeed();
    await settleAll();
    expect(registry(w)).toBe(`|${ABIERTO}`);
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
  });

  it("the close control of the new overlay cancels that one transfer", async () => {
    const w = await downloadingUnderAMessage();
    closeOverlay();
    await settleAll();
    // A single element, aborted: the two requests share one transfer, so closing the newer overlay
    // ends it for both.
    expect(pdfDownloads(w).map((download) => download.aborted)).toEqual([true]);
    expect(registry(w)).toBe("");
    expect(overlay()).toBeNull();
  });

  it("a stored issue downloaded again by the second-miss race keeps its file when that download fails, and one entry when it succeeds", async () => {
    for (const outcome of ["fail", "succeed"] as const) {
      // A fresh app for each outcome, because the first leaves its files, registry and reader
      // calls behind.
      const w = await world({ descargados: `|${ABIERTO}`, stored: [`${ABIERTO}.pdf`] });
      tap(OTRO);
      tap(ABIERTO);
      await settleAll();
      expect(pdfDownloads(w).map((download) => download.nombre)).toEqual([`${ABIERTO}.pdf`]);
      // A failure leaves the stored file, which the retry's look-up then finds and opens.
      if (outcome === "fail") await failAttempt(w);
      else lastPdf(w).succeed();
      await settleAll();
      // One transfer in both outcomes. After a failure the retry begins with a look-up, finds the
      // registered file still there and opens it without another request.
      expect(pdfDownloads(w)).toHaveLength(1);
      expect(overlay()).toBeNull();
      expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
      expect(w.fake.files.names("FARO")).toContain(`${ABIERTO}.pdf`);
      // The id was registered before the download, and a success does not add it a second time.
      expect(registry(w)).toBe(`|${ABIERTO}`);
    }
  });

  it("after a cancel, asked for again before the clean-up ends: the new request's address is fetched", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    // Holds the clean-up that follows the cancel, so the second tap arrives while the first
    // request is not quite over.
    w.fake.files.holdRemovals = true;
    closeOverlay();
    await settleAll();
    w.fake.timers.advance(500);
    // The refresh brings a new link for the same id. Joining the cancelled request would go on
    // with the old address, so the path tells the two apart.
    w.listing = [issue(ABIERTO, { link: "https://servicio.test/nuevo/ABIERTO.pdf?token=" })];
    w.fake.timers.advance(60_000);
    await settleAll();
    tap(ABIERTO);
    await settleAll();
    // Still the cancelled transfer alone: the new request waits for the clean-up, which could
    // otherwise delete the file being written under the same name.
    expect(pdfDownloads(w)).toHaveLength(1);
    w.fake.files.releaseRemovals();
    await settleAll();
    expect(pdfDownloads(w)).toHaveLength(2);
    expect(lastPdf(w).address).toMatch(/^https:\/\/servicio\.test\/nuevo\/ABIERTO\.pdf\?token=./);
    expect(overlayText()).toBe(downloadingText);
    lastPdf(w).succeed();
    await settleAll();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
  });
});

describe("a stale file", () => {
  it("present but not registered: the PDF and cover go, then it downloads anew and opens", async () => {
    const w = await world({ stored: [`${ABIERTO}.pdf`, `${ABIERTO}.png`] });
    tap(ABIERTO);
    await settleAll();
    // Empty while the new transfer is still running: the removal comes first, and the fake stores
    // a file when its transfer succeeds.
    expect(w.fake.files.names("FARO")).toEqual([]);
    expect(pdfDownloads(w)).toHaveLength(1);
    lastPdf(w).succeed();
    await settleAll();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
    expect(registry(w)).toBe(`|${ABIERTO}`);
  });

  it.each([
    { fault: "its removal fails", removalErrors: 1 },
    // The removal finds no folder while the look-up finds the file, as a folder that fails
    // to stat for a moment makes them disagree.
    { fault: "the removal does not find it", removalErrors: 0 },
  ])(
    "one that stays because $fault is tried once, then the download's failure message ends it",
    async (c) => {
      const w = await world({ stored: [`${ABIERTO}.pdf`] });
      const files = w.fake.files;
      // Bound before the method is replaced, so that the replacement can still call the original
      // on the same object.
      const folderExists = files.folderExists.bind(files);
      let stats = 0;
      files.folderExists = (carpeta) => {
        stats++;
        // The folder answers again in the end, so that a workflow that keeps trying ends.
        return c.removalErrors === 0 && stats <= 50
          ? Promise.resolve(false)
          : folderExists(carpeta);
      };
      files.failRemoval = c.removalErrors > 0;
      tap(ABIERTO);
      // More turns than usual, so that a workflow that kept removing and looking up again would
      // show a higher count below.
      await settleAll(20);
      // One call means one removal. When the file is still there afterwards, the workflow gives up
      // without starting a transfer.
      expect(stats).toBe(1);
      const removalErrors = w.fake.log.lines.filter((line) =>
        line.startsWith("ERROR the issue could not be removed"),
      );
      expect(removalErrors).toHaveLength(c.removalErrors);
      expect(overlayText()).toBe(reads(downloadFailedText));
      expect(files.downloads).toEqual([]);
      expect(files.names("FARO")).toEqual([`${ABIERTO}.pdf`]);
      expect(opened(w)).toEqual([]);
    },
  );

  it("one whose removal a newer request outlives: the removal's end leaves the newer request alone", async () => {
    const w = await world({
      descargados: `|${OTRO}`,
      stored: [`${ABIERTO}.pdf`, `${OTRO}.pdf`],
    });
    // Keeps the removal of ABIERTO's unregistered file open while the tap on OTRO makes that issue
    // the current one.
    w.fake.files.holdRemovals = true;
    tap(ABIERTO);
    await settleAll();
    tap(OTRO);
    await settleAll();
    expect(opened(w)).toEqual([LOCAL(OTRO)]);
    w.fake.files.releaseRemovals();
    await settleAll();
    expect(w.fake.files.names("FARO")).toEqual([`${OTRO}.pdf`]);
    expect(opened(w)).toEqual([LOCAL(OTRO)]);
    // The removal finishes its work, but the download that would normally follow is not started,
    // as its request is no longer the current one.
    expect(w.fake.files.downloads).toEqual([]);
  });

  it("one at the target of a download the race started goes when that download is cancelled", async () => {
    const w = await world({ stored: [`${ABIERTO}.pdf`] });
    tap(OTRO);
    tap(ABIERTO);
    await settleAll();
    // The first miss downloads the current issue over its stale file; its own look-up,
    // answering after that miss, leaves the file alone.
    expect(pdfDownloads(w).map((download) => download.nombre)).toEqual([`${ABIERTO}.pdf`]);
    expect(w.fake.files.names("FARO")).toEqual([`${ABIERTO}.pdf`]);
    closeOverlay();
    await settleAll();
    // The unregistered file goes along with the cancelled download. Left in place, it would be a
    // PDF that no registry entry names.
    expect(w.fake.files.names("FARO")).toEqual([]);
    expect(registry(w)).toBe("");
  });
});

describe("a refresh during a transfer", () => {
  it("refills the grid while the transfer runs; the success shows the delete button on the new card", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    const before = card(ABIERTO);
    w.fake.timers.advance(60_000);
    await settleAll();
    expect(before.isConnected).toBe(false);
    // The refill builds new elements under the same ids, so a card kept from before the transfer
    // would no longer be in the document. The end of the download has to find the card by its id.
    expect(card(ABIERTO)).not.toBe(before);
    expect(overlayText()).toBe(downloadingText);
    lastPdf(w).succeed();
    await settleAll();
    expect(deleteShown(ABIERTO)).toBe(true);
    expect(overlay()).toBeNull();
    expect(opened(w)).toEqual([LOCAL(ABIERTO)]);
  });

  it("refills the grid with the issue closed: the retry reads the new card's label and opens the login box", async () => {
    const w = await world();
    tap(ABIERTO);
    await settleAll();
    w.listing = [issue(ABIERTO, { tda: "C" }), issue(OTRO)];
    w.fake.timers.advance(60_000);
    await settleAll();
    expect(card(ABIERTO).querySelector(".btnAccion")!.textContent).toBe("Identifícate");
    // The retry goes through the label again. It now reads Identifícate in state N, so the login
    // box replaces a second transfer.
    await failAttempt(w);
    expect(pdfDownloads(w)).toHaveLength(1);
    expect(loginShown(w)).toBe(true);
    expect(overlay()).toBeNull();
  });
});

describe("the retention rule after a download", () => {
  async function download(w: World, id: string): Promise<void> {
    tap(id);
    // The transfer starts a few turns after the tap; without this wait lastPdf would find none, or
    // the previous one.
    await settleAll();
    lastPdf(w).succeed();
    await settleAll();
  }

  it("one issue listed and one stored: the next download evicts the older; with two listed, none", async () => {
    const one = await world({
      issues: [issue(ABIERTO)],
      descargados: `|${OTRO}`,
      stored: [`${OTRO}.pdf`, `${OTRO}.png`],
    });
    await download(one, ABIERTO);
    // Two entries with one issue listed are too many, so OTRO leaves the registry with its PDF and
    // cover. ABIERTO has no .png here because its cover transfer is never completed.
    expect(registry(one)).toBe(`|${ABIERTO}`);
    expect(one.fake.files.names("FARO")).toEqual([`${ABIERTO}.pdf`]);

    const two = await world({
      issues: [issue(ABIERTO), issue(CERRADO)],
      descargados: `|${OTRO}`,
      stored: [`${OTRO}.pdf`],
    });
    await download(two, ABIERTO);
    expect(registry(two)).toBe(`|${OTRO}|${ABIERTO}`);
  });

  it("a listing shrunk from five to two: each download evicts exactly one, the oldest first", async () => {
    const ids = ["a1", "a2", "a3", "a4", "a5"];
    const w = await world({
      issues: ids.map((id) => issue(id)),
      descargados: ids.map((id) => `|${id}`).join(""),
      stored: ids.map((id) => `${id}.pdf`),
    });
    w.listing = [issue("n1"), issue("n2")];
    // The refresh is needed for more than the listing's size: it also gives n1 and n2 the cards
    // that the downloads tap.
    w.fake.timers.advance(60_000);
    await settleAll();
    await download(w, "n1");
    // Six entries with n1, and one goes, leaving five although two issues are listed. The surplus
    // is not worked off in one go: the next download again adds one and removes one.
    expect(registry(w)).toBe("|a2|a3|a4|a5|n1");
    await download(w, "n2");
    expect(registry(w)).toBe("|a3|a4|a5|n1|n2");
  });

  it("an eviction racing a download loses neither download's id", async () => {
    const w = await world({
      issues: [issue(ABIERTO), issue(OTRO)],
      descargados: "|viejo|v2",
      stored: ["viejo.pdf", "v2.pdf"],
    });
    w.fake.files.holdRemovals = true;
    await download(w, ABIERTO);
    // The eviction of viejo has begun but its removal is held, and the entry stays until the
    // removal is done.
    expect(registry(w)).toBe(`|viejo|v2|${ABIERTO}`);
    await download(w, OTRO);
    expect(registry(w)).toBe(`|viejo|v2|${ABIERTO}|${OTRO}`);
    w.fake.files.releaseRemovals();
    await settleAll();
    // Both downloads aimed at viejo, still the oldest entry when the second one ended, so one
    // entry goes and v2 stays. The entry is taken out of the registry as it stands now; writing
    // back a copy from when the eviction began would lose OTRO.
    expect(registry(w)).toBe(`|v2|${ABIERTO}|${OTRO}`);
    expect(w.fake.files.names("FARO")).toEqual([`${ABIERTO}.pdf`, `${OTRO}.pdf`, "v2.pdf"].sort());
  });
});
