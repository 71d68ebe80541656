/**
 * Two tabs of the app in one browser share its storage: what one registers, the other must
 * not undo with a copy of the registry it read earlier, and what one changes (the registry,
 * a sign-in, a sign-out) the other shows at once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoData } from "../../server/demo/edition";
import { QUIET_MS } from "../../src/app/other-tabs";
import {
  SIGNED_IN_FORM,
  SIGNED_OUT_FORM,
  cardsOf,
  loginForm,
  openLoginBox,
  seAnswersHandled,
  signIn,
  statusText,
} from "./support/catalogue";
import { AppPage, useAppWorld } from "./support/harness";
import {
  downloadAndClose,
  readerOpen,
  shownCards,
  startSlowDownload,
  storedSize,
  tapCover,
} from "./support/issues";

const world = useAppWorld();

/** Open demo issues, each a small PDF with its cover, in the grid's order. */
const FIRST = "FARO-20261221";
const SECOND = "FARO-20261218";

const READY = "INFO : dispositivo listo";
const readyEvents = (tab: AppPage): number => tab.console.filter((line) => line === READY).length;

/** A second page of the app in the same browser context: another tab, sharing its storage. */
async function openTab(beside: AppPage): Promise<AppPage> {
  const tab = new AppPage(beside.context, await beside.context.newPage());
  await tab.page.goto(new URL("/", beside.page.url()).href);
  await expect.poll(() => readyEvents(tab)).toBe(1);
  return tab;
}

/** The ids of the cards whose delete button shows, in the grid's order. */
const deletable = (page: Page): Promise<string[]> =>
  page
    .locator(".marcoRevista:has(> .btnAccion2.visible)")
    .evaluateAll((cards) => cards.map((card) => card.id));

const subscriber = demoData().accounts.find((account) => account.estado === "S")!;
const closedIds = demoData()
  .issues.filter((issue) => issue.tdv === "A" && issue.tda === "C")
  .map((issue) => issue.identificador);

/** The main buttons' labels of the closed issues' cards, in the grid's order. */
const closedLabels = async (tab: AppPage): Promise<string[]> =>
  (await cardsOf(tab.page)).filter((card) => closedIds.includes(card.id)).map((card) => card.boton);

/** The kind, user name and password of each SE request the tab sent since `from`. */
const sentSince = (tab: AppPage, from: number): string[][] =>
  tab
    .seRecords()
    .slice(from)
    .map((fields) => fields.slice(1, 4));

/** Two tabs past their first loads. */
async function twoListedTabs(): Promise<[AppPage, AppPage]> {
  const a = await world.open();
  const b = await openTab(a);
  await a.runFor(1000);
  for (const tab of [a, b]) await expect.poll(() => seAnswersHandled(tab)).toBe(1);
  return [a, b];
}

/** Waits until the reader has closed after the browser's back. */
async function backToGrid(tab: AppPage): Promise<void> {
  await tab.page.goBack();
  await expect.poll(() => tab.page.locator("#lector:visible").count()).toBe(0);
}

