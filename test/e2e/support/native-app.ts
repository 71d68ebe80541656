/**
 * The app on the phone's adapters, built for the browser tests, and the stand-in for the web
 * view's local file server that its local addresses reach.
 */
import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, Route } from "playwright-core";
import { build } from "vite";
import { pageEntry } from "../../../build/page-entry";
import { LOCAL_SERVER_PREFIX } from "../native/page-contract";

/** Where the browser tests' build of the app on the phone's adapters lies. */
export const nativeAppDir = fileURLToPath(
  new URL("../../../test-results/native-app", import.meta.url),
);

export async function buildNativeApp(): Promise<void> {
  await build({
    mode: "demo",
    logLevel: "warn",
    // The app's own page, started from the test's composition of the phone's adapters.
    plugins: [pageEntry("/test/e2e/native/app-main.ts")],
    build: { outDir: nativeAppDir, emptyOutDir: true },
  });
}

/** Answers the app's own files from the build, as the phone's shell does without a network. */
export async function serveAppFiles(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = join(nativeAppDir, pathname === "/" ? "index.html" : decodeURIComponent(pathname));
    if (
      route.request().method() !== "GET" ||
      !file.startsWith(nativeAppDir + sep) ||
      !existsSync(file)
    ) {
      return route.fallback();
    }
    return route.fulfill({ path: file });
  });
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Answers the local addresses from the file storage of the plugin's browser implementation,
 * byte ranges and all, as the phone's local server does on iOS.
 */
export async function serveStoredFiles(page: Page): Promise<void> {
  await page.route(`**${LOCAL_SERVER_PREFIX}/**`, (route) => answerStoredFile(page, route));
}

async function answerStoredFile(page: Page, route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const path = decodeURIComponent(url.pathname.slice(LOCAL_SERVER_PREFIX.length));
  const data = await page.evaluate(async (stored) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
      .Capacitor.Plugins;
    const filesystem = plugins.Filesystem as {
      readFile(options: { path: string }): Promise<{ data: string | Blob }>;
    };
    try {
      const { data: content } = await filesystem.readFile({ path: stored });
      return typeof content === "string" ? content : null;
    } catch {
      return null;
    }
  }, path);
  if (data === null) return route.fulfill({ status: 404, body: "" });
  const bytes = Buffer.from(data, "base64");
  const range = RANGE.exec(route.request().headers()["range"] ?? "");
  const headers = { "accept-ranges": "bytes", "content-type": contentType(path) };
  if (range === null) return route.fulfill({ status: 200, headers, body: bytes });
  const [, from = "", to = ""] = range;
  const start = from === "" ? Math.max(0, bytes.length - Number(to)) : Number(from);
  const end = from !== "" && to !== "" ? Math.min(Number(to), bytes.length - 1) : bytes.length - 1;
  return route.fulfill({
    status: 206,
    headers: { ...headers, "content-range": `bytes ${start}-${end}/${bytes.length}` },
    body: bytes.subarray(start, end + 1),
  });
}

const contentType = (path: string): string =>
  path.endsWith(".pdf")
    ? "application/pdf"
    : path.endsWith(".png")
      ? "image/png"
      : "application/octet-stream";
