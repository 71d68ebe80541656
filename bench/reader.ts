/**
 * The PDF reader in Chromium on a phone-sized page: the time to the first page of a demo
 * issue beside pdf.js's own viewer components at their defaults, the time to the first page
 * of a 200 MB file beside a 2 MB one with the bytes each took, the page turn beside the same
 * viewer components' next-page step (page-turns.ts), and the renderer's memory while paging
 * through 200 pages. The component runs as it is, served by Vite's dev server, which also
 * serves the documents, made here, by byte ranges.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import type { Plugin, ViteDevServer } from "vite";
import send from "@fastify/send";
import { localOrigin, startBenchServer } from "./dev-server";
import { median } from "./measure";
import { explained, openPhonePage, pause } from "./phone-page";
import { ensureChromium } from "../test/e2e/support/chromium";
import { rendererPids, residentBytes } from "./renderer-memory";
import { writeDemoIssue, writeLongPdf, writePaddedPdf, type Fixture } from "./pdf-fixtures";
import type { PlainViewerBench } from "./plain-viewer-page";
import type { OpenFigures, ReaderBench } from "./reader-page";
import { benchPageTurns, reportPageTurns, type TurnFigures } from "./page-turns";

const READER_PAGE = "/bench/reader-page.html";
const PLAIN_PAGE = "/bench/plain-viewer-page.html";
const PDF_PATH = "/pdf/";

const ISSUE_PAGES = 48;
const MB = 1024 * 1024;
const LARGE_BYTES = 200 * MB;
const SMALL_BYTES = 2 * MB;
const LONG_PAGES = 200;

/** Timed rounds of each side, after one warm-up round that fills the dev server's caches. */
const FIRST_PAGE_ROUNDS = 7;
const LARGE_FILE_ROUNDS = 5;
/** Each memory round is a browser of its own, so no round inherits another's memory. */
const MEMORY_ROUNDS = 3;

const OPEN_TIMEOUT_MS = 60_000;
const TURN_TIMEOUT_MS = 15_000;
/** How long after the first paint the transfer is counted again, for reads that follow it. */
const AFTERWARDS_MS = 2_000;
const SETTLE_MS = 1_000;

const TARGET_LARGE_RATIO = 1.5;
const TARGET_MEMORY_RATIO = 1.6;

/** What the dev server sent of one document since it was last reset, headers included. */
export interface Transfer {
  /** Answers with status 206, one byte range each. */
  readonly ranges: number;
  readonly rangeBytes: number;
  /** Answers with the whole file, which a reader reading by ranges drops once it has the headers. */
  readonly whole: number;
  readonly wholeBytes: number;
}

const NOTHING_SENT: Transfer = { ranges: 0, rangeBytes: 0, whole: 0, wholeBytes: 0 };

const sentBytes = (transfer: Transfer): number => transfer.rangeBytes + transfer.wholeBytes;

interface DocumentServer {
  readonly plugin: Plugin;
  sent(fixture: Fixture): Transfer;
  reset(): void;
}

/**
 * Serves the fixtures under /pdf/ by byte ranges, never from a cache, and counts what each
 * answer put on its socket.
 */
function documentServer(fixtures: readonly Fixture[]): DocumentServer {
  const paths = new Map(fixtures.map((fixture) => [basename(fixture.path), fixture.path]));
  const counts = new Map<string, Transfer>();
  return {
    plugin: {
      name: "bench-pdf-files",
      configureServer(server) {
        server.middlewares.use(PDF_PATH, (request, response, next) => {
          const name = decodeURIComponent(
            new URL(request.url ?? "/", "http://x").pathname.slice(1),
          );
          const path = paths.get(name);
          if (path === undefined) return next();
          const socket = request.socket;
          const before = socket.bytesWritten;
          let status: number | undefined;
          response.on("close", () => {
            const was = counts.get(name) ?? NOTHING_SENT;
            const bytes = socket.bytesWritten - before;
            counts.set(
              name,
              status === 206
                ? { ...was, ranges: was.ranges + 1, rangeBytes: was.rangeBytes + bytes }
                : { ...was, whole: was.whole + 1, wholeBytes: was.wholeBytes + bytes },
            );
          });
          send(request, path, { cacheControl: false, etag: false, lastModified: false }).then(
            (answer) => {
              if (answer.type !== "file") {
                answer.stream.destroy();
                next();
                return;
              }
              status = answer.statusCode;
              response.writeHead(answer.statusCode, {
                ...answer.headers,
                "Content-Type": "application/pdf",
                "Cache-Control": "no-store",
              });
              answer.stream.pipe(response);
            },
            (error: unknown) => next(error),
          );
        });
      },
    },
    sent: (fixture) => counts.get(basename(fixture.path)) ?? NOTHING_SENT,
    reset: () => counts.clear(),
  };
}

