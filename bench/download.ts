/**
 * Downloading a 200 MB issue from the reference service on loopback: the demo build in
 * Chromium, from the tap on the issue's card until its registry entry is written, beside
 * curl fetching the same address into a file in the same run; and the renderer's resident
 * set during the app's downloads. The service serves a copy of the demo edition in which one
 * open issue's PDF is the large file, made here in a temporary folder with the build.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { generateEditionFiles } from "../server/demo/edition-files";
import { startService, type RunningService } from "../server/service";
import { curlInto } from "./curl";
import { median } from "./measure";
import { PHONE } from "./phone";
import { ensureChromium } from "../test/e2e/support/chromium";
import { rendererPids, residentBytes } from "./renderer-memory";
import { writePaddedPdf } from "./pdf-fixtures";
import { demo, edicion } from "./edition";

const root = fileURLToPath(new URL("..", import.meta.url));

/** An open issue of the demo: anyone may download it, so no round needs to sign in. */
const ISSUE = `${edicion}-20261221`;
const MB = 1024 * 1024;
const ISSUE_BYTES = 200 * MB;

/** Timed rounds of each side, after one warm-up round of each that fills the caches. */
const ROUNDS = 3;
const SAMPLE_MS = 50;
const SETTLE_MS = 1_000;
const LISTING_TIMEOUT_MS = 30_000;
const DOWNLOAD_TIMEOUT_MS = 120_000;

const TARGET_SHARE = 0.7;
const TARGET_GROWTH_BYTES = 32 * MB;

/** What the page notes, in its own clock: the tap's touch and the write of the registry entry. */
interface Stamps {
  tappedAt?: number;
  registeredAt?: number;
}

declare global {
  interface Window {
    __downloadStamps?: Stamps;
  }
}

// The registry is written through localStorage, whose prototype the page's code reaches; the
// benchmark's binding hears of the entry at once, so that the memory sampling stops there.
const stampScript = `(() => {
  const stamps = {};
  window.__downloadStamps = stamps;
  addEventListener("touchstart", () => { stamps.tappedAt ??= performance.now(); }, { capture: true });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (key === ${JSON.stringify(`${edicion}:descargados`)} &&
        stamps.registeredAt === undefined &&
        String(value).split("|").includes(${JSON.stringify(ISSUE)})) {
      stamps.registeredAt = performance.now();
      void window.__downloadRegistered?.();
    }
  };
})();`;

/** Error texts may quote an address; the download token in one never reaches the output. */
function hideAddresses(text: string): string {
  return text.replace(/https?:\/\/\S+/g, "(address)").replace(/token=[^\s&"']*/g, "token=(…)");
}

function failure(error: unknown, context: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(hideAddresses(`${context}: ${message}`));
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Reads the resident set every SAMPLE_MS until stopped; the largest value and the count. */
function sampleMemory(pids: readonly number[]): {
  stop(): Promise<{ peak: number; samples: number }>;
} {
  let peak = 0;
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await residentBytes(pids));
      samples++;
      await pause(SAMPLE_MS);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { peak, samples };
    },
  };
}

/** The size of the issue's PDF in the app's issue folder, or null when it is not there. */
function storedSize(page: Page): Promise<number | null> {
  return page.evaluate(
    async ([folderName, fileName]) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const segment of ["files", "files", folderName])
          folder = await folder.getDirectoryHandle(segment);
        return (await (await folder.getFileHandle(fileName)).getFile()).size;
      } catch {
        return null;
      }
    },
    [edicion, `${ISSUE}.pdf`] as const,
  );
}

interface AppRound {
  readonly ms: number;
  /** Resident set with the listing on screen, settled, before the tap. */
  readonly before: number;
  readonly peak: number;
  readonly samples: number;
  readonly pdfRequests: number;
  /** The address the app fetched the PDF from, token included: used, never shown. */
  readonly address: string;
}

/**
 * One download in a browser of its own, so that no round inherits another's memory or files.
 * Its profile is on disk, as a phone's is: a context without one keeps the private file
 * storage in memory.
 */
