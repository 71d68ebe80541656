/*
 * Times the app's startup in a phone-sized Chromium, against a service started here on a port the
 * system picks. A script injected into each page collects named times in `window.__marks`; the
 * loop reads them back once one mentions op=SE, and prints them beside the browser's own
 * navigation timings.
 */
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { loadEdition } from "./server/demo/edition";
import { startService } from "./server/service";
import { ensureChromium } from "./test/e2e/support/chromium";
/**
 * Injected ahead of the page's own scripts, so their fetches and logs go through these wrappers.
 * Only an address's last 30 characters are kept, and op=SE must fall within them for the wait
 * below to end.
 */
const stamp = `(() => {
  window.__marks = [];
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => { window.__marks.push(["fetch " + String(input).slice(-30), performance.now()]); return send(input, init); };
  const log = console.log.bind(console);
  console.log = (...a) => { window.__marks.push([String(a[0]).slice(0, 40), performance.now()]); log(...a); };
  document.addEventListener("DOMContentLoaded", () => window.__marks.push(["DOMContentLoaded", performance.now()]));
})();`;
const service = await startService({ port: 0, host: "127.0.0.1", edition: loadEdition(), staticDir: fileURLToPath(new URL("./dist", import.meta.url)) });
const browser = await chromium.launch({ executablePath: ensureChromium() });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
await context.addInitScript(stamp);
for (let run = 0; run < 4; run++) {
  const page = await context.newPage();
  await page.goto(service.url + "/");
  await page.waitForFunction(() => (window as any).__marks.some((m: any) => m[0].includes("op=SE")), undefined, { timeout: 10000 });
  const marks = await page.evaluate(() => (window as any).__marks as [string, number][]);
  const nav = await page.evaluate(() => JSON.stringify(performance.getEntriesByType("navigation").map((e: any) => ({ rs: Math.round(e.responseStart), de: Math.round(e.domInteractive), dcl: Math.round(e.domContentLoadedEventEnd), wk: Math.round(e.workerStart) }))));
  // Run 0 goes unprinted: the pages share one context, so runs 1 to 3 can reuse what it stored.
  if (run > 0) console.log(nav, marks.map(([n, t]) => `${n.replace(/\n/g, " ")}@${t.toFixed(0)}`).join(" | "));
  await page.close();
}
await browser.close(); await service.close();
