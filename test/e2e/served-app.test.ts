/*
 * Checks the app as it is delivered: the headers and encodings of its answers, its manifest and
 * icons, the policy on its workers, and the files of the build. Some tests watch the answers a
 * browser page receives, some fetch addresses directly from Node, and some read the build
 * directory. Those that collect answers register their listener in `prepare`, because the page's
 * own document is among the answers looked up later. Two small local servers play the part of
 * another origin, and each test that starts one closes it in its `finally`.
 */
import { readdir, readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { Response, Worker } from "playwright-core";
import { describe, expect, it } from "vitest";
import { colorEdicion, nombreEdicion } from "../../src/config/settings";
import { STEP_BOUND_MS } from "./support/bounds";
import { seAnswersHandled } from "./support/catalogue";
import { distDir, useAppWorld } from "./support/harness";
import { openByShownCover, shownCards } from "./support/issues";
import { untilRegistered } from "./support/shell";

const world = useAppWorld();

/** A page of another origin on this machine that frames the app. */
async function framingPage(appUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><iframe src="${appUrl}/"></iframe>`);
  });
  // Port 0 lets the system choose a free port. The different port is enough to make this another
  // origin on the same machine. The address can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

describe("the app as the service serves it", () => {
  it("cannot be framed by a page of another origin", async () => {
    const framing = await framingPage(world.service.url);
    const context = await world.browser.newContext();
    context.setDefaultTimeout(STEP_BOUND_MS);
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on("console", (message) => refusals.push(message.text()));
      // The wait begins before the navigation, or the frame's answer could pass unnoticed.
      const served = page.waitForResponse(`${world.service.url}/`);
      await page.goto(framing.url);
      // The service did answer the frame normally, so what keeps the app out is the browser
      // applying the policy and not a failed request.
      expect((await served).status()).toBe(200);
      await expect.poll(() => refusals.some((text) => text.includes("frame-ancestors"))).toBe(true);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      expect(frame?.url()).not.toBe(`${world.service.url}/`);
    } finally {
      await context.close();
      // `close` calls back only when no connection is left, and a browser may keep one open, so
      // they are ended first.
      framing.server.closeAllConnections();
      await new Promise((resolve) => framing.server.close(resolve));
    }
  });

  it("carries no source maps and names none", async () => {
    const app = await world.open();
    const scripts = await app.page.evaluate(() =>
      [...document.querySelectorAll("script[src]")].map(
        (script) => (script as HTMLScriptElement).src,
      ),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const address of scripts) {
      const script = await (await fetch(address)).text();
      expect(script).not.toMatch(/sourceMappingURL/);
      expect((await fetch(`${address}.map`)).status).toBe(404);
    }
  });

  it("carries none of the phone's code: no file of the web build names the native bridge", async () => {
    // The pattern is tied to the end of the name, so the compressed copies beside the scripts are
    // left out.
    const files = (await readdir(distDir, { recursive: true })).filter((name) =>
      /\.(js|mjs)$/.test(name),
    );
    // With an empty list the loop would check nothing and the test would pass.
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      expect(await readFile(join(distDir, name), "utf8")).not.toMatch(/capacitor/i);
    }
  });

  it("is installable: its manifest names the edition, and its icons and the page's are pictures of their size", async () => {
    const app = await world.open();
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test's browser contexts are private windows, where nothing installs; that aside,
    // Chromium finds nothing missing.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

    // The `href` property gives the absolute address even if the attribute is relative. The icons'
    // addresses are resolved against it below.
    const address = await app.page
      .locator('link[rel="manifest"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    const manifest = (await (await fetch(address)).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: nombreEdicion,
      display: "standalone",
      orientation: "any",
      theme_color: colorEdicion,
    });
    // Compares the order as well as the contents.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    const pageIcon = await app.page
      .locator('link[rel="icon"]')
      .evaluate((link: HTMLLinkElement) => ({ src: link.href, sizes: link.sizes.value }));
    for (const icon of [...manifest.icons, pageIcon]) {
      const bytes = Buffer.from(await (await fetch(new URL(icon.src, address))).arrayBuffer());
      // A PNG file has these three letters in its signature, after a first byte that is not text.
      expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
      // The width and the height of a PNG are four-byte big-endian numbers at offsets 16 and 20.
      // An icon declared "192x192" must hold 192 in both.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});

/** An open issue of the demo edition. */
const OPEN = "FARO-20261221";

/** A server of another origin on this machine that counts what reaches it. */
async function countingServer(): Promise<{ url: string; reached: () => number; server: Server }> {
  let reached = 0;
  const server = createServer((_request, response) => {
    reached++;
    response.end("alcanzado");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { url, reached: () => reached, server };
}

/** Whether a fetch from inside the worker leaves for `url`, as far as the worker sees. */
const fetchesFrom = (worker: Worker, url: string): Promise<boolean> =>
  worker.evaluate(
    (target) =>
      fetch(target, { mode: "no-cors" }).then(
        () => true,
        () => false,
      ),
    url,
  );

describe("the app's workers", () => {
  it("run under the page's policy: their scripts' answers carry it, and it keeps them from other origins", async () => {
    const elsewhere = await countingServer();
    try {
      const responses: Response[] = [];
      const app = await world.open({
        prepare: async (page) => page.on("response", (response) => responses.push(response)),
      });
      await app.runFor(1000);
      await expect.poll(() => seAnswersHandled(app)).toBe(1);
      // Opening an issue brings in the download worker and the PDF engine's worker, whose scripts
      // are looked for below.
      await openByShownCover(app, OPEN);

      const policyOf = async (response: Response | undefined): Promise<string | undefined> =>
        (await response?.allHeaders())?.["content-security-policy"];
      const pagePolicy = await policyOf(
        responses.find((response) => response.url() === `${world.service.url}/`),
      );
      // Also guards the comparisons below: a missing header fails here, so two missing headers
      // cannot pass as equal.
      expect(pagePolicy).toMatch(/connect-src 'self'/);
      const downloadWorker = responses.find((response) =>
        /\/assets\/part-worker-[\w-]+\.js$/.test(response.url()),
      );
      expect(await policyOf(downloadWorker)).toBe(pagePolicy);
      // Searches again at each call, since the list of answers is still growing while the poll
      // runs.
      const engineWorker = (): Response | undefined =>
        responses.find((response) => response.url().includes("pdf.worker"));
      await expect.poll(engineWorker).toBeDefined();
      expect(await policyOf(engineWorker())).toBe(pagePolicy);
      const serviceWorker = await fetch(`${world.service.url}/sw.js`);
      expect(serviceWorker.headers.get("content-security-policy")).toBe(pagePolicy);

      // Chosen by address, because the page may have the engine's worker running as well.
      const [partWorker] = app.page
        .workers()
        .filter((worker) => worker.url() === downloadWorker!.url());
      // In "no-cors" mode an answer from another origin still fulfils the fetch, though it cannot
      // be read. A false result therefore means that the fetch itself failed, not that the answer
      // was merely unreadable.
      expect(await fetchesFrom(partWorker!, elsewhere.url)).toBe(false);
      // The counterpart of the line above: the worker can fetch from its own origin, whatever the
      // status of the answer, so the refusal concerns the other origin.
      expect(await fetchesFrom(partWorker!, `${world.service.url}/sondeo`)).toBe(true);

      await app.page.goBack();
      await untilRegistered(app, 0);
      const [shell] = app.context.serviceWorkers();
      expect(await fetchesFrom(shell!, elsewhere.url)).toBe(false);
      expect(await fetchesFrom(shell!, `${world.service.url}/sondeo`)).toBe(true);
      // The workers' own view is confirmed from the other side: neither attempt reached the
      // server.
      expect(elsewhere.reached()).toBe(0);
    } finally {
      elsewhere.server.closeAllConnections();
      await new Promise((resolve) => elsewhere.server.close(resolve));
    }
  });
});

/** What the browser asked for and what came, of one answer. */
async function encodings(response: Response): Promise<{ asked: string; sent: string | null }> {
  // `allHeaders` includes those the browser adds itself when sending, such as this one.
  const asked = (await response.request().allHeaders())["accept-encoding"] ?? "";
  return { asked, sent: (await response.allHeaders())["content-encoding"] ?? null };
}

/** The encoding the service prefers among those the browser takes. */
const preferred = (asked: string): string => (/\bbr\b/.test(asked) ? "br" : "gzip");

describe("the bytes the app is served in", () => {
  it("come compressed as the browser asks, the listing and the scripts alike, and the app works from them", async () => {
    const responses: Response[] = [];
    const app = await world.open({
      prepare: async (page) => page.on("response", (response) => responses.push(response)),
    });
    await app.runFor(1000);
    await expect.poll(() => seAnswersHandled(app)).toBe(1);
    const listing = responses.find((response) => response.url().endsWith("?op=SE"));
    const script = responses.find((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()));
    for (const response of [listing, script]) {
      const { asked, sent } = await encodings(response!);
      // `preferred` falls back to gzip even when the browser offers neither, so the offer is
      // checked first. For "gzip, deflate, br" it gives br, and for "gzip, deflate" it gives gzip.
      expect(asked).toMatch(/\b(br|gzip)\b/);
      expect(sent, response!.url()).toBe(preferred(asked));
    }
    // The name carries a part that varies with the build, so the file can be kept for a year:
    // 31536000 seconds are 365 days.
    expect((await script!.allHeaders())["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
    const page = responses.find((response) => response.url() === `${world.service.url}/`);
    // The page's address stays the same, so the browser must ask again before reusing its copy.
    // That is how it learns the names of new scripts.
    expect((await page!.allHeaders())["cache-control"]).toBe("no-cache");

    expect(await shownCards(app)).toContain(OPEN);
    await openByShownCover(app, OPEN);
  });

  it("draw the icons from a subset of the font, a few KB under a name of its own", async () => {
    const responses: Response[] = [];
    const app = await world.open({
      prepare: async (page) => page.on("response", (response) => responses.push(response)),
    });
    // Asks for the face needed to draw this one character. The result is an empty list if no
    // declared face has that name or covers the character.
    const loaded = await app.page.evaluate(async () => {
      const faces = await document.fonts.load('900 16px "Iconos Solidos"', "\uf013");
      return faces.map((face) => face.status);
    });
    expect(loaded).toEqual(["loaded"]);
    // The listener was in place from the start, so a second font file fetched by the page would
    // break the comparison below.
    const fonts = responses.filter((response) => response.url().endsWith(".woff2"));
    expect(fonts.map((font) => new URL(font.url()).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/iconos-[\w-]{8}\.woff2$/),
    ]);
    expect((await fonts[0]!.body()).length).toBeLessThan(4 * 1024);
  });

  it("are in the build beside each compressible file, and the worker lists none of the copies", async () => {
    const names = (await readdir(distDir, { recursive: true })).filter(
      (name) => !name.startsWith("."),
    );
    // Tied to the end of the name, so "index.html" is taken and "index.html.br" is not.
    const compressible = names.filter((name) => /\.(html|m?js|css|webmanifest)$/.test(name));
    expect(compressible).toEqual(
      expect.arrayContaining(["index.html", "sw.js", "manifest.webmanifest"]),
    );
    // Each copy is unpacked and compared byte for byte, which finds a missing copy as well as one
    // made from an older build of the file.
    for (const name of compressible) {
      const plain = await readFile(join(distDir, name));
      expect(
        brotliDecompressSync(await readFile(join(distDir, `${name}.br`))).equals(plain),
        name,
      ).toBe(true);
      expect(gunzipSync(await readFile(join(distDir, `${name}.gz`))).equals(plain), name).toBe(
        true,
      );
    }
    // These formats are already compressed, so a second pass would gain next to nothing.
    expect(names.filter((name) => /\.(png|woff2)\.(br|gz)$/.test(name))).toEqual([]);
    const listed = [
      ...(await readFile(join(distDir, "sw.js"), "utf8")).matchAll(/"url":"([^"]+)"/g),
    ].map((found) => found[1]!);
    // Shows that the pattern still finds the worker's list. If its form changed, nothing would
    // match and the next check would pass on an empty list.
    expect(listed).toContain("index.html");
    expect(listed.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
  });
});