async function appRound(service: RunningService, profileDir: string): Promise<AppRound> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    executablePath: ensureChromium(),
    // As few renderers as Chromium allows: no spare one is counted beside the app's.
    args: ["--renderer-process-limit=1"],
  });
  try {
    const browser = context.browser();
    if (browser === null) throw new Error("the context has no browser to ask for its processes");
    await context.addInitScript(stampScript);
    let registered: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (registered = resolve));
    await context.exposeFunction("__downloadRegistered", () => registered());
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(LISTING_TIMEOUT_MS);
    const addresses: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === `/ejemplares/${ISSUE}.pdf`) {
        addresses.push(request.url());
      }
    });
    await page.goto(service.url + "/");
    const button = page.locator(`[id="${ISSUE}"] .btnAccion`);
    await button.waitFor({ state: "visible" });
    const pids = await rendererPids(browser);
    const cdp = await context.newCDPSession(page);
    await pause(SETTLE_MS);
    await cdp.send("HeapProfiler.collectGarbage");
    const before = await residentBytes(pids);
    const sampler = sampleMemory(pids);
    let memory: { peak: number; samples: number };
    try {
      await button.tap();
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no registry entry within ${DOWNLOAD_TIMEOUT_MS} ms`)),
          DOWNLOAD_TIMEOUT_MS,
        );
      });
      try {
        await Promise.race([done, timedOut]);
      } finally {
        clearTimeout(timer);
      }
    } finally {
      memory = await sampler.stop();
    }
    const stamps = await page.evaluate(() => window.__downloadStamps);
    if (stamps?.tappedAt === undefined || stamps.registeredAt === undefined) {
      throw new Error("the page noted no tap or no registry entry");
    }
    const stored = await storedSize(page);
    if (stored !== ISSUE_BYTES) {
      throw new Error(`the stored PDF holds ${stored ?? "no"} bytes, not ${ISSUE_BYTES}`);
    }
    const address = addresses[addresses.length - 1];
    if (address === undefined) throw new Error("the app sent no request for the PDF");
    return {
      ms: stamps.registeredAt - stamps.tappedAt,
      before,
      peak: Math.max(before, memory.peak),
      samples: memory.samples,
      pdfRequests: addresses.length,
      address,
    };
  } catch (error) {
    throw failure(error, "a download in the app failed");
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** The demo build, into `outDir`, with its service worker beside the page. */
async function buildApp(outDir: string): Promise<void> {
  await build({
    root,
    mode: "demo",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  try {
    await stat(join(outDir, "sw.js"));
  } catch {
    throw new Error("the demo build has no sw.js beside its page");
  }
}

/** The demo edition's files, the issue's PDF replaced by the large file. */
async function issueFiles(dir: string): Promise<void> {
  await generateEditionFiles(demo, dir);
  // Written over the demo's own PDF of the issue, under the same name.
  await writePaddedPdf(dir, ISSUE, ISSUE_BYTES);
}

export interface DownloadRound extends Omit<AppRound, "address"> {
  readonly curlMs: number;
}

export interface DownloadFigures {
  readonly bytes: number;
  readonly rounds: readonly DownloadRound[];
}

export async function benchDownload(): Promise<DownloadFigures> {
  const dir = await mkdtemp(join(tmpdir(), "edition-reader-bench-download-"));
  let service: RunningService | undefined;
  try {
    const filesDir = join(dir, "files");
    const appDir = join(dir, "app");
    await Promise.all([issueFiles(filesDir), buildApp(appDir)]);
    service = await startService({
      port: 0,
      host: "127.0.0.1",
      edition: demo,
      filesDir,
      staticDir: appDir,
    });
    const curlFile = join(dir, "curl.pdf");
    const rounds: DownloadRound[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const { address, ...app } = await appRound(service, join(dir, `profile-${round}`));
      // The address the app was just given, so its token is as fresh as the app's was.
      const curlMs = await curlInto(address, curlFile, ISSUE_BYTES);
      if (round > 0) rounds.push({ ...app, curlMs });
    }
    return { bytes: ISSUE_BYTES, rounds };
  } finally {
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function reportDownload(figures: DownloadFigures): string[] {
  const { rounds, bytes } = figures;
  const rate = (ms: number): number => bytes / MB / (ms / 1000);
  const mbps = (value: number): string => `${value.toFixed(1)} MB/s`;
  const size = (value: number): string => `${(value / MB).toFixed(1)} MB`;
  const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(", ");
  const appRate = rate(median(rounds.map((round) => round.ms)));
  const curlRate = rate(median(rounds.map((round) => round.curlMs)));
  const share = appRate / curlRate;
  const growth = median(rounds.map((round) => round.peak - round.before));
  const verdict = (met: boolean): string => (met ? "met" : "missed");
  return [
    `Download of a ${size(bytes)} issue from the reference service on loopback: the app ` +
      `${mbps(appRate)}, curl ${mbps(curlRate)}; the app at ${(share * 100).toFixed(0)} % of ` +
      `curl's rate (target at least ${TARGET_SHARE * 100} %): ${verdict(share >= TARGET_SHARE)}`,
    `  the app, tap to registry entry (the PDF and its cover): ${list(rounds.map((r) => r.ms))} ms; ` +
      `PDF requests per round: ${rounds.map((r) => r.pdfRequests).join(", ")}; ` +
      `curl into a file: ${list(rounds.map((r) => r.curlMs))} ms; ` +
      `medians of ${rounds.length} rounds after a warm-up round, each in a fresh browser and profile`,
    `Download memory: the renderer's resident set peaks ${size(growth)} above its value ` +
      `before the tap (target under ${size(TARGET_GROWTH_BYTES)}): ` +
      verdict(growth < TARGET_GROWTH_BYTES),
    `  rounds: ` +
      rounds
        .map(
          (round) =>
            `${size(round.before)} before, ${size(round.peak)} peak ` +
            `(+${size(round.peak - round.before)}, ${round.samples} samples)`,
        )
        .join("; ") +
      `; sampled every ${SAMPLE_MS} ms from the tap to the entry`,
  ];
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  for (const line of reportDownload(await benchDownload())) console.log(line);
}