const readerReady = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => window.readerBench !== undefined);
const plainReady = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => window.plainViewerBench !== undefined);

interface Session {
  readonly browser: Browser;
  readonly origin: string;
  readonly files: DocumentServer;
}

const documentUrl = (session: Session, fixture: Fixture): string =>
  `${session.origin}${PDF_PATH}${basename(fixture.path)}`;

interface ReaderOpen extends OpenFigures {
  /** Sent by the time the first page was painted and the open request answered. */
  readonly atPaint: Transfer;
  readonly afterwards: Transfer;
}

/** Opens `fixture` in the component, in a page of its own. */
async function openInReader(session: Session, fixture: Fixture): Promise<ReaderOpen> {
  const { context, page, errors } = await openPhonePage(
    session.browser,
    session.origin + READER_PAGE,
    readerReady,
    OPEN_TIMEOUT_MS,
  );
  try {
    session.files.reset();
    const figures = await explained(
      page.evaluate(
        ([file, timeoutMs]) => (window.readerBench as ReaderBench).open(file, timeoutMs),
        [documentUrl(session, fixture), OPEN_TIMEOUT_MS] as const,
      ),
      errors,
    );
    const atPaint = session.files.sent(fixture);
    await pause(AFTERWARDS_MS);
    const expected = `opened, ${fixture.pages} pages`;
    if (figures.message !== expected) {
      throw new Error(`the reader answered "${figures.message}", not "${expected}"`);
    }
    return { ...figures, atPaint, afterwards: session.files.sent(fixture) };
  } finally {
    await context.close();
  }
}

/** Opens `fixture` with pdf.js's viewer components at their defaults, in a page of its own. */
async function openInPlainViewer(session: Session, fixture: Fixture): Promise<number> {
  const { context, page, errors } = await openPhonePage(
    session.browser,
    session.origin + PLAIN_PAGE,
    plainReady,
    OPEN_TIMEOUT_MS,
  );
  try {
    return await explained(
      page.evaluate(
        ([file, timeoutMs]) => (window.plainViewerBench as PlainViewerBench).open(file, timeoutMs),
        [documentUrl(session, fixture), OPEN_TIMEOUT_MS] as const,
      ),
      errors,
    );
  } finally {
    await context.close();
  }
}

/** `rounds` timed rounds of two sides after a warm-up round, the side first to go alternating. */
async function alternate<A, B>(
  rounds: number,
  first: () => Promise<A>,
  second: () => Promise<B>,
): Promise<{ first: A[]; second: B[] }> {
  const result = { first: [] as A[], second: [] as B[] };
  for (let round = 0; round <= rounds; round++) {
    const timed = round > 0;
    const runFirst = async (): Promise<void> => {
      const value = await first();
      if (timed) result.first.push(value);
    };
    const runSecond = async (): Promise<void> => {
      const value = await second();
      if (timed) result.second.push(value);
    };
    if (round % 2 === 0) {
      await runFirst();
      await runSecond();
    } else {
      await runSecond();
      await runFirst();
    }
  }
  return result;
}

export interface FirstPageFigures {
  readonly issueBytes: number;
  readonly readerMs: readonly number[];
  readonly readerOpenedMs: readonly number[];
  readonly plainMs: readonly number[];
}

async function benchFirstPage(session: Session, issue: Fixture): Promise<FirstPageFigures> {
  const { first, second } = await alternate(
    FIRST_PAGE_ROUNDS,
    () => openInReader(session, issue),
    () => openInPlainViewer(session, issue),
  );
  return {
    issueBytes: issue.bytes,
    readerMs: first.map((open) => open.paintedMs),
    readerOpenedMs: first.map((open) => open.openedMs),
    plainMs: second,
  };
}

