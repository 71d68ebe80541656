/**
 * The bytes a first visit moves before its grid is complete: the demo build in a fresh
 * browser context (no site data, no cache) on the audit's mobile screen, against the local
 * service. Every response that has finished when the page stamps the moment counts, with its
 * headers and its body as sent (compressed where the service compresses): the page's own and
 * those its service worker fetches, the worker's install included. (A worker's fetch that the
 * browser's cache answers counts the few hundred bytes of headers Playwright reports for it.)
 */
import { screenEmulationMetrics } from "lighthouse/core/config/constants.js";
import { chromium, type Browser, type Request } from "playwright-core";
import { ensureChromium } from "../test/e2e/support/chromium";
import { serveDemo } from "./demo-service";
import { median } from "./measure";
import { WAIT_MS } from "./timed-start";

const VISITS = 3;
const TARGET_BYTES = 450 * 1024;

// The grid is complete when the first listing's cards are on screen (at least one card is
// rendered and visible; a first visit has no snapshot, so these are the listing's) and every
// cover that falls within the first screen, wholly or in part, has been given its address and
// has finished loading or failed (the image is `complete` with a source). Covers further down
// may be loading then; those that have finished by the stamp count too. The watch runs once a
// frame, and the moment reaches the benchmark as a console line.
const STAMP = "grid complete";
const gridWatch = `(() => {
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth &&
      element.checkVisibility();
  };
  const look = () => {
    const cards = [...document.querySelectorAll(".marcoRevista")].filter(inView);
    const covers = cards.flatMap((card) => [...card.querySelectorAll(".portadaRevista")]).filter(inView);
    if (cards.length > 0 && covers.every((cover) => cover.getAttribute("src") && cover.complete)) {
      console.debug(${JSON.stringify(STAMP)});
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})();`;

const KINDS = ["script", "style", "font", "image", "document", "other"] as const;
type Kind = (typeof KINDS)[number];

function kindOf(contentType: string): Kind {
  if (/javascript|ecmascript/.test(contentType)) return "script";
  if (contentType.includes("text/css")) return "style";
  if (/^font\/|woff|opentype|truetype/.test(contentType)) return "font";
  if (contentType.startsWith("image/")) return "image";
  if (contentType.includes("text/html")) return "document";
  return "other";
}

export interface VisitBytes {
  readonly total: number;
  readonly responses: number;
  readonly byKind: Readonly<Record<Kind, number>>;
}

/**
 * The body's bytes as sent. The worker's own script is always fetched from the network (the
 * browser's cache is bypassed for it), but Playwright reports no body for it: its stated
 * length stands in.
 */
function bodyBytes(
  request: Request,
  reported: number,
  headers: Readonly<Record<string, string>>,
): number {
  const workerScript = request.serviceWorker() !== null && request.resourceType() === "script";
  if (!workerScript || reported > 0) return reported;
  return Number(headers["content-length"] ?? 0);
}

async function bytesOf(requests: readonly Request[]): Promise<VisitBytes> {
  const byKind = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  let total = 0;
  let responses = 0;
  for (const request of requests) {
    const response = await request.response();
    // What a worker answers from its cache never crossed the network.
    if (response === null || response.fromServiceWorker()) continue;
    const sizes = await request.sizes();
    const headers = await response.allHeaders();
    const bytes = sizes.responseHeadersSize + bodyBytes(request, sizes.responseBodySize, headers);
    byKind[kindOf(headers["content-type"] ?? "")] += bytes;
    total += bytes;
    responses++;
  }
  return { total, responses, byKind };
}

async function firstVisit(browser: Browser, url: string): Promise<VisitBytes> {
  const { width, height, deviceScaleFactor } = screenEmulationMetrics.mobile;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // The context hears the worker's requests too; the order of events is the browser's.
    const finished: Request[] = [];
    context.on("requestfinished", (request) => finished.push(request));
    const page = await context.newPage();
    await page.addInitScript(gridWatch);
    // Counted as the stamp is heard, before any later event is handled.
    let counted = 0;
    const complete = page.waitForEvent("console", {
      predicate: (message) => {
        if (message.text() !== STAMP) return false;
        counted = finished.length;
        return true;
      },
      timeout: WAIT_MS,
    });
    await page.goto(url);
    await complete;
    return await bytesOf(finished.slice(0, counted));
  } finally {
    await context.close();
  }
}

export async function benchGridBytes(): Promise<VisitBytes[]> {
  const service = await serveDemo();
  const visits: VisitBytes[] = [];
  try {
    const browser = await chromium.launch({ executablePath: ensureChromium() });
    try {
      for (let n = 0; n < VISITS; n++) visits.push(await firstVisit(browser, `${service.url}/`));
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
  }
  return visits;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export function reportGridBytes(visits: readonly VisitBytes[]): string[] {
  const middle = median(visits.map((visit) => visit.total));
  const shown = visits.find((visit) => visit.total === middle)!;
  return [
    `First visit, bytes moved before the grid is complete: ${kib(middle)}, median of ` +
      `${VISITS} visits (target at most ${kib(TARGET_BYTES)})`,
    `  ${shown.responses} responses: ` +
      KINDS.map((kind) => `${kind} ${kib(shown.byKind[kind])}`).join(", "),
    `  visits: ${visits.map((visit) => kib(visit.total)).join(", ")}`,
  ];
}
