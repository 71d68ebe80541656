/**
 * Later starts of the demo build against the local service, with the app's shell served by
 * its service worker: on the phone-like profile in a browser that cannot tell the connection
 * type, so that the app probes before its listing, from the start of navigation to the first
 * SE request leaving the page; and offline, to the snapshot's card of a stored issue on
 * screen. The app waits 500 ms after the ready event by design, so the figure of interest is
 * what each start adds to that. The first visit against these is the first-visit benchmark's.
 */
import { chromium, type BrowserContext } from "playwright-core";
import { ensureChromium } from "../test/e2e/support/chromium";
import { serveDemo } from "./demo-service";
import { median } from "./measure";
import {
  FIXED_DELAY_MS,
  PHONE_CPU_SLOWDOWN,
  PHONE_ROUND_TRIP_MS,
  START_CONTEXT,
  WAIT_MS,
  install,
  phoneLike,
  returningStart,
} from "./timed-start";
import { demo } from "./edition";

const RUNS = 9;
const TARGETS = { phone: 150, offline: 100 } as const;
/** An open issue of the demo, stored before the offline starts. */
const STORED_ISSUE = storedIssue();

function storedIssue(): string {
  const open = demo.issues.find((issue) => issue.tda === "A" && issue.tdv === "A");
  if (open === undefined) throw new Error("the demo lists no open issue with a card");
  return open.identificador;
}

export interface StartupFigures {
  /** Phone-like, in a browser that cannot tell the connection type, so the app probes. */
  readonly phoneProbing: readonly number[];
  readonly offline: readonly number[];
}

async function launches(run: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < RUNS; n++) times.push(await run());
  return times;
}

/** Downloads an issue by its cover, so that an offline start has a card to show. */
async function storeIssue(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(`[id="${STORED_ISSUE}"] .portadaRevista`).click({ timeout: WAIT_MS });
    await page.locator("#lector").waitFor({ timeout: WAIT_MS });
  } finally {
    await page.close();
  }
}

export async function benchStartup(): Promise<StartupFigures> {
  const service = await serveDemo();
  const url = `${service.url}/`;
  try {
    const browser = await chromium.launch({ executablePath: ensureChromium() });
    try {
      const context = await browser.newContext(START_CONTEXT);
      await install(context, url);
      const phoneProbing = await launches(() => returningStart(context, url, "firstSe", phoneLike));
      await storeIssue(context, url);
      await context.setOffline(true);
      const offline = await launches(() => returningStart(context, url, "firstCard"));
      return { phoneProbing, offline };
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
  }
}

function line(title: string, runs: readonly number[], target: number): string[] {
  const middle = median(runs);
  const extra = middle - FIXED_DELAY_MS;
  return [
    `${title}: median ${middle.toFixed(0)} ms over ${RUNS} launches ` +
      `(${extra.toFixed(0)} ms above the fixed ${FIXED_DELAY_MS} ms; target at most ${target})`,
    `  launches: ${runs.map((ms) => ms.toFixed(0)).join(", ")} ms`,
  ];
}

export function reportStartup(figures: StartupFigures): string[] {
  return [
    ...line(
      `Start-up to the first SE request, shell from the worker, phone-like profile ` +
        `(CPU ${PHONE_CPU_SLOWDOWN}x slower, ${PHONE_ROUND_TRIP_MS} ms round trip) ` +
        `where the connection type is unknown (probe first)`,
      figures.phoneProbing,
      TARGETS.phone,
    ),
    ...line(
      "Start-up offline to the stored issue's card on screen",
      figures.offline,
      TARGETS.offline,
    ),
  ];
}
