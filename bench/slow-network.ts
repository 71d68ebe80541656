/**
 * Downloading a 45 MB issue of photographed pages over a slow phone network: the reference
 * service behind a loopback proxy that paces its answers at 400 KB/s and adds a 150 ms round
 * trip. The demo build in a phone-sized Chromium, from the tap on the issue's button until
 * its registry entry is written, beside curl fetching the same address through the same
 * proxy; then the app again with its download cut once at 60 %, beside the uncut one; and
 * once more with "Leer ya" tapped as soon as it shows, timed to the first page drawn. The
 * service serves a copy of the demo edition in which one open issue's PDF is the large file,
 * made here in a temporary folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { generateEditionFiles } from "../server/demo/edition-files";
import { startService, type RunningService } from "../server/service";
import {
  startLoopbackProxy,
  type Exchange,
  type LoopbackProxy,
} from "../test/support/loopback-proxy";
import { ensureChromium } from "../test/e2e/support/chromium";
import { curlInto } from "./curl";
import { demoBuild } from "./demo-service";
import { demo, edicion } from "./edition";
import { PHONE } from "./phone";
import { writePhotoIssue } from "./photo-issue";

/** An open issue of the demo: anyone may download it, so no round needs to sign in. */
const ISSUE = `${edicion}-20261221`;
const KB = 1024;
const MB = 1024 * KB;
const ISSUE_BYTES = 45 * MB;
const ISSUE_PAGES = 48;
const BYTES_PER_SECOND = 400 * KB;
const ROUND_TRIP_MS = 150;
const CUT_SHARE = 0.6;

/** The app's shell and listing come over the slow link too. */
const LISTING_BOUND_MS = 120_000;
/** Four times what the issue takes at the link's rate: a stuck round ends the bench. */
const DOWNLOAD_BOUND_MS = Math.ceil((ISSUE_BYTES / BYTES_PER_SECOND) * 1000 * 4);

const TARGET_TIME_OF_CURL = 1.05;
const TARGET_BYTES_OF_CURL = 1.02;
const TARGET_CUT_OF_UNCUT = 1.1;
const TARGET_FIRST_PAGE_MS = 5_000;
const TARGET_READING_BYTES_OF_FILE = 1.1;

const PDF_PATH = `/ejemplares/${ISSUE}.pdf`;

declare global {
  interface Window {
    __issueRegistered?: () => void;
  }
}

// The registry is written through localStorage; the entry naming the issue ends the round.
const registryScript = `(() => {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (key === ${JSON.stringify(`${edicion}:descargados`)} &&
        String(value).split("|").includes(${JSON.stringify(ISSUE)})) {
      void window.__issueRegistered?.();
    }
  };
})();`;

/** One download: how long it took and what the proxy passed on toward the client meanwhile. */
export interface Round {
  readonly ms: number;
  readonly bytes: number;
  /** Of those, the answers to requests for the issue's PDF, heads and bodies. */
  readonly pdfBytes: number;
}

export interface AppRound extends Round {
  /** The status of each answer to a request for the issue's PDF, in order. */
  readonly pdfStatuses: readonly number[];
  /** With "Leer ya" tapped: from the tap on the issue to its first page drawn. */
  readonly firstPageMs?: number;
}

/**
 * How a round goes: left alone, cut once, or read with "Leer ya" as soon as it shows, on a
 * first visit or on a return (the app's worker holding its shell and engine).
 */
type RoundKind = "whole" | "cut" | "read" | "read-again";

/** The exchanges for the issue's PDF after the first `seen` the proxy had. */
const pdfExchanges = (proxy: LoopbackProxy, seen: number): Exchange[] =>
  proxy.exchanges.slice(seen).filter((exchange) => exchange.path === PDF_PATH);

const answerBytes = (exchanges: readonly Exchange[]): number =>
  exchanges.reduce((sum, exchange) => sum + exchange.answerBytes, 0);

