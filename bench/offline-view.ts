/**
 * The download registry's two views in Chromium, over a grid of N issue cards and a registry
 * of N entries: the offline view (`mostrarDescargados`) and the delete buttons' update
 * (`mostrarEliminar`), each timed from the call until the browser has laid the grid out. The
 * app's modules run as they are, served by Vite's dev server.
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { localOrigin, startBenchServer } from "./dev-server";
import { median } from "./measure";
import { ensureChromium } from "../test/e2e/support/chromium";
import type { OfflineViewBench, Operation } from "./offline-view-page";
import { edicion } from "./edition";

const SIZES = [250, 500, 1000, 2000, 4000] as const;
const TARGET_SIZE = 1000;
const LARGEST = 4000;
const WARMUPS = 5;
const SAMPLES = 21;
/** One registry entry in this many names an issue that has no card, as an issue gone from the listing. */
const WITHOUT_CARD_EVERY = 20;

const PAGE = "/bench/offline-view-page.html";
const OPERATIONS = [
  "mostrarDescargados",
  "mostrarEliminar",
] as const satisfies readonly Operation[];

/** The id of the issue `daysBack` days before the latest, as the demo names its issues. */
function issueId(daysBack: number): string {
  const day = new Date(Date.UTC(2026, 11, 23) - daysBack * 86_400_000);
  return `${edicion}-${day.toISOString().slice(0, 10).replaceAll("-", "")}`;
}

/**
 * The grid's cards, newest first, and the registry's entries, oldest first: every card but
 * one in twenty registered, and as many entries again naming issues older than the grid.
 */
function fillFor(size: number): { cards: string[]; entries: string[] } {
  const cards = Array.from({ length: size }, (_, index) => issueId(index));
  const missing = Math.floor(size / WITHOUT_CARD_EVERY);
  const gone = Array.from({ length: missing }, (_, index) => issueId(size + index));
  const stored = cards.filter((_, index) => index % WITHOUT_CARD_EVERY !== WITHOUT_CARD_EVERY - 1);
  return { cards, entries: [...gone, ...stored].reverse() };
}

export interface OfflineViewRow {
  readonly cards: number;
  readonly entries: number;
  /** Cards that an entry names: the cards the offline view shows. */
  readonly registered: number;
  /** Medians, from the call to the layout done, and of the call alone. */
  readonly totalMs: Readonly<Record<Operation, number>>;
  readonly scriptMs: Readonly<Record<Operation, number>>;
}

export interface OfflineViewFigures {
  readonly rows: readonly OfflineViewRow[];
  readonly isolated: boolean;
}

async function measureSize(page: Page, size: number): Promise<OfflineViewRow> {
  const fill = fillFor(size);
  const registered = await page.evaluate(
    (request) => (window.offlineViewBench as OfflineViewBench).fill(request),
    fill,
  );
  const totalMs = {} as Record<Operation, number>;
  const scriptMs = {} as Record<Operation, number>;
  for (const operation of OPERATIONS) {
    const samples = await page.evaluate(
      (request) => (window.offlineViewBench as OfflineViewBench).measure(request),
      { operation, warmups: WARMUPS, samples: SAMPLES },
    );
    totalMs[operation] = median(samples.totalMs);
    scriptMs[operation] = median(samples.scriptMs);
  }
  return { cards: size, entries: fill.entries.length, registered, totalMs, scriptMs };
}

export async function benchOfflineView(): Promise<OfflineViewFigures> {
  const server = await startBenchServer({ name: "offline-view", pages: [PAGE], isolated: true });
  try {
    const browser = await chromium.launch({
      executablePath: ensureChromium(),
      // A full collection before every run, so none lands inside one.
      args: ["--js-flags=--expose-gc"],
    });
    try {
      const origin = localOrigin(server);
      const page = await browser.newPage({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await page.goto(origin + PAGE);
      await page.waitForFunction(() => window.offlineViewBench !== undefined, undefined, {
        timeout: 60_000,
      });
      const isolated = await page.evaluate(
        () => (window.offlineViewBench as OfflineViewBench).isolated,
      );
      const rows: OfflineViewRow[] = [];
      for (const size of SIZES) rows.push(await measureSize(page, size));
      return { rows, isolated };
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

export function reportOfflineView(figures: OfflineViewFigures): string[] {
  const { rows } = figures;
  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  const count = (value: number): string => value.toLocaleString("en");
  const target = rows.find((row) => row.cards === TARGET_SIZE)!;
  const largest = rows.find((row) => row.cards === LARGEST)!;
  const ratio = (operation: Operation): string =>
    (largest.totalMs[operation] / target.totalMs[operation]).toFixed(1);
  const cell = (row: OfflineViewRow, operation: Operation): string =>
    `${ms(row.totalMs[operation]).padStart(9)} (script ${ms(row.scriptMs[operation]).padStart(8)})` +
    ` ${((row.totalMs[operation] * 1000) / row.cards).toFixed(2).padStart(6)} µs/card`;
  return [
    `Offline view at ${count(TARGET_SIZE)} cards and ${count(target.entries)} registry entries: ` +
      OPERATIONS.map((operation) => `${operation} ${ms(target.totalMs[operation])}`).join(", ") +
      ` (call to layout done)`,
    `   cards  entries  shown   ${"mostrarDescargados".padEnd(44)}mostrarEliminar`,
    ...rows.map(
      (row) =>
        `  ${count(row.cards).padStart(6)} ${count(row.entries).padStart(8)} ` +
        `${count(row.registered).padStart(6)}   ${cell(row, "mostrarDescargados")}   ` +
        cell(row, "mostrarEliminar"),
    ),
    `  time at ${count(LARGEST)} over ${count(TARGET_SIZE)}: ` +
      OPERATIONS.map((operation) => `${ratio(operation)}x (${operation})`).join(", ") +
      ` (about 4x when the cost follows the cards, about 16x when it follows cards × entries)`,
    `  one entry in ${WITHOUT_CARD_EVERY} names an issue without a card; medians of ${SAMPLES} ` +
      `runs after ${WARMUPS} warm-ups, each from the online grid laid out; ` +
      `clock in ${figures.isolated ? "5" : "100"} µs steps`,
  ];
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  for (const line of reportOfflineView(await benchOfflineView())) console.log(line);
}
