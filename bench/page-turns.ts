/**
 * The page turn, on an upright phone-sized page: the reader, given the app's settings and
 * showing the demo issue one page at a time, is turned by a swipe of one finger (real touch
 * input through the DevTools protocol), and pdf.js's viewer components at their defaults
 * take their own next-page step (their users scroll; the step is the scroll to the next
 * page). Each side is timed from the end of its turn (the page handed the swipe's lifted
 * finger, or the step asked for) to the next page shown sharp: drawn, and drawn at the scale
 * it is shown at (pdf-paint.ts). What the browser takes to hand a swipe to a page is no page's
 * doing; it is reported beside. The two sides are open side by side and turn in alternation,
 * after a read of each page, on this machine and on a phone-like profile.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { median } from "./measure";
import { explained, openPhonePage, pause, type PhonePage } from "./phone-page";
import { PHONE } from "./phone";
import { PHONE_CPU_SLOWDOWN } from "./timed-start";
import type { PlainViewerBench } from "./plain-viewer-page";
import type { ReaderBench } from "./reader-page";

const TURNS = 20;
/** How long each page is read before the next turn. */
const READ_MS = 1_000;
const TIMEOUT_MS = 60_000;
const SWIPE_STEPS = 4;

interface TurnProfile {
  readonly title: string;
  /** How many times slower than this machine the pages' CPU runs. */
  readonly slowdown: number;
}

const TURN_PROFILES: readonly TurnProfile[] = [
  { title: "this machine", slowdown: 1 },
  { title: `phone-like (CPU ${PHONE_CPU_SLOWDOWN}x slower)`, slowdown: PHONE_CPU_SLOWDOWN },
];

export interface TurnFigures {
  readonly profile: TurnProfile;
  readonly readerMs: readonly number[];
  readonly plainMs: readonly number[];
  /** From the finger lifted to the reader's page handed that, for each timed turn. */
  readonly deliveryMs: readonly number[];
}

export interface TurnPages {
  readonly browser: Browser;
  readonly readerUrl: string;
  readonly plainUrl: string;
  /** The document both open. */
  readonly file: string;
  /** Its pages: more than the turns. */
  readonly pages: number;
}

