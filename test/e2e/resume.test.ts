/**
 * Downloads cut part way by the network rather than by the service: the app reaches the
 * reference service through a loopback proxy that cuts one PDF answer, over a copy of the
 * demo edition whose open issue is a file of several megabytes.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writePaddedPdf } from "../../bench/pdf-fixtures";
import { demoData } from "../../server/demo/edition";
import { generateEditionFiles } from "../../server/demo/edition-files";
import type { RunningService } from "../../server/service";
import { startLoopbackProxy, type Exchange, type LoopbackProxy } from "../support/loopback-proxy";
import { openListed } from "./support/catalogue";
import { startOverFiles, type AppPage } from "./support/harness";
import { readerOpen, storedDigest, tapCover } from "./support/issues";

/** An open demo issue: anyone may download it. */
const OPEN = "FARO-20261221";
const PDF = `${OPEN}.pdf`;
// Large beside what a cut can cost beyond the bytes that came: a body stream that fails
// drops what it had queued and the reader had not yet taken, which on loopback is up to a
// megabyte or two.
const ISSUE_BYTES = 32 * 1024 * 1024;
const CUT_SHARE = 0.6;

let root: string;
let filesDir: string;
let browser: Browser;
let service: RunningService;
let proxy: LoopbackProxy;
let app: AppPage | undefined;
/** How many files have been put in place of the issue's, each with bytes of its own. */
let replacements = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "edition-reader-resume-"));
  filesDir = join(root, "issues");
  const demo = demoData();
  await generateEditionFiles(demo, filesDir);
  await writePaddedPdf(filesDir, OPEN, ISSUE_BYTES);
  [browser, service] = await startOverFiles(filesDir);
});
afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  proxy = await startLoopbackProxy({ target: service.url });
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  await proxy.close();
});

/** The app opened through the proxy, its first listing on screen. */
async function listed(): Promise<AppPage> {
  app = await openListed(browser, service, proxy.url);
  return app;
}

function digestOf(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

/** The issue's PDF as the service holds it now. */
const servedDigest = (): Promise<string> => digestOf(join(filesDir, PDF));

/**
 * Puts a new PDF of the same size in place of the issue's, as an operator publishes one:
 * written aside, then renamed over it. Resolves to its digest.
 */
async function replaceIssuePdf(): Promise<string> {
  replacements++;
  const aside = join(root, `aside-${replacements}`);
  await mkdir(aside);
  const name = `${OPEN}-${replacements}`;
  const { size } = await stat(join(filesDir, PDF));
  const written = await writePaddedPdf(aside, name, size);
  await rename(written.path, join(filesDir, PDF));
  return servedDigest();
}

const pdfExchanges = (): Exchange[] =>
  proxy.exchanges.filter((exchange) => exchange.path === `/ejemplares/${PDF}`);

/** The download's own requests: whole, or for the rest from a byte, not a range read ahead. */
const downloadExchanges = (): Exchange[] =>
  pdfExchanges().filter(({ range }) => range === undefined || /^bytes=\d+-$/.test(range));

/** Status, asked range and whether it was taken out, of each of the download's requests. */
const pdfRequests = () =>
  downloadExchanges().map(({ status, range, rangeStripped }) => ({ status, range, rangeStripped }));

/** The byte the app's second attempt went on from, as it logged it; undefined without one. */
function resumedFrom(opened: AppPage): number | undefined {
  for (const line of opened.console) {
    const from = /^INFO download attempt 2 of the issue, from byte (\d+)$/.exec(line)?.[1];
    if (from !== undefined) return Number(from);
  }
  return undefined;
}

/** The app went on from a byte it had, at most where the proxy cut the answer. */
function expectResumedWithin(opened: AppPage, cutAt: number): number {
  const from = resumedFrom(opened) ?? 0;
  expect(from).toBeGreaterThan(0);
  expect(from).toBeLessThanOrEqual(cutAt);
  return from;
}

describe("a download cut by the network", () => {
  it("goes on from where it stopped, moving little more than the file, and ends with the service's file", async () => {
    const listedApp = await listed();
    const expected = await servedDigest();
    const cut = proxy.cutNextPdf({ share: CUT_SHARE });
    await tapCover(listedApp, OPEN);
    await readerOpen(listedApp);
    const cutAt = (await cut).answerBodyBytes;
    expect(cutAt).toBe(Math.floor(ISSUE_BYTES * CUT_SHARE));
    const from = expectResumedWithin(listedApp, cutAt);
    expect(pdfRequests()).toEqual([
      { status: 200, range: undefined, rangeStripped: false },
      { status: 206, range: `bytes=${from}-`, rangeStripped: false },
    ]);
    const moved = pdfExchanges().reduce((sum, exchange) => sum + exchange.answerBytes, 0);
    expect(moved).toBeLessThanOrEqual(ISSUE_BYTES * 1.1);
    expect(await storedDigest(listedApp.page, PDF)).toBe(expected);
  });

  it("starts afresh when the file changed before the next attempt, and ends with the new file", async () => {
    const listedApp = await listed();
    const before = await servedDigest();
    const cut = proxy.cutNextPdf({ share: CUT_SHARE });
    await tapCover(listedApp, OPEN);
    const cutAt = (await cut).answerBodyBytes;
    // The page's clock holds the pause before the retry until the test moves it.
    await expect
      .poll(() =>
        listedApp.console.some((line) => line.startsWith("ERROR the download of the issue failed")),
      )
      .toBe(true);
    const replaced = await replaceIssuePdf();
    expect(replaced).not.toBe(before);
    await readerOpen(listedApp);
    const from = expectResumedWithin(listedApp, cutAt);
    expect(pdfRequests()).toEqual([
      { status: 200, range: undefined, rangeStripped: false },
      { status: 200, range: `bytes=${from}-`, rangeStripped: false },
    ]);
    expect(await storedDigest(listedApp.page, PDF)).toBe(replaced);
  });

  it("ends with the whole file from a service that ignores ranges", async () => {
    const listedApp = await listed();
    const expected = await servedDigest();
    proxy.ignoreRanges(true);
    const cut = proxy.cutNextPdf({ share: CUT_SHARE });
    await tapCover(listedApp, OPEN);
    await readerOpen(listedApp);
    const from = expectResumedWithin(listedApp, (await cut).answerBodyBytes);
    expect(pdfRequests()).toEqual([
      { status: 200, range: undefined, rangeStripped: false },
      { status: 200, range: `bytes=${from}-`, rangeStripped: true },
    ]);
    expect(await storedDigest(listedApp.page, PDF)).toBe(expected);
  });
});
