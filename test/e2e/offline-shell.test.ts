import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeEncodedCopies } from "../../build/precompress";
import { demoData } from "../../server/demo/edition";
import type { RunningService } from "../../server/service";
import { distDir, openApp, startDemoService, useAppWorld, type AppPage } from "./support/harness";
import { downloadAndClose, openByShownCover, shownCards } from "./support/issues";
import { registrations, untilRegistered, untilShellKept, listedWithShell } from "./support/shell";

const world = useAppWorld();

const READY = "INFO : dispositivo listo";
const OPEN = "FARO-20261221";

const listed = (): Promise<AppPage> => listedWithShell(world);

/**
 * Starts the app again in the same page, as a reader opening it anew would, until the start
 * has settled and registered the worker again, which then looks for a new version.
 */
async function restart(app: AppPage): Promise<void> {
  const starts = app.console.filter((line) => line === READY).length;
  const registered = registrations(app);
  await app.page.reload();
  await expect.poll(() => app.console.filter((line) => line === READY).length).toBe(starts + 1);
  await app.runFor(1000);
  await untilRegistered(app, registered);
}

const statusLabel = (app: AppPage): Promise<string | null> =>
  app.page.locator("#login").textContent();

describe("a start with no connection, once the app has been opened", () => {
  it("runs the app from the device: the stored issue shows with its cover and opens", async () => {
    const app = await listed();
    await downloadAndClose(app, OPEN);
    await app.context.setOffline(true);
    try {
      await restart(app);
      await expect.poll(() => statusLabel(app)).toContain("No tienes conexión");
      await expect.poll(() => shownCards(app)).toEqual([OPEN]);
      await openByShownCover(app, OPEN);
      await expect.poll(() => app.page.locator("#lector .lectorMensaje").count()).toBe(0);
    } finally {
      await app.context.setOffline(false);
    }
  });

  it("with nothing stored shows an empty grid and no message", async () => {
    const app = await listed();
    await app.context.setOffline(true);
    try {
      await restart(app);
      await expect.poll(() => statusLabel(app)).toContain("No tienes conexión");
      expect(await shownCards(app)).toEqual([]);
      expect(await app.page.locator("#divAlert").count()).toBe(0);
    } finally {
      await app.context.setOffline(false);
    }
  });
});

/** The page's shell files as the worker keeps them, by path and revision. */
const keptShell = (app: AppPage): Promise<string[]> =>
  app.page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        kept.push(url.pathname + url.search);
      }
    }
    return kept.sort();
  });

const waitingVersion = (app: AppPage): Promise<boolean> =>
  app.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting !== null && registration?.waiting !== undefined;
  });

/**
 * Publishes a new version of the app in `folder`: a changed page, and the worker that lists
 * it, and with `missing` also a file that is not there, which fails the new worker's install.
 * Each changed file gets its compressed copies anew, as a build would make them.
 */
async function publishNewVersion(
  folder: string,
  missing?: string,
): Promise<{ before: string; after: string }> {
  const page = join(folder, "index.html");
  await writeFile(
    page,
    (await readFile(page, "utf8")).replace("<title>", '<meta name="version" content="2"><title>'),
  );
  const worker = join(folder, "sw.js");
  const script = await readFile(worker, "utf8");
  const listed = /\{"revision":"([^"]+)","url":"index\.html"\}/.exec(script);
  if (listed === null) throw new Error("the worker does not list the page");
  const before = listed[1]!;
  const after = `${before}-2`;
  const extra = missing === undefined ? "" : `{"revision":null,"url":"${missing}"},`;
  await writeFile(
    worker,
    script.replace(listed[0], `${extra}{"revision":"${after}","url":"index.html"}`),
  );
  await Promise.all([page, worker].map(writeEncodedCopies));
  return { before, after };
}

const versionOf = (app: AppPage): Promise<string | null> =>
  app.page.evaluate(
    () => document.querySelector('meta[name="version"]')?.getAttribute("content") ?? null,
  );