describe("two tabs of the app", () => {
  it("each downloading another issue at the same time: both issues stay registered, in both tabs and offline", async () => {
    // A route sees what the page fetches only while no worker of the app answers for it.
    const a = await world.open({ serviceWorkers: "block" });
    const b = await openTab(a);
    // The tabs share one clock: both first loads run now.
    await a.runFor(1000);
    for (const tab of [a, b]) await expect.poll(() => seAnswersHandled(tab)).toBe(1);

    // The second tab's transfer is held back until the first tab has stored and registered its
    // own issue, by keeping from it the download code that a page loads with its first
    // download. (A route does not reliably see what the download worker fetches as it starts.)
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await b.page.route("**/assets/part-client-*.js", async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await tapCover(b, SECOND);
    await expect.poll(() => asked).toBe(true);
    await tapCover(a, FIRST);
    await readerOpen(a);
    release();
    await readerOpen(b);
    await backToGrid(a);
    await backToGrid(b);

    const registry = await a.page.evaluate(() => localStorage.getItem("FARO:descargados"));
    expect(registry).toBe(`|${FIRST}|${SECOND}`);
    await Promise.all([a.page.reload(), b.page.reload()]);
    for (const tab of [a, b]) await expect.poll(() => readyEvents(tab)).toBe(2);
    await a.runFor(1000);
    for (const tab of [a, b]) {
      await expect.poll(() => deletable(tab.page)).toEqual([FIRST, SECOND]);
    }

    await a.context.setOffline(true);
    await a.runFor(60_000);
    for (const tab of [a, b]) {
      await expect.poll(() => shownCards(tab)).toEqual([FIRST, SECOND]);
    }
    await a.context.setOffline(false);
  });

  it("a sign-in in one tab signs the other in; a sign-out there shows here at once, and refreshes as a pull-down", async () => {
    const [a, b] = await twoListedTabs();
    const { usuario, contrasena, nombre, apellidos } = subscriber;
    await signIn(a, usuario, contrasena);
    await expect.poll(() => seAnswersHandled(a)).toBe(3);
    expect(await statusText(b.page)).toBe("Pulsa para conectar");

    await a.runFor(QUIET_MS);
    await expect.poll(() => seAnswersHandled(b)).toBe(3);
    expect(sentSince(b, 1)).toEqual([
      ["LOGINBG", usuario, contrasena],
      ["LISTAR", usuario, contrasena],
    ]);
    expect(await statusText(b.page)).toBe(`${nombre} ${apellidos}`);
    expect(await loginForm(b.page)).toEqual(SIGNED_IN_FORM);
    expect(await closedLabels(b)).toEqual(closedIds.map(() => "Ver"));

    await openLoginBox(b);
    await openLoginBox(a);
    const sent = b.seRecords().length;
    await a.page.locator("#btnLogin").tap();
    await expect.poll(() => statusText(b.page)).toBe("Pulsa para conectar");
    expect(await loginForm(b.page)).toEqual(SIGNED_OUT_FORM);
    expect(await b.page.locator("#caja").isVisible()).toBe(false);
    expect(await b.page.locator("#txtLogin").inputValue()).toBe("");
    // The refresh goes out once the emptied credentials are in, without the clock's help.
    await expect.poll(() => sentSince(b, sent)).toEqual([["LISTAR", "", ""]]);
    await expect.poll(() => seAnswersHandled(b)).toBe(4);
    expect(b.console).toContain("INFO another tab signed out");
    expect(await closedLabels(b)).toEqual(closedIds.map(() => "Identifícate"));
  });

  it("a download and a deletion in one tab show in the other's delete buttons at once", async () => {
    const [a, b] = await twoListedTabs();
    await downloadAndClose(a, FIRST);
    await expect.poll(() => deletable(b.page)).toEqual([FIRST]);
    await a.page.locator(`[id="${FIRST}"] .btnAccion2`).tap();
    await expect.poll(() => deletable(b.page)).toEqual([]);
  });

  it("a tab that starts while another downloads leaves that download's cover, and sweeps only leftovers", async () => {
    const a = await world.open();
    await a.runFor(1000);
    await expect.poll(() => seAnswersHandled(a)).toBe(1);
    // A leftover of an earlier cancelled download, which the next start removes.
    await a.page.evaluate(async () => {
      let folder = await navigator.storage.getDirectory();
      for (const segment of ["files", "files", "FARO"]) {
        folder = await folder.getDirectoryHandle(segment, { create: true });
      }
      const writable = await (
        await folder.getFileHandle("FARO-1.png", { create: true })
      ).createWritable();
      await writable.write("PNG");
      await writable.close();
    });
    await startSlowDownload(a, world.service, FIRST, 400);
    await expect.poll(() => storedSize(a.page, `${FIRST}.png`)).not.toBeNull();

    const b = await openTab(a);
    await a.runFor(1000);
    await expect.poll(() => seAnswersHandled(b)).toBe(1);
    await expect.poll(() => b.console).toContain("INFO leftover covers removed: 1");
    expect(await storedSize(b.page, "FARO-1.png")).toBeNull();
    expect(await storedSize(b.page, `${FIRST}.png`)).not.toBeNull();

    world.service.faults.slowDownload(0);
    await readerOpen(a);
    expect(await a.page.evaluate(() => localStorage.getItem("FARO:descargados"))).toBe(`|${FIRST}`);
    expect(await storedSize(a.page, `${FIRST}.png`)).not.toBeNull();
  });
});
