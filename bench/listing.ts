/**
 * Handling one listing answer in Chromium, from the answer text to the grid built, the
 * offline snapshot stored and `num` written, beside the browser's XML parser alone on the
 * same text in the same run. The app's modules run as they are, served by Vite's dev server;
 * the answers are made here the way the reference service makes them.
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { spanishDay } from "../server/demo/issue-date";
import { soapAnswer, textElement } from "../server/soap-answer";
import { localOrigin, startBenchServer } from "./dev-server";
import { median } from "./measure";
import { ensureChromium } from "../test/e2e/support/chromium";
import type { Breakdown, ListingBench, LogChoice } from "./listing-page";
import { edicion, scrambler } from "./edition";

const SIZES = [10, 100, 1000] as const;
const WARMUPS = 5;
const SAMPLES = 15;
const TARGET_RATIO = 3;
const TARGET_SIZE = 1000;

const PAGE = "/bench/listing-page.html";

// A pending subscriber's listing: closed issues get "Identifícate" unless they are stored.
const READER = { usuario: "pendiente@demo.test", contrasena: "pendiente" };
const STATE = {
  estado: "X",
  descargados: `|${edicion}-20261221|${edicion}-20261219|${edicion}-20261216`,
  cadenaInfo: `${edicion}|5f0c6a2e-8d41-4b7e-9a3c-2e1d7b9f4a60|3.2.1|Android|Pixel 7|14|390,844`,
};

// 1×1 transparent PNG, answered for every cover the grid asks for.
const COVER = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

interface Issue {
  readonly identificador: string;
  readonly nombreMostrar: string;
  readonly tdv: string;
  readonly tda: string;
}

/** One issue a day going back from the latest; one in three open, one in 25 not in the grid. */
function issues(count: number): Issue[] {
  const latest = Date.UTC(2026, 11, 23);
  return Array.from({ length: count }, (_, index) => {
    const day = new Date(latest - index * 86_400_000);
    const digits = day.toISOString().slice(0, 10).replaceAll("-", "");
    return {
      identificador: `${edicion}-${digits}`,
      nombreMostrar: spanishDay(day),
      tdv: index % 25 === 24 ? "N" : "A",
      tda: index % 3 === 2 ? "A" : "C",
    };
  });
}

/** The values the reference service writes in a CDATA section. */
const IN_CDATA = new Set(["link", "cover", "nombreMostrar"]);

/** The SE answer to a "LISTAR" request, as the reference service writes it. */
function answerFor(origin: string, listed: readonly Issue[]): string {
  const pdfs = listed.map((one) => {
    const values = {
      identificador: one.identificador,
      tdv: one.tdv,
      tda: one.tda,
      link: `${origin}/ejemplares/${one.identificador}.pdf?token=`,
      cover: `${origin}/portadas/${one.identificador}.webp`,
      nombreMostrar: one.nombreMostrar,
      edicion,
    };
    const elements = Object.entries(values).map(([name, value]) =>
      textElement(name, scrambler.scramble(value), IN_CDATA.has(name)),
    );
    return `<pdf>${elements.join("")}</pdf>`;
  });
  return soapAnswer("SE", `${origin}/`, `<response>${pdfs.join("")}</response>`);
}

/** Medians of one answer size: the parser's pooled over both runs, the handling's per log. */
export interface ListingRow {
  readonly issues: number;
  readonly answerBytes: number;
  readonly parserMs: number;
  readonly handlingMs: Readonly<Record<LogChoice, number>>;
  /** From the end of a handling until the snapshot is on disk; undefined where it stays in memory. */
  readonly diskWriteMs: number | undefined;
}

export interface ListingFigures {
  readonly rows: readonly ListingRow[];
  /** Where the time of one handling of the largest answer goes, by log. */
  readonly breakdown: Readonly<Record<LogChoice, Breakdown>>;
  readonly isolated: boolean;
}

const LOGS = ["console", "dropped"] as const satisfies readonly LogChoice[];

async function openPage(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await page.route(`${origin}/portadas/**`, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: COVER }),
  );
  await page.goto(origin + PAGE);
  await page.waitForFunction(() => window.listingBench !== undefined, undefined, {
    timeout: 60_000,
  });
  return page;
}