export interface LargeFileFigures {
  readonly large: readonly ReaderOpen[];
  readonly small: readonly ReaderOpen[];
}

async function benchLargeFile(
  session: Session,
  large: Fixture,
  small: Fixture,
): Promise<LargeFileFigures> {
  const { first, second } = await alternate(
    LARGE_FILE_ROUNDS,
    () => openInReader(session, large),
    () => openInReader(session, small),
  );
  return { large: first, small: second };
}

export interface MemoryRound {
  /** Resident set of the renderer with the first page shown, settled, in bytes. */
  readonly atFirst: number;
  /** The largest resident set seen with any view just painted. */
  readonly peak: number;
  /** With the last page shown, settled. */
  readonly atLast: number;
  /** Key presses from the first page to the last. */
  readonly turns: number;
  readonly pagingMs: number;
}

export interface MemoryFigures {
  readonly pages: number;
  readonly rounds: readonly MemoryRound[];
}

async function memoryRound(origin: string, long: Fixture): Promise<MemoryRound> {
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    // One renderer, with no spare one beside it, so the process to read is never in doubt.
    args: ["--renderer-process-limit=1"],
  });
  try {
    const { page, errors } = await openPhonePage(
      browser,
      origin + READER_PAGE,
      readerReady,
      OPEN_TIMEOUT_MS,
    );
    const cdp = await page.context().newCDPSession(page);
    const pids = await rendererPids(browser);
    const settled = async (): Promise<number> => {
      await pause(SETTLE_MS);
      await cdp.send("HeapProfiler.collectGarbage");
      return residentBytes(pids);
    };
    const url = `${origin}${PDF_PATH}${basename(long.path)}`;
    await explained(
      page.evaluate(
        ([file, timeoutMs]) => (window.readerBench as ReaderBench).open(file, timeoutMs),
        [url, OPEN_TIMEOUT_MS] as const,
      ),
      errors,
    );
    const atFirst = await settled();
    let peak = atFirst;
    let shown = await page.evaluate(() => (window.readerBench as ReaderBench).shown());
    let turns = 0;
    const start = performance.now();
    // The component pages by spreads, or by pages on an upright phone: each key press is
    // followed to whatever it shows, up to the last page and never past one press a page.
    while (!shown.includes(long.pages)) {
      if (turns === long.pages) throw new Error(`${turns} presses did not reach the last page`);
      await page.keyboard.press("ArrowRight");
      turns++;
      shown = await explained(
        page.evaluate(
          ([before, timeoutMs]) => (window.readerBench as ReaderBench).turned(before, timeoutMs),
          [shown, TURN_TIMEOUT_MS] as const,
        ),
        errors,
      );
      peak = Math.max(peak, await residentBytes(pids));
    }
    const pagingMs = performance.now() - start;
    const atLast = await settled();
    return { atFirst, peak: Math.max(peak, atLast), atLast, turns, pagingMs };
  } finally {
    await browser.close();
  }
}

export interface ReaderFigures {
  readonly firstPage: FirstPageFigures;
  readonly largeFile: LargeFileFigures;
  readonly pageTurns: readonly TurnFigures[];
  readonly memory: MemoryFigures;
}