/**
 * Runs `test` on the app opened from a copy of the build served by a service of its own, so
 * that the test may publish new versions into that copy.
 */
async function withOwnCopy(
  test: (app: AppPage, folder: string, service: RunningService) => Promise<void>,
): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "edition-app-"));
  await cp(distDir, folder, { recursive: true });
  const service = await startDemoService(folder);
  const app = await openApp(world.browser, service);
  try {
    await app.runFor(1000);
    await untilShellKept(app);
    await test(app, folder, service);
  } finally {
    await app.context.setOffline(false);
    await app.close();
    await service.close();
    await rm(folder, { recursive: true, force: true });
  }
}

describe("a new version of the app", () => {
  it("is taken at the start after next, never in use, and the old version's files go", () =>
    withOwnCopy(async (app, folder, service) => {
      const { before, after } = await publishNewVersion(folder);
      expect(await keptShell(app)).toContain(`/index.html?__WB_REVISION__=${before}`);

      // The next start finds the new version and keeps it waiting; the running one goes on.
      await restart(app);
      await expect.poll(() => waitingVersion(app)).toBe(true);
      expect(await versionOf(app)).toBeNull();

      // A page of the service opened beside the app is the service's, and nothing is switched
      // under the running app.
      const beside = await app.context.newPage();
      await beside.goto(`${service.url}/web`);
      expect(await beside.locator("h1").textContent()).toBe(demoData().links.MenuWebTexto);
      await beside.close();
      expect(await waitingVersion(app)).toBe(true);

      await restart(app);
      await expect.poll(() => versionOf(app)).toBe("2");
      const kept = await keptShell(app);
      expect(kept).toContain(`/index.html?__WB_REVISION__=${after}`);
      expect(kept).not.toContain(`/index.html?__WB_REVISION__=${before}`);
    }));

  it("that fails to install leaves the working version in place", () =>
    withOwnCopy(async (app, folder) => {
      const { before } = await publishNewVersion(folder, "assets/no-existe.js");
      for (let start = 0; start < 3; start++) {
        await restart(app);
        expect(await versionOf(app)).toBeNull();
      }
      expect(await waitingVersion(app)).toBe(false);
      expect(await keptShell(app)).toContain(`/index.html?__WB_REVISION__=${before}`);
      await app.context.setOffline(true);
      await restart(app);
      await expect.poll(() => statusLabel(app)).toContain("No tienes conexión");
    }));
});

describe("the service's answers", () => {
  it("never come from the device: the first listing after an offline start is the service's", async () => {
    const app = await listed();
    await app.context.setOffline(true);
    await restart(app);
    await expect.poll(() => statusLabel(app)).toContain("No tienes conexión");
    // The probe, a cover and a call all fail with the network gone: nothing answers them
    // (the browser's own cache, which keeps the covers shown, is left out).
    const answered = await app.page.evaluate(() =>
      Promise.all(
        [
          fetch("/sondeo", { method: "HEAD", cache: "no-store" }),
          fetch("/portadas/FARO-20261221.webp", { cache: "no-store" }),
          fetch("/murfelPROV2.asmx?op=SE", { method: "POST", body: "<x/>", cache: "no-store" }),
        ].map((call) =>
          call.then(
            () => true,
            () => false,
          ),
        ),
      ),
    );
    expect(answered).toEqual([false, false, false]);
    const listings = world.service.calls.filter((call) => call.kind === "LISTAR").length;
    const fromWorker: boolean[] = [];
    app.page.on("response", (response) => {
      if (new URL(response.url()).searchParams.get("op") === "SE") {
        fromWorker.push(response.fromServiceWorker());
      }
    });
    await app.context.setOffline(false);
    await app.runFor(60_000);
    await expect
      .poll(() => world.service.calls.filter((call) => call.kind === "LISTAR").length)
      .toBeGreaterThan(listings);
    await expect.poll(() => fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.every((served) => !served)).toBe(true);
    await expect.poll(() => shownCards(app).then((cards) => cards.length)).toBeGreaterThan(1);
  });
});
