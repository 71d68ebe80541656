/**
 * A first visit against a returning one, from the start of navigation to the first SE request
 * leaving the page. The two interleave, so that both share whatever the machine is doing: a
 * first visit in a fresh browser context (no site data, no cache, no worker), then a
 * returning visit in a context that has opened the app once and whose worker controls it.
 * On this machine, and on the phone-like profile in a browser that reports its connection
 * type as a phone's does.
 */
import { chromium, type Browser, type Page } from "playwright-core";
import { ensureChromium } from "../test/e2e/support/chromium";
import { serveDemo } from "./demo-service";
import { median } from "./measure";
import {
  CONNECTION_TYPE_REPORTED,
  FIXED_DELAY_MS,
  PHONE_CPU_SLOWDOWN,
  PHONE_ROUND_TRIP_MS,
  START_CONTEXT,
  install,
  phoneLike,
  returningStart,
  timedStart,
} from "./timed-start";

const PAIRS = 9;

interface Profile {
  readonly title: string;
  readonly args: readonly string[];
  readonly prepare?: (page: Page) => Promise<void>;
  /** How much later than the returning visit the first may reach its SE request, in ms. */
  readonly firstTarget: number;
  /** How much a returning visit may add to the fixed delay, in ms. */
  readonly returningTarget: number;
}

const PROFILES: readonly Profile[] = [
  { title: "this machine", args: [], firstTarget: 40, returningTarget: 40 },
  {
    title:
      `phone-like (CPU ${PHONE_CPU_SLOWDOWN}x slower, ${PHONE_ROUND_TRIP_MS} ms round trip, ` +
      "connection type reported)",
    args: CONNECTION_TYPE_REPORTED,
    prepare: phoneLike,
    firstTarget: 150,
    returningTarget: 150,
  },
];

export interface VisitFigures {
  readonly profile: Profile;
  readonly first: readonly number[];
  readonly returning: readonly number[];
}

async function pairs(browser: Browser, url: string, profile: Profile): Promise<VisitFigures> {
  const installed = await browser.newContext(START_CONTEXT);
  const first: number[] = [];
  const returning: number[] = [];
  try {
    await install(installed, url);
    for (let n = 0; n < PAIRS; n++) {
      const fresh = await browser.newContext(START_CONTEXT);
      try {
        first.push((await timedStart(fresh, url, "firstSe", profile.prepare)).ms);
      } finally {
        await fresh.close();
      }
      returning.push(await returningStart(installed, url, "firstSe", profile.prepare));
    }
  } finally {
    await installed.close();
  }
  return { profile, first, returning };
}

export async function benchFirstVisit(): Promise<VisitFigures[]> {
  const service = await serveDemo();
  const url = `${service.url}/`;
  const figures: VisitFigures[] = [];
  try {
    for (const profile of PROFILES) {
      const browser = await chromium.launch({
        executablePath: ensureChromium(),
        args: [...profile.args],
      });
      try {
        figures.push(await pairs(browser, url, profile));
      } finally {
        await browser.close();
      }
    }
  } finally {
    await service.close();
  }
  return figures;
}

const shown = (runs: readonly number[]): string => runs.map((ms) => ms.toFixed(0)).join(", ");

export function reportFirstVisit(figures: readonly VisitFigures[]): string[] {
  return [
    `Start-up to the first SE request, first visit against returning visit ` +
      `(medians of ${PAIRS} interleaved pairs)`,
    ...figures.flatMap(({ profile, first, returning }) => {
      const firstMs = median(first);
      const returningMs = median(returning);
      return [
        `  ${profile.title}:`,
        `    first visit ${firstMs.toFixed(0)} ms, returning visit ${returningMs.toFixed(0)} ms: ` +
          `the first ${(firstMs - returningMs).toFixed(0)} ms later ` +
          `(target at most ${profile.firstTarget})`,
        `    returning visit ${(returningMs - FIXED_DELAY_MS).toFixed(0)} ms above the fixed ` +
          `${FIXED_DELAY_MS} ms (target at most ${profile.returningTarget})`,
        `    first visits: ${shown(first)} ms`,
        `    returning visits: ${shown(returning)} ms`,
      ];
    }),
  ];
}