export async function benchReader(): Promise<ReaderFigures> {
  const dir = await mkdtemp(join(tmpdir(), "edition-reader-bench-pdf-"));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    const issue = await writeDemoIssue(dir, ISSUE_PAGES);
    const large = await writePaddedPdf(dir, "grande", LARGE_BYTES);
    const small = await writePaddedPdf(dir, "pequeno", SMALL_BYTES);
    const long = await writeLongPdf(dir, LONG_PAGES);
    const files = documentServer([issue, large, small, long]);
    server = await startBenchServer({
      name: "reader",
      pages: [READER_PAGE, PLAIN_PAGE],
      plugins: [files.plugin],
      // The engine is loaded by dynamic imports.
      include: ["pdfjs-dist", "pdfjs-dist/web/pdf_viewer.mjs"],
    });
    const origin = localOrigin(server);
    browser = await chromium.launch({ executablePath: ensureChromium() });
    const session = { browser, origin, files };
    const firstPage = await benchFirstPage(session, issue);
    const largeFile = await benchLargeFile(session, large, small);
    const pageTurns = await benchPageTurns({
      browser,
      readerUrl: origin + READER_PAGE,
      plainUrl: origin + PLAIN_PAGE,
      file: documentUrl(session, issue),
      pages: issue.pages,
    });
    await browser.close();
    browser = undefined;
    const rounds: MemoryRound[] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      rounds.push(await memoryRound(origin, long));
    }
    return { firstPage, largeFile, pageTurns, memory: { pages: long.pages, rounds } };
  } finally {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const size = (bytes: number): string =>
  bytes >= MB ? `${Number((bytes / MB).toFixed(1))} MB` : `${(bytes / 1024).toFixed(0)} KB`;
const sent = (transfer: Transfer): string =>
  `${size(sentBytes(transfer))}: ${transfer.ranges} ranges, ${size(transfer.rangeBytes)}, and ` +
  `${transfer.whole} whole-file answer, ${size(transfer.wholeBytes)} of it sent before it was dropped`;

/** The round whose figure is the median, to show its transfer beside the median time. */
function medianRound(opens: readonly ReaderOpen[]): ReaderOpen {
  const time = median(opens.map((open) => open.paintedMs));
  return opens.find((open) => open.paintedMs === time)!;
}

export function reportReader(figures: ReaderFigures): string[] {
  const { firstPage, largeFile, pageTurns, memory } = figures;
  const reader = median(firstPage.readerMs);
  const plain = median(firstPage.plainMs);
  const large = medianRound(largeFile.large);
  const small = medianRound(largeFile.small);
  const largeRatio = large.paintedMs / small.paintedMs;
  const atFirst = median(memory.rounds.map((round) => round.atFirst));
  const peak = median(memory.rounds.map((round) => round.peak));
  const atLast = median(memory.rounds.map((round) => round.atLast));
  const memoryRatio = peak / atFirst;
  const verdict = (met: boolean): string => (met ? "met" : "missed");
  const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(", ");
  return [
    `Reader, first page of a ${ISSUE_PAGES}-page demo issue (${size(firstPage.issueBytes)}): ` +
      `${ms(reader)} through the component against ${ms(plain)} for pdf.js's viewer ` +
      `components at their defaults (target no slower): ${verdict(reader <= plain)}`,
    `  the component's open request answered at ${ms(median(firstPage.readerOpenedMs))}; ` +
      `rounds, component: ${list(firstPage.readerMs)} ms; plain viewer: ${list(firstPage.plainMs)} ms`,
    `Reader, first page of a ${size(LARGE_BYTES)} file: ${ms(large.paintedMs)} against ` +
      `${ms(small.paintedMs)} for a ${size(SMALL_BYTES)} one, ${largeRatio.toFixed(2)}x ` +
      `(target within ${TARGET_LARGE_RATIO}x): ${verdict(largeRatio <= TARGET_LARGE_RATIO)}`,
    `  sent by the first paint, of the large file ${sent(large.atPaint)}; of the small one ` +
      `${sent(small.atPaint)}; ${AFTERWARDS_MS / 1000} s later ` +
      `${size(sentBytes(large.afterwards))} and ${size(sentBytes(small.afterwards))}`,
    `  rounds, large: ${list(largeFile.large.map((open) => open.paintedMs))} ms; ` +
      `small: ${list(largeFile.small.map((open) => open.paintedMs))} ms`,
    ...reportPageTurns(pageTurns),
    `Reader memory paging through ${memory.pages} pages: the renderer's resident set peaks at ` +
      `${size(peak)} against ${size(atFirst)} with the first page shown, ` +
      `${memoryRatio.toFixed(2)}x (target at most ${TARGET_MEMORY_RATIO}x): ` +
      `${verdict(memoryRatio <= TARGET_MEMORY_RATIO)}`,
    `  at the last page, settled: ${size(atLast)}; ` +
      memory.rounds
        .map(
          (round, index) =>
            `round ${index + 1}: ${round.turns} presses of ArrowRight in ${ms(round.pagingMs)}, ` +
            `${size(round.atFirst)} / ${size(round.peak)} / ${size(round.atLast)}`,
        )
        .join("; ") +
      ` (first / peak / last); medians of ${memory.rounds.length} browsers`,
  ];
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  for (const line of reportReader(await benchReader())) console.log(line);
}