/** One finger from the right of the page to its left, quickly, and lifted. */
async function swipeLeft(touch: CDPSession): Promise<void> {
  const y = PHONE.viewport.height / 2;
  const from = PHONE.viewport.width - 60;
  const to = 60;
  await touch.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: from, y }],
  });
  for (let step = 1; step <= SWIPE_STEPS; step++) {
    const x = from + ((to - from) * step) / SWIPE_STEPS;
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function slowedDown(page: Page, slowdown: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  if (slowdown > 1) await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return session;
}

interface Side {
  readonly opened: PhonePage;
  /** Turns to the next page and gives the ms to it shown sharp. */
  turn(): Promise<number>;
}

/** The reader's side; `delivered` gets, for each swipe, the ms the browser took to hand it on. */
async function readerSide(pages: TurnPages, slowdown: number, delivered: number[]): Promise<Side> {
  const opened = await openPhonePage(
    pages.browser,
    pages.readerUrl,
    (page) => page.waitForFunction(() => window.readerBench !== undefined),
    TIMEOUT_MS,
  );
  const { page, errors } = opened;
  const touch = await slowedDown(page, slowdown);
  const message = await explained(
    page.evaluate(
      async ([file, timeoutMs]) => {
        const bench = window.readerBench as ReaderBench;
        const figures = await bench.open(file, timeoutMs);
        await bench.sharp(1, timeoutMs);
        return figures.message;
      },
      [pages.file, TIMEOUT_MS] as const,
    ),
    errors,
  );
  if (message !== `opened, ${pages.pages} pages`)
    throw new Error(`the reader answered "${message}"`);
  let current = 1;
  return {
    opened,
    async turn() {
      const next = current + 1;
      await page.evaluate(
        ([to, timeoutMs]) => (window.readerBench as ReaderBench).armTurn(to, timeoutMs),
        [next, TIMEOUT_MS] as const,
      );
      await swipeLeft(touch);
      const turned = await explained(
        page.evaluate(() => (window.readerBench as ReaderBench).turnMs()),
        errors,
      );
      current = next;
      delivered.push(turned.deliveryMs);
      return turned.ms;
    },
  };
}

async function plainSide(pages: TurnPages, slowdown: number): Promise<Side> {
  const opened = await openPhonePage(
    pages.browser,
    pages.plainUrl,
    (page) => page.waitForFunction(() => window.plainViewerBench !== undefined),
    TIMEOUT_MS,
  );
  const { page, errors } = opened;
  await slowedDown(page, slowdown);
  await explained(
    page.evaluate(
      async ([file, timeoutMs]) => {
        const bench = window.plainViewerBench as PlainViewerBench;
        await bench.open(file, timeoutMs);
        await bench.sharp(1, timeoutMs);
      },
      [pages.file, TIMEOUT_MS] as const,
    ),
    errors,
  );
  let current = 1;
  return {
    opened,
    async turn() {
      const { page: reached, ms } = await explained(
        page.evaluate(
          (timeoutMs) => (window.plainViewerBench as PlainViewerBench).nextPage(timeoutMs),
          TIMEOUT_MS,
        ),
        errors,
      );
      if (reached !== current + 1) throw new Error(`the plain viewer went to page ${reached}`);
      current = reached;
      return ms;
    },
  };
}

async function turnsOn(pages: TurnPages, profile: TurnProfile): Promise<TurnFigures> {
  const sides: Side[] = [];
  const delivered: number[] = [];
  try {
    sides.push(await readerSide(pages, profile.slowdown, delivered));
    sides.push(await plainSide(pages, profile.slowdown));
    const [reader, plain] = sides as [Side, Side];
    // A first turn each, not timed: the reader's puts its chrome away, and the page is fitted
    // again to the room that leaves.
    for (const side of sides) {
      await pause(READ_MS);
      await side.turn();
    }
    delivered.length = 0;
    const readerMs: number[] = [];
    const plainMs: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      // Each side turns first every other time, so neither is always the one after a pause.
      const order = turn % 2 === 0 ? [reader, plain] : [plain, reader];
      for (const side of order) {
        await pause(READ_MS);
        (side === reader ? readerMs : plainMs).push(await side.turn());
      }
    }
    return { profile, readerMs, plainMs, deliveryMs: delivered };
  } finally {
    for (const side of sides) await side.opened.context.close();
  }
}

export async function benchPageTurns(pages: TurnPages): Promise<TurnFigures[]> {
  // The first turn and the timed ones each go one page on.
  if (pages.pages < TURNS + 2)
    throw new Error(`${pages.pages} pages leave no room for ${TURNS + 1} turns`);
  const figures: TurnFigures[] = [];
  for (const profile of TURN_PROFILES) figures.push(await turnsOn(pages, profile));
  return figures;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(", ");

export function reportPageTurns(figures: readonly TurnFigures[]): string[] {
  return [
    `Reader, page turn: from the end of a swipe to the next page shown sharp (drawn at the ` +
      `scale shown), median of ${TURNS} turns after a read of ${READ_MS / 1000} s each, the ` +
      `reader upright one page at a time against pdf.js's viewer components at their defaults ` +
      `taking their next-page step, the scroll to the next page, each after a first turn not ` +
      `counted (target no slower)`,
    ...figures.flatMap(({ profile, readerMs, plainMs, deliveryMs }) => {
      const reader = median(readerMs);
      const plain = median(plainMs);
      return [
        `  ${profile.title}: ${ms(reader)} against ${ms(plain)}: ${reader <= plain ? "met" : "missed"}` +
          ` (the browser handed each swipe to the page ${ms(median(deliveryMs))} after the ` +
          `finger was lifted, not counted)`,
        `    turns, reader: ${list(readerMs)} ms; plain viewer: ${list(plainMs)} ms`,
      ];
    }),
  ];
}
