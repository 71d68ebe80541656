/**
 * Start-up: from the start of navigation to the first SE request leaving the page, on the
 * demo build against the local service. The app waits 500 ms after the ready event by
 * design, so the figure of interest is what it adds to that.
 */
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { loadEdition } from "../server/demo/edition";
import { startService } from "../server/service";
import { ensureChromium } from "../test/e2e/support/chromium";

const RUNS = 9;
const FIXED_DELAY_MS = 500;
const TARGET_EXTRA_MS = 60;

// Notes, in page time since navigation began, when the first SE request is handed to fetch.
const stampFirstSe = `(() => {
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input).includes("op=SE") && window.__firstSe === undefined) {
      window.__firstSe = performance.now();
    }
    return send(input, init);
  };
})();`;

export interface StartupFigures {
  /** First launch of a fresh installation: the protected storage is created then. */
  readonly firstMs: number;
  /** Later launches of the same installation. */
  readonly medianMs: number;
  readonly runsMs: readonly number[];
}

export async function benchStartup(): Promise<StartupFigures> {
  await build({ mode: "demo", logLevel: "warn" });
  const service = await startService({
    port: 0,
    host: "127.0.0.1",
    edition: loadEdition(),
    staticDir: fileURLToPath(new URL("../dist", import.meta.url)),
  });
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  // One installation: its first launch, then later launches, each in a new page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(stampFirstSe);
  const launches: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const page = await context.newPage();
      await page.goto(service.url + "/");
      const handle = await page.waitForFunction(
        () => (window as unknown as { __firstSe?: number }).__firstSe,
        undefined,
        { timeout: 10_000 },
      );
      launches.push(Number(await handle.jsonValue()));
      await page.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const [firstMs, ...runsMs] = launches;
  const sorted = [...runsMs].sort((a, b) => a - b);
  return { firstMs: firstMs!, medianMs: sorted[Math.floor(sorted.length / 2)]!, runsMs };
}

export function reportStartup(figures: StartupFigures): string[] {
  const extra = figures.medianMs - FIXED_DELAY_MS;
  return [
    `Start-up to the first SE request: median ${figures.medianMs.toFixed(0)} ms over ${RUNS} launches ` +
      `(${extra.toFixed(0)} ms above the fixed ${FIXED_DELAY_MS} ms; target at most ${TARGET_EXTRA_MS})`,
    `  launches: ${figures.runsMs.map((ms) => ms.toFixed(0)).join(", ")} ms; ` +
      `the first launch of the installation: ${figures.firstMs.toFixed(0)} ms`,
  ];
}
