/**
 * Start-up of the demo build against the local service, with the app's shell served by its
 * service worker, as on every start after the first: online, from the start of navigation to
 * the first SE request leaving the page, on this machine and on a phone-like profile (the
 * CPU slowed 4x and a 40 ms round trip, through Chromium's DevTools protocol); and offline,
 * to the snapshot's card of a stored issue on screen. The app waits 500 ms after the ready
 * event by design, so the figure of interest is what each start adds to that.
 */
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { loadEdition } from "../server/demo/edition";
import { startService } from "../server/service";
import { ensureChromium } from "../test/e2e/support/chromium";
import { median } from "./measure";

const RUNS = 9;
const FIXED_DELAY_MS = 500;
const TARGETS = { online: 40, phone: 150, offline: 100 } as const;
const PHONE_CPU_SLOWDOWN = 4;
const PHONE_ROUND_TRIP_MS = 40;
/** An open issue of the demo edition, stored before the offline starts. */
const STORED_ISSUE = "FARO-20261221";
const WAIT_MS = 15_000;

// Each notes, in page time since navigation began, one moment: when the first SE request is
// handed to fetch, or when the first card is on screen. A page gets only the one it is timed
// by, so that the card's watch, once a frame, does not slow the start it times.
const STAMPS = {
  __firstSe: `(() => {
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input).includes("op=SE") && window.__firstSe === undefined) {
        window.__firstSe = performance.now();
      }
      return send(input, init);
    };
  })();`,
  __firstCard: `(() => {
    const look = () => {
      const cards = [...document.querySelectorAll(".marcoRevista")];
      if (cards.some((card) => card.checkVisibility())) window.__firstCard = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`,
} as const;

type Moment = keyof typeof STAMPS;

export interface StartupFigures {
  /** First launch of a fresh installation: the worker and the stores are made then. */
  readonly firstMs: number;
  readonly online: readonly number[];
  readonly phone: readonly number[];
  readonly offline: readonly number[];
}

async function launch(
  context: BrowserContext,
  url: string,
  moment: Moment,
  prepare?: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(STAMPS[moment]);
    await prepare?.(page);
    await page.goto(url);
    const handle = await page.waitForFunction(
      (name) => (window as unknown as Record<string, number | undefined>)[name],
      moment,
      { timeout: WAIT_MS },
    );
    return Number(await handle.jsonValue());
  } finally {
    await page.close();
  }
}

async function phoneLike(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE_ROUND_TRIP_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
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
  await build({ mode: "demo", logLevel: "warn" });
  const service = await startService({
    port: 0,
    host: "127.0.0.1",
    edition: loadEdition(),
    staticDir: fileURLToPath(new URL("../dist", import.meta.url)),
  });
  const url = `${service.url}/`;
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  // One installation: its first launch, then later launches, each in a new page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const firstMs = await launch(context, url, "__firstSe");
    const online = await launches(() => launch(context, url, "__firstSe"));
    const phone = await launches(() => launch(context, url, "__firstSe", phoneLike));
    await storeIssue(context, url);
    await context.setOffline(true);
    const offline = await launches(() => launch(context, url, "__firstCard"));
    return { firstMs, online, phone, offline };
  } finally {
    await browser.close();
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
      "Start-up to the first SE request, shell from the worker",
      figures.online,
      TARGETS.online,
    ),
    `  the first launch of the installation, shell from the network: ${figures.firstMs.toFixed(0)} ms`,
    ...line(
      `  the same on a phone-like profile (CPU ${PHONE_CPU_SLOWDOWN}x slower, ${PHONE_ROUND_TRIP_MS} ms round trip)`,
      figures.phone,
      TARGETS.phone,
    ),
    ...line(
      "Start-up offline to the stored issue's card on screen",
      figures.offline,
      TARGETS.offline,
    ),
  ];
}