/** Rejects with `message` when `promise` has not settled within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One download in a browser and profile of their own, the profile on disk as a phone's is.
 * Resolves with the round and the address the app fetched, token included: used, never shown.
 */
async function appRound(
  proxy: LoopbackProxy,
  profileDir: string,
  kind: RoundKind,
): Promise<{ round: AppRound; address: string }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    executablePath: ensureChromium(),
  });
  try {
    let registered: () => void = () => undefined;
    const entry = new Promise<void>((resolve) => (registered = resolve));
    await context.exposeFunction("__issueRegistered", () => registered());
    await context.addInitScript(registryScript);
    const addresses: string[] = [];
    // The download leaves from the app's worker: the context sees its requests.
    context.on("request", (request) => {
      if (new URL(request.url()).pathname === PDF_PATH) addresses.push(request.url());
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(LISTING_BOUND_MS);
    await page.goto(`${proxy.url}/`);
    if (kind === "read-again") {
      // Once the app's worker has stored the shell, the subscriber comes back.
      await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
      await page.reload();
    }
    const button = page.locator(`[id="${ISSUE}"] .btnAccion`);
    await button.waitFor({ state: "visible" });
    const seen = proxy.exchanges.length;
    const before = proxy.moved.toClients;
    const cutMade =
      kind === "cut" ? proxy.cutNextPdf({ share: CUT_SHARE }) : Promise.resolve(undefined);
    const start = performance.now();
    await button.tap();
    let firstPageMs: number | undefined;
    if (kind === "read" || kind === "read-again") {
      await page.locator("#divAlert .jovLeerYa").tap({ timeout: DOWNLOAD_BOUND_MS });
      // The strip is made once the first page has been drawn whole.
      await page
        .locator("#lector .lectorMiniaturas")
        .waitFor({ state: "attached", timeout: DOWNLOAD_BOUND_MS });
      firstPageMs = performance.now() - start;
    }
    await within(entry, DOWNLOAD_BOUND_MS, `no registry entry within ${DOWNLOAD_BOUND_MS} ms`);
    const ms = performance.now() - start;
    const bytes = proxy.moved.toClients - before;
    await within(cutMade, 1_000, "the download was not cut");
    const pdf = pdfExchanges(proxy, seen);
    const address = addresses[0];
    if (address === undefined) throw new Error("the app sent no request for the PDF");
    const pdfStatuses = pdf.map((exchange) => exchange.status);
    const round = { ms, bytes, pdfBytes: answerBytes(pdf), pdfStatuses };
    return { round: firstPageMs === undefined ? round : { ...round, firstPageMs }, address };
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** curl writing the address into `file` through the proxy; the file must hold `bytes`. */
async function curlRound(
  proxy: LoopbackProxy,
  address: string,
  file: string,
  bytes: number,
): Promise<Round> {
  const seen = proxy.exchanges.length;
  const before = proxy.moved.toClients;
  const ms = await curlInto(address, file, bytes);
  const pdfBytes = answerBytes(pdfExchanges(proxy, seen));
  return { ms, bytes: proxy.moved.toClients - before, pdfBytes };
}

export interface SlowNetworkFigures {
  readonly issueBytes: number;
  readonly app: AppRound;
  readonly curl: Round;
  readonly cut: AppRound;
  readonly read: AppRound;
  readonly readAgain: AppRound;
}

export async function benchSlowNetwork(): Promise<SlowNetworkFigures> {
  const dir = await mkdtemp(join(tmpdir(), "edition-reader-bench-slow-network-"));
  let service: RunningService | undefined;
  let proxy: LoopbackProxy | undefined;
  try {
    const filesDir = join(dir, "files");
    await generateEditionFiles(demo, filesDir);
    // Written over the demo's own PDF of the issue, under the same name.
    const [issue, appDir] = await Promise.all([
      writePhotoIssue(filesDir, ISSUE, ISSUE_PAGES, ISSUE_BYTES),
      demoBuild(),
    ]);
    service = await startService({
      port: 0,
      host: "127.0.0.1",
      edition: demo,
      filesDir,
      staticDir: appDir,
    });
    proxy = await startLoopbackProxy({
      target: service.url,
      bytesPerSecond: BYTES_PER_SECOND,
      roundTripMs: ROUND_TRIP_MS,
    });
    const uncut = await appRound(proxy, join(dir, "profile-uncut"), "whole");
    // The address the app was just given, so its token is as fresh as the app's was.
    const curl = await curlRound(proxy, uncut.address, join(dir, "curl.pdf"), issue.bytes);
    const cut = await appRound(proxy, join(dir, "profile-cut"), "cut");
    const read = await appRound(proxy, join(dir, "profile-read"), "read");
    const again = await appRound(proxy, join(dir, "profile-read-again"), "read-again");
    return {
      issueBytes: issue.bytes,
      app: uncut.round,
      curl,
      cut: cut.round,
      read: read.round,
      readAgain: again.round,
    };
  } finally {
    await proxy?.close();
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function reportSlowNetwork(figures: SlowNetworkFigures): string[] {
  const { app, curl, cut, read, readAgain } = figures;
  const seconds = (round: Round): string => `${(round.ms / 1000).toFixed(1)} s`;
  const size = (bytes: number): string => `${(bytes / MB).toFixed(2)} MB`;
  const moved = (round: Round): string =>
    `${size(round.bytes)} moved (the PDF's answers ${size(round.pdfBytes)})`;
  const times = (value: number): string => `${value.toFixed(3)}x`;
  const reading = (when: string, round: AppRound): string =>
    `  with "Leer ya" tapped as soon as it shows, ${when}: the first page drawn ` +
    `${firstPage(round)}; registered after ${seconds(round)}; the PDF's answers against the ` +
    `file ${against(round.pdfBytes / figures.issueBytes, TARGET_READING_BYTES_OF_FILE)}`;
  function firstPage(round: AppRound): string {
    const ms = round.firstPageMs ?? Infinity;
    return (
      `${(ms / 1000).toFixed(2)} s after the tap on the issue (target at most ` +
      `${TARGET_FIRST_PAGE_MS / 1000} s): ${ms <= TARGET_FIRST_PAGE_MS ? "met" : "missed"}`
    );
  }
  const against = (value: number, target: number): string =>
    `${times(value)} (target at most ${target}x): ${value <= target ? "met" : "missed"}`;
  return [
    `Slow network: a ${size(figures.issueBytes)} issue of ${ISSUE_PAGES} photographed pages ` +
      `through a loopback proxy pacing answers at ${BYTES_PER_SECOND / KB} KB/s with a ` +
      `${ROUND_TRIP_MS} ms round trip`,
    `  the app, tap to registry entry: ${seconds(app)}, ${moved(app)}; ` +
      `curl into a file: ${seconds(curl)}, ${moved(curl)}`,
    `  the app's time against curl's ${against(app.ms / curl.ms, TARGET_TIME_OF_CURL)}; ` +
      `its bytes against curl's ${against(app.bytes / curl.bytes, TARGET_BYTES_OF_CURL)}`,
    `  cut once at ${CUT_SHARE * 100} %: ${seconds(cut)}, ${moved(cut)}, ` +
      `PDF answers ${cut.pdfStatuses.join(", ")}; time against the uncut download's ` +
      `${against(cut.ms / app.ms, TARGET_CUT_OF_UNCUT)}; bytes ` +
      `${against(cut.bytes / app.bytes, TARGET_CUT_OF_UNCUT)}`,
    reading("on a first visit", read),
    reading("on a return, the app's shell stored", readAgain),
  ];
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  for (const line of reportSlowNetwork(await benchSlowNetwork())) console.log(line);
}
