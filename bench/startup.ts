/**
 * Start-up of the demo build against the local service, with the app's shell served by its
 * service worker, as on every start after the first: online, from the start of navigation to
 * the first SE request leaving the page, on this machine and on a phone-like profile (the
 * CPU slowed 4x and a 40 ms round trip, through Chromium's DevTools protocol, and the
 * connection type known, as on a phone; also shown where it is unknown); and offline, to the
 * snapshot's card of a stored issue on screen. The app waits 500 ms after the ready event by
 * design, so the figure of interest is what each start adds to that.
 */
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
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

// Each tells, in page time since navigation began, one moment: when the first SE request is
// handed to fetch, or when the first card is on screen. A page gets only the one it is timed
// by, so that the card's watch, once a frame, does not slow the start it times. The moment
// reaches the benchmark as a console line: waiting for it with Playwright's own page
// functions would inject its script (some 330 kB) and poll every frame, on the page's main
// thread and in the middle of the start being timed.
const STAMP_PREFIX = "start-up stamp ";
const STAMPS = {
  firstSe: `(() => {
    const send = window.fetch.bind(window);
    let told = false;
    window.fetch = (input, init) => {
      if (!told && String(input).includes("op=SE")) {
        told = true;
        console.debug("${STAMP_PREFIX}" + performance.now());
      }
      return send(input, init);
    };
  })();`,
  firstCard: `(() => {
    const look = () => {
      const cards = [...document.querySelectorAll(".marcoRevista")];
      if (cards.some((card) => card.checkVisibility())) {
        console.debug("${STAMP_PREFIX}" + performance.now());
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  })();`,
} as const;

type Moment = keyof typeof STAMPS;

export interface StartupFigures {
  /** First launch of a fresh installation: the worker and the stores are made then. */
  readonly firstMs: number;
  readonly online: readonly number[];
  /** Phone-like, with the connection type reported as a phone's browser does. */
  readonly phone: readonly number[];
  /** Phone-like, in a browser that cannot tell the connection type, so the app probes. */
  readonly phoneProbing: readonly number[];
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
    const stamped = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(STAMP_PREFIX),
      timeout: WAIT_MS,
    });
    await page.goto(url);
    return Number((await stamped).text().slice(STAMP_PREFIX.length));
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

/**
 * A phone's browser knows its connection type (Chrome for Android reports it, and so does the
 * native shell's network plugin), so on a phone no reachability probe runs at start. Desktop
 * Chromium reports it only with the Network Information API's connection type switched on;
 * without it, the app probes before its listing, one more round trip.
 */
const CONNECTION_TYPE_REPORTED = ["--enable-blink-features=NetInfoDownlinkMax"];

/** A browser with one installation of the app: its first launch has been made. */
async function installation(
  url: string,
  args: readonly string[],
): Promise<{ browser: Browser; context: BrowserContext; firstMs: number }> {
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: [...args] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return { browser, context, firstMs: await launch(context, url, "firstSe") };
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
  const opened: Browser[] = [];
  try {
    // Later launches of an installation, each in a new page.
    const desktop = await installation(url, []);
    opened.push(desktop.browser);
    const online = await launches(() => launch(desktop.context, url, "firstSe"));
    const phoneProbing = await launches(() => launch(desktop.context, url, "firstSe", phoneLike));
    await storeIssue(desktop.context, url);
    await desktop.context.setOffline(true);
    const offline = await launches(() => launch(desktop.context, url, "firstCard"));
    const phone = await installation(url, CONNECTION_TYPE_REPORTED);
    opened.push(phone.browser);
    const phoneRuns = await launches(() => launch(phone.context, url, "firstSe", phoneLike));
    return { firstMs: desktop.firstMs, online, phone: phoneRuns, phoneProbing, offline };
  } finally {
    await Promise.all(opened.map((browser) => browser.close()));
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
      "  the same phone-like profile where the connection type is unknown (probe first)",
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
