import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppWorld, type AppPage } from "./support/harness";

const world = useAppWorld();

const READY = "INFO : dispositivo listo";
/** 1000 bytes, each its offset modulo 251, so a misplaced range shows. */
const CONTENT = Array.from({ length: 1000 }, (_, i) => i % 251);
const cover = readFileSync(new URL("../../server/demo/files/FARO-20261215.webp", import.meta.url));

/** Puts a file in the issue folder of the private storage, as a download leaves it. */
const place = (page: Page, name: string, bytes: readonly number[]): Promise<void> =>
  page.evaluate(
    async ({ name, bytes }) => {
      let folder = await navigator.storage.getDirectory();
      for (const segment of ["files", "files", "FARO"]) {
        folder = await folder.getDirectoryHandle(segment, { create: true });
      }
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name, bytes },
  );

interface Fetched {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly bytes: number[];
}

/** The page's own fetch of an address, as the reader and the screen load stored files. */
const fetchFromPage = (page: Page, address: string, init: RequestInit = {}): Promise<Fetched> =>
  page.evaluate(
    async ({ address, init }) => {
      const response = await fetch(address, init);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return {
        status: response.status,
        headers,
        bytes: [...new Uint8Array(await response.arrayBuffer())],
      };
    },
    { address, init },
  );

const controlled = (page: Page): Promise<boolean> =>
  page.evaluate(() => navigator.serviceWorker.controller !== null);

const readyEvents = (app: AppPage): number => app.console.filter((line) => line === READY).length;

/** The whole file, a range of it and a missing file, each from its local address. */
async function servesStoredFiles(page: Page): Promise<void> {
  const whole = await fetchFromPage(page, "/archivos/FARO/FARO-1.pdf");
  expect(whole.status).toBe(200);
  expect(whole.headers).toMatchObject({
    "content-type": "application/pdf",
    "content-length": "1000",
    "accept-ranges": "bytes",
    "cache-control": "no-cache",
  });
  expect(whole.bytes).toEqual(CONTENT);

  const part = await fetchFromPage(page, "/archivos/FARO/FARO-1.pdf", {
    headers: { Range: "bytes=500-749" },
  });
  expect(part.status).toBe(206);
  expect(part.headers).toMatchObject({
    "content-range": "bytes 500-749/1000",
    "content-length": "250",
  });
  expect(part.bytes).toEqual(CONTENT.slice(500, 750));

  const missing = await fetchFromPage(page, "/archivos/FARO/FARO-2.pdf");
  expect(missing.status).toBe(404);
}

describe("stored files at their local addresses", () => {
  it("are served by the app's worker once ready is raised on a first visit", async () => {
    const app = await world.open();
    const { page } = app;
    expect(await controlled(page)).toBe(true);
    await place(page, "FARO-1.pdf", CONTENT);
    await servesStoredFiles(page);

    const tail = await fetchFromPage(page, "/archivos/FARO/FARO-1.pdf", {
      headers: { Range: "bytes=-10" },
    });
    expect([tail.status, tail.headers["content-range"], tail.bytes]).toEqual([
      206,
      "bytes 990-999/1000",
      CONTENT.slice(990),
    ]);
    const beyond = await fetchFromPage(page, "/archivos/FARO/FARO-1.pdf", {
      headers: { Range: "bytes=1000-" },
    });
    expect([beyond.status, beyond.headers["content-range"]]).toEqual([416, "bytes */1000"]);
    const head = await fetchFromPage(page, "/archivos/FARO/FARO-1.pdf", { method: "HEAD" });
    expect([head.status, head.headers["content-length"], head.bytes]).toEqual([200, "1000", []]);
  });

  it("are found under odd names at the address the page is given", async () => {
    const { page } = await world.open();
    const name = "ñ #?%1.pdf";
    await place(page, name, CONTENT.slice(0, 3));
    const address = `/archivos/FARO/${encodeURIComponent(name)}`;
    expect((await fetchFromPage(page, address)).bytes).toEqual(CONTENT.slice(0, 3));
    expect((await fetchFromPage(page, "/archivos/FARO/%2e%2e")).status).toBe(404);
  });

  it("are served after a reload, and after a reload that bypasses the worker", async () => {
    const app = await world.open({
      // What the page's worker was at the start of each load, before the app ran.
      prepare: (page) =>
        page.addInitScript(() => {
          const starts = JSON.parse(
            sessionStorage.getItem("controlledAtStart") ?? "[]",
          ) as boolean[];
          starts.push(navigator.serviceWorker.controller !== null);
          sessionStorage.setItem("controlledAtStart", JSON.stringify(starts));
        }),
    });
    const { page, context } = app;
    await place(page, "FARO-1.pdf", CONTENT);

    await page.reload();
    await expect.poll(() => readyEvents(app)).toBe(2);
    await servesStoredFiles(page);

    // A reload that skips the browser's cache, as shift-reload does, leaves the page uncontrolled.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.reload", { ignoreCache: true });
    await expect.poll(() => readyEvents(app)).toBe(3);
    await cdp.detach();
    expect(await controlled(page)).toBe(true);
    await servesStoredFiles(page);
    const starts = await page.evaluate(() => sessionStorage.getItem("controlledAtStart"));
    expect(JSON.parse(starts ?? "null")).toEqual([false, true, false]);
  });

  it("load a stored cover into a picture, which the page's policy allows", async () => {
    const app = await world.open();
    const { page } = app;
    await place(page, "FARO-1.png", [...cover]);
    const size = await page.evaluate(async () => {
      const picture = document.createElement("img");
      picture.src = "/archivos/FARO/FARO-1.png";
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    });
    // The picture's size, from the WebP's extended header (each less one, in three bytes).
    expect(cover.subarray(12, 16).toString("latin1")).toBe("VP8X");
    expect(size).toEqual([cover.readUIntLE(24, 3) + 1, cover.readUIntLE(27, 3) + 1]);
    expect(app.console.join("\n")).not.toContain("Content Security Policy");
  });
});
