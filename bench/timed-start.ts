/**
 * One timed start of the demo app in a new page: from the start of navigation to one moment
 * the page stamps itself, in page time, and whether the app's worker controlled the page.
 * Shared by the start-up benchmarks, with their phone-like profile: the CPU slowed 4x and a
 * 40 ms round trip, through Chromium's DevTools protocol.
 */
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";

/** The app waits this long after the ready event by design, before its first listing. */
export const FIXED_DELAY_MS = 500;
export const PHONE_CPU_SLOWDOWN = 4;
export const PHONE_ROUND_TRIP_MS = 40;
export const WAIT_MS = 15_000;

/** The page the start-up benchmarks open: a phone's screen and touch. */
export const START_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
};

/**
 * A phone's browser knows its connection type (Chrome for Android reports it, and so does the
 * native shell's network plugin), so on a phone no reachability probe runs at start. Desktop
 * Chromium reports it only with the Network Information API's connection type switched on;
 * without it, the app probes before its listing, one more round trip.
 */
export const CONNECTION_TYPE_REPORTED = ["--enable-blink-features=NetInfoDownlinkMax"];

// Each tells, in page time since navigation began, one moment: when the first SE request is
// handed to fetch, or when the first card is on screen. A page gets only the one it is timed
// by, so that the card's watch, once a frame, does not slow the start it times. The moment
// reaches the benchmark as a console line: waiting for it with Playwright's own page
// functions would inject its script (some 330 kB) and poll every frame, on the page's main
// thread and in the middle of the start being timed.
const STAMP_PREFIX = "start-up stamp ";
const tell = `console.debug("${STAMP_PREFIX}" + performance.now() + " " +
  (navigator.serviceWorker?.controller != null));`;
const STAMPS = {
  firstSe: `(() => {
    const send = window.fetch.bind(window);
    let told = false;
    window.fetch = (input, init) => {
      if (!told && String(input).includes("op=SE")) {
        told = true;
        ${tell}
      }
      return send(input, init);
    };
  })();`,
  firstCard: `(() => {
    const look = () => {
      const cards = [...document.querySelectorAll(".marcoRevista")];
      if (cards.some((card) => card.checkVisibility())) {
        ${tell}
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  })();`,
} as const;

export type Moment = keyof typeof STAMPS;

export interface Stamp {
  /** Page time of the moment, in ms since navigation began. */
  readonly ms: number;
  /** Whether the app's service worker controlled the page then. */
  readonly controlled: boolean;
}

export async function timedStart(
  context: BrowserContext,
  url: string,
  moment: Moment,
  prepare?: (page: Page) => Promise<void>,
): Promise<Stamp> {
  const page = await context.newPage();
  try {
    await page.addInitScript(STAMPS[moment]);
    await prepare?.(page);
    const stamped = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(STAMP_PREFIX),
      timeout: WAIT_MS,
    });
    await page.goto(url);
    const [ms, controlled] = (await stamped).text().slice(STAMP_PREFIX.length).split(" ");
    return { ms: Number(ms), controlled: controlled === "true" };
  } finally {
    await page.close();
  }
}

/** A start of an installed app, whose worker must control the page. */
export async function returningStart(
  context: BrowserContext,
  url: string,
  moment: Moment,
  prepare?: (page: Page) => Promise<void>,
): Promise<number> {
  const stamp = await timedStart(context, url, moment, prepare);
  if (!stamp.controlled)
    throw new Error("a returning start was not controlled by the app's worker");
  return stamp.ms;
}

export async function phoneLike(page: Page): Promise<void> {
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

/** Opens the app once and waits until its worker is active, so that later pages start under it. */
export async function install(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const active = await page.evaluate(
      (ms) =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
        ]),
      WAIT_MS,
    );
    if (!active) throw new Error(`the app's worker was not active ${WAIT_MS} ms after opening`);
  } finally {
    await page.close();
  }
}
