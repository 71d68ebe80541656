/**
 * The browser tests' world: the reference service with the demo for an edition (the demo
 * edition unless a test names another) on a free loopback port serving the built app, and the app opened in a phone-sized page with touch whose
 * timers run on Playwright's clock, paused until a test moves it.
 */
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import type { Edition } from "../../../build/edition/load";
import { demoData, demoEdition } from "../../../server/demo/edition";
import { startEditionService } from "../../../server/demo-service";
import { startService, type RunningService } from "../../../server/service";
import { infoFields } from "../../support/service-answers";
import { STEP_BOUND_MS } from "./bounds";

export const PHONE = { width: 390, height: 844 } as const;

/** The demo build the browser tests serve. */
export const distDir = fileURLToPath(new URL("../../../dist", import.meta.url));

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject("chromiumPath") });
}

/** The demo service of `edition` serving the build in `staticDir`, its files made if need be. */
export function startDemoService(
  staticDir = distDir,
  edition: Edition = demoEdition(),
): Promise<RunningService> {
  return startEditionService(edition, {
    port: 0,
    host: "127.0.0.1",
    staticDir,
    // The page's clock runs ahead of the service's as tests move it.
    recordWindowMs: 24 * 60 * 60 * 1000,
  });
}

/**
 * The service over a copy of the demo edition's data whose files are in `filesDir` (some of
 * them made by the test), serving the demo build, with a browser to drive.
 */
export function startOverFiles(filesDir: string): Promise<[Browser, RunningService]> {
  return Promise.all([
    launchBrowser(),
    startService({
      port: 0,
      host: "127.0.0.1",
      edition: demoData(),
      filesDir,
      staticDir: distDir,
      // The page's clock runs ahead of the service's as tests move it.
      recordWindowMs: 24 * 60 * 60 * 1000,
    }),
  ]);
}

/** Lets the page's network and console events reach the test, to check that none came. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 150));

export interface SentRequest {
  /** "SE", "DatosComunes", "probe", or the path of anything else the page asked for. */
  readonly kind: string;
  readonly url: string;
  /**
   * The page's clock when the request left, in ms since the app was opened; a request sent
   * by the timers of one run of the clock carries the run's end.
   */
  readonly at: number;
  readonly body: string;
}

export interface OpenOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** The browser's own unless given. */
  readonly userAgent?: string;
  /** Runs before the app's page is loaded, e.g. to route requests. */
  readonly prepare?: (page: Page) => Promise<unknown>;
  /**
   * "block" keeps the app's service worker out, so that routes see the stored files'
   * addresses (a route never sees what a worker answers).
   */
  readonly serviceWorkers?: "allow" | "block";
}

export class AppPage {
  readonly console: string[] = [];
  readonly requests: SentRequest[] = [];
  /** Virtual time moved since opening, in ms. */
  private elapsed = 0;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    // The app writes the lines of one turn as one console message.
    page.on("console", (message) => this.console.push(...message.text().split("\n")));
    page.on("request", (request) => {
      const url = new URL(request.url());
      const op = url.searchParams.get("op");
      const kind =
        op ?? (request.method() === "HEAD" && url.pathname === "/sondeo" ? "probe" : url.pathname);
      this.requests.push({ kind, url: url.href, at: this.elapsed, body: request.postData() ?? "" });
    });
  }

  /** Moves the page's clock, firing the app's timers that fall due. */
  async runFor(ms: number): Promise<void> {
    // The events of requests the run sends may arrive before or after the run returns.
    this.elapsed += ms;
    await this.page.clock.runFor(ms);
  }

  sent(kind: string): SentRequest[] {
    return this.requests.filter((request) => request.kind === kind);
  }

  /** Fields of the request info record each SE request carried, unscrambled. */
  seRecords(): string[][] {
    return this.sent("SE").map((request) => {
      const fields = infoFields(request.body);
      if (fields === undefined) throw new Error("an SE request without its Info field");
      return fields;
    });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Opens the app with its clock paused; the ready event has been raised when this resolves. */
export async function openApp(
  browser: Browser,
  service: RunningService,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  context.setDefaultTimeout(STEP_BOUND_MS);
  const start = Date.now();
  await context.clock.install({ time: start });
  await context.clock.pauseAt(start + 1000);
  const page = await context.newPage();
  const app = new AppPage(context, page);
  await options.prepare?.(page);
  await page.goto(service.url + "/");
  await expect.poll(() => app.console.includes("INFO : dispositivo listo")).toBe(true);
  return app;
}

export interface AppWorld {
  readonly browser: Browser;
  readonly service: RunningService;
  /** Opens the app; it is closed, and the service's faults reset, after the test. */
  open(options?: OpenOptions): Promise<AppPage>;
}

/**
 * One browser and one service for a test file, a fresh app page for each test; the service
 * serves the build in `staticDir` with the demo of `edition` (the demo edition's by default),
 * the app on the browser's adapters unless told.
 */
export function useAppWorld(staticDir = distDir, edition?: Edition): AppWorld {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  const opened: AppPage[] = [];
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startDemoService(staticDir, edition)]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), service?.close()]);
  });
  afterEach(async () => {
    service?.faults.reset();
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the browser tests' world has not started");
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get service() {
      return started(service);
    },
    async open(options) {
      const app = await openApp(started(browser), started(service), options);
      opened.push(app);
      return app;
    },
  };
}
