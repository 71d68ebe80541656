/**
 * Reading an issue while it arrives: the app reaches the reference service through a loopback
 * proxy that paces the answers, over a copy of the demo edition whose open issue is a file of
 * photographed pages, several megabytes, so that its download takes a while.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writePhotoIssue } from "../../bench/photo-issue";
import { demoData } from "../../server/demo/edition";
import { generateEditionFiles } from "../../server/demo/edition-files";
import type { RunningService } from "../../server/service";
import { downloadFailedText, downloadingText } from "../../src/library/texts";
import { startLoopbackProxy, type LoopbackProxy } from "../support/loopback-proxy";
import { openListed, overlayText, renderedText } from "./support/catalogue";
import { startOverFiles, type AppPage } from "./support/harness";
import { readerOpen, storedDigest, storedSize, tapCover } from "./support/issues";
import { until } from "./support/reader";

/** An open demo issue: anyone may download it. */
const OPEN = "FARO-20261221";
const PDF = `${OPEN}.pdf`;
const PAGES = 12;
const ISSUE_BYTES = 12 * 1024 * 1024;
/** Slow enough that the download lasts well beyond the first page's showing. */
const BYTES_PER_SECOND = 1024 * 1024;

let root: string;
let filesDir: string;
let browser: Browser;
let service: RunningService;
let proxy: LoopbackProxy;
let app: AppPage | undefined;
let issueSize: number;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "edition-reader-read-now-"));
  filesDir = join(root, "issues");
  const demo = demoData();
  await generateEditionFiles(demo, filesDir);
  await writePhotoIssue(filesDir, OPEN, PAGES, ISSUE_BYTES);
  issueSize = (await stat(join(filesDir, PDF))).size;
  [browser, service] = await startOverFiles(filesDir);
});
afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  proxy = await startLoopbackProxy({
    target: service.url,
    bytesPerSecond: BYTES_PER_SECOND,
    roundTripMs: 40,
  });
});
afterEach(async () => {
  service.faults.reset();
  await app?.close();
  app = undefined;
  await proxy.close();
});

/** The app opened through the proxy, its first listing on screen. */
async function listed(): Promise<AppPage> {
  app = await openListed(browser, service, proxy.url);
  return app;
}

const readNow = (page: Page) => page.locator("#divAlert .jovLeerYa");

/** Taps the issue and waits, on the page's clock, for "Leer ya" on its waiting overlay. */
async function offered(opened: AppPage): Promise<void> {
  await tapCover(opened, OPEN);
  await expect.poll(() => overlayText(opened.page)).toContain(downloadingText);
  await until(opened, (page) => readNow(page).count(), 1);
}

/** Whether the reader has drawn that page. */
const pageDrawn = (page: Page, number: number): Promise<boolean> =>
  page
    .locator(`#lector .page[data-page-number="${number}"] canvas`)
    .count()
    .then((count) => count > 0);

/** Ranges of the issue's PDF that the service answered with a part. */
const rangesAnswered = (): number =>
  proxy.exchanges.filter(
    (exchange) =>
      exchange.path === `/ejemplares/${PDF}` &&
      exchange.status === 206 &&
      exchange.range !== undefined,
  ).length;

describe("reading an issue before its download ends", () => {
  it("offers Leer ya, opens the reader, shows a page far ahead, and registers the issue at the end", async () => {
    const opened = await listed();
    await offered(opened);
    // Offered while the download still goes on, under the progress and its sizes.
    expect(await storedSize(opened.page, PDF)).toBeNull();
    expect(await readNow(opened.page).textContent()).toBe("Leer ya");
    expect(await opened.page.locator("#divAlert .jovLeer").getAttribute("aria-live")).toBe(
      "polite",
    );

    await readNow(opened.page).tap();
    expect(await opened.page.locator("#divAlert").count()).toBe(0);
    await readerOpen(opened);
    await until(opened, (page) => pageDrawn(page, 1), true);
    await until(opened, (page) => page.locator("#lector .lectorMiniaturas").count(), 1);
    await opened.page.locator(`.lectorMiniatura[data-pagina="${PAGES}"]`).tap();
    await until(opened, (page) => pageDrawn(page, PAGES), true);
    // The last page came by ranges from the service, ahead of the download.
    expect(await storedSize(opened.page, PDF)).toBeNull();
    expect(rangesAnswered()).toBeGreaterThan(0);

    // The download goes on under the reader and is registered, the reader left as it is.
    await until(opened, (page) => storedSize(page, PDF), issueSize);
    await until(
      opened,
      (page) => page.evaluate(() => localStorage.getItem("FARO:descargados") ?? ""),
      `|${OPEN}`,
    );
    expect(await opened.page.locator("#lector").count()).toBe(1);
    expect(await pageDrawn(opened.page, PAGES)).toBe(true);
    expect(opened.console.filter((line) => line.startsWith("Success: opened"))).toHaveLength(1);
    expect(await storedDigest(opened.page, PDF)).not.toBeNull();

    await opened.page.goBack();
    await until(opened, (page) => page.locator("#lector:visible").count(), 0);
    await until(opened, (page) => page.locator(`[id="${OPEN}"] .btnAccion2:visible`).count(), 1);
    expect(await opened.page.locator("#divAlert").count()).toBe(0);
  });

  it("leaves the reader as it was when the download fails for good, and tells it once closed", async () => {
    const opened = await listed();
    // The download is cut near its end, long after the first page shows.
    const cut = proxy.cutNextPdf({ share: 0.9 });
    await offered(opened);
    await readNow(opened.page).tap();
    await readerOpen(opened);
    await until(opened, (page) => pageDrawn(page, 1), true);
    // Every later answer of the issue fails: its nine more attempts, and the reader's ranges.
    service.faults.failDownloads(1000);
    await cut;
    await until(
      opened,
      async () =>
        opened.console.filter((line) => line.startsWith("ERROR the download of the issue failed"))
          .length,
      10,
    );
    expect(await opened.page.locator("#lector").count()).toBe(1);
    expect(await pageDrawn(opened.page, 1)).toBe(true);
    expect(await opened.page.locator("#divAlert").count()).toBe(0);

    await opened.page.goBack();
    await until(
      opened,
      (page) => overlayText(page).then(renderedText),
      renderedText(downloadFailedText),
    );
    expect(await storedSize(opened.page, PDF)).toBeNull();
  });
});