export async function benchListing(): Promise<ListingFigures> {
  const server = await startBenchServer({ name: "listing", pages: [PAGE], isolated: true });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    // A full collection before every run, so none lands inside one.
    args: ["--js-flags=--expose-gc"],
  });
  try {
    const origin = localOrigin(server);
    const page = await openPage(browser, origin);
    const isolated = await page.evaluate((state) => {
      const bench = window.listingBench as ListingBench;
      bench.prepare(state);
      return bench.isolated;
    }, STATE);

    const requests = SIZES.map((size) => {
      const listed = issues(size);
      return {
        answer: answerFor(origin, listed),
        ...READER,
        warmups: WARMUPS,
        samples: SAMPLES,
        issues: size,
        cards: listed.filter((issue) => issue.tdv === "A").length,
      };
    });
    const rows: ListingRow[] = [];
    for (const request of requests) {
      const parserMs: number[] = [];
      const diskWriteMs: number[] = [];
      const handlingMs = {} as Record<LogChoice, number>;
      for (const log of LOGS) {
        const samples = await page.evaluate(
          (measured) => (window.listingBench as ListingBench).measure(measured),
          { ...request, log },
        );
        parserMs.push(...samples.parserMs);
        diskWriteMs.push(...samples.diskWriteMs);
        handlingMs[log] = median(samples.handlingMs);
      }
      rows.push({
        issues: request.issues,
        answerBytes: Buffer.byteLength(request.answer),
        parserMs: median(parserMs),
        handlingMs,
        diskWriteMs: diskWriteMs.length > 0 ? median(diskWriteMs) : undefined,
      });
    }
    const largest = requests[requests.length - 1]!;
    const breakdown = {} as Record<LogChoice, Breakdown>;
    for (const log of LOGS) {
      breakdown[log] = await page.evaluate(
        (measured) => (window.listingBench as ListingBench).breakdown(measured),
        { ...largest, log },
      );
    }
    return { rows, breakdown, isolated };
  } finally {
    await browser.close();
    await server.close();
  }
}

const logNames: Record<LogChoice, string> = { console: "console log", dropped: "log dropped" };

export function reportListing(figures: ListingFigures): string[] {
  const { rows, breakdown } = figures;
  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  const count = (issues: number): string => issues.toLocaleString("en");
  const ratio = (row: ListingRow, log: LogChoice): number => row.handlingMs[log] / row.parserMs;
  const target = rows.find((row) => row.issues === TARGET_SIZE)!;
  const verdict = (log: LogChoice): string =>
    `${ratio(target, log).toFixed(1)}x the parser's time with the ${logNames[log]}`;
  const met = LOGS.every((log) => ratio(target, log) <= TARGET_RATIO);

  const cell = (row: ListingRow, log: LogChoice): string =>
    `${ms(row.handlingMs[log]).padStart(10)} ${ratio(row, log).toFixed(1).padStart(5)}x ` +
    `${((row.handlingMs[log] * 1000) / row.issues).toFixed(0).padStart(4)} µs/issue`;
  const table = rows.map(
    (row) =>
      `  ${count(row.issues).padStart(6)} ${`${(row.answerBytes / 1024).toFixed(1)} KB`.padStart(9)}` +
      ` ${ms(row.parserMs).padStart(9)}   ${cell(row, "console")}   ${cell(row, "dropped")}`,
  );
  // The cost of each issue added between two sizes: flat when the cost grows in proportion.
  const growth = rows.slice(1).map((row, index) => {
    const before = rows[index]!;
    const added = (log: LogChoice): string =>
      (
        ((row.handlingMs[log] - before.handlingMs[log]) * 1000) /
        (row.issues - before.issues)
      ).toFixed(0);
    return (
      `${count(before.issues)} to ${count(row.issues)}: ` +
      LOGS.map((log) => `${added(log)} µs (${logNames[log]})`).join(", ")
    );
  });
  const split = (log: LogChoice): string => {
    const b = breakdown[log];
    const share = (value: number): string =>
      `${ms(value)} (${((100 * value) / b.totalMs).toFixed(0)}%)`;
    const rest = b.totalMs - b.parseMs - b.tokensMs - b.storesMs;
    return (
      `  ${logNames[log]}, mean ${ms(b.totalMs)}: parse ${share(b.parseMs)}, ` +
      `tokens ${share(b.tokensMs)}` +
      (log === "console" ? ` of which log lines ${ms(b.logMs)}` : "") +
      `, stores ${share(b.storesMs)}, values, cards, snapshot text and grid ${share(rest)}`
    );
  };
  return [
    `Listing answer in Chromium: at ${count(TARGET_SIZE)} issues the handling takes ` +
      `${LOGS.map(verdict).join(" and ")} (target at most ${TARGET_RATIO}x the XML parser ` +
      `alone, and a cost in proportion to the issues): ${met ? "met" : "missed"}`,
    `  issues    answer    parser   handling, ${logNames.console}`.padEnd(62) +
      `handling, ${logNames.dropped}`,
    ...table,
    `  cost per added issue, ${growth.join("; ")}`,
    `  where one handling of ${count(TARGET_SIZE)} issues goes (timed at the listing's dependencies):`,
    ...LOGS.map(split),
    `  the protected storage has the snapshot on disk, after the handling: ` +
      rows
        .map((row) => {
          const written = row.diskWriteMs === undefined ? "kept in memory" : ms(row.diskWriteMs);
          return `${written} at ${count(row.issues)}`;
        })
        .join(", "),
    `  medians of ${SAMPLES} runs after ${WARMUPS} warm-up runs, handling and parser alternating; ` +
      `clock in ${figures.isolated ? "5" : "100"} µs steps`,
  ];
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  for (const line of reportListing(await benchListing())) console.log(line);
}
