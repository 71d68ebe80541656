import { statSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { overlayText, seAnswersHandled, signIn, statusText } from "./support/catalogue";
import { useAppWorld, type AppPage } from "./support/harness";
import {
  cancelDownload,
  downloadAndClose,
  openByShownCover,
  progressShown,
  readerOpen,
  shownCards,
  startSlowDownload,
  tapCover,
} from "./support/issues";
import { nativeAppDir, serveAppFiles, serveStoredFiles } from "./support/native-app";
import type { NativeTestWindow } from "./native/page-contract";
import { noConnectionText } from "../../src/app/texts";
import { demoFilesDir } from "../../server/demo/edition-files";
import { edicion } from "../../src/config/settings";
import { sep } from "node:path";

const world = useAppWorld(nativeAppDir);

/** A phone's browser, as the device plugin's browser implementation reads it. */
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

/** Open demo issues, each a small PDF with its cover. */
const OPEN = "FARO-20261221";
/**
 * A second issue, so that the offline test can check the order of the stored cards and not just
 * that one is there.
 */
const OPEN_TOO = "FARO-20261218";

const demoFiles = demoFilesDir(edicion) + sep;
const demoSize = (name: string): number => statSync(demoFiles + name).size;

const open = (): Promise<AppPage> => world.open({ userAgent: ANDROID, prepare: serveStoredFiles });

/**
 * Moves the clock 1000 ms in two steps, 100 and then 900, with a wait in real time between them
 * for the device record. It returns once exactly one listing answer has been handled.
 */
async function listed(): Promise<AppPage> {
  const app = await open();
  // The device record is made 100 ms after ready from the device plugin, whose code the page
  // loads on first use. A phone's clock gives that 400 ms before the first load; the test's
  // clock, which jumps, must wait for it.
  await app.runFor(100);
  await expect.poll(() => app.console.some((line) => line.startsWith("INFO: FARO|"))).toBe(true);
  await app.runFor(900);
  await expect.poll(() => seAnswersHandled(app)).toBe(1);
  return app;
}

/** What the page's doubles of the plugins a browser cannot serve have been asked. */
const doubleCalls = (page: Page, plugin: keyof NativeTestWindow["nativeDoubles"]) =>
  page.evaluate(
    (name) =>
      (window as unknown as NativeTestWindow).nativeDoubles[name].calls.map((call) => ({
        method: call.method,
        args: call.args,
      })),
    plugin,
  );

/** The issue folder's names in the filesystem plugin's browser storage, or null without one. */
const issueFolder = (page: Page): Promise<string[] | null> =>
  page.evaluate(async () => {
    // Goes to the plugin registered on the page directly, not through the app's adapter, so a
    // mistake in the adapter cannot hide itself from the check.
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
      .Capacitor.Plugins;
    const filesystem = plugins.Filesystem as {
      readdir(options: { path: string }): Promise<{ files: { name: string }[] }>;
    };
    try {
      const { files } = await filesystem.readdir({ path: "/DATA/files/FARO" });
      // Sorted so that the expected lists do not depend on the order in which the plugin returns
      // the names.
      return files.map((file) => file.name).sort();
    } catch {
      // Null stands for a folder that cannot be read, while an emptied one gives []. The deletion
      // test relies on the difference.
      return null;
    }
  });

/** The stored file's size in bytes (the browser implementation keeps it in Base64). */
const storedSize = (page: Page, name: string): Promise<number | null> =>
  page.evaluate(async (wanted) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
      .Capacitor.Plugins;
    const filesystem = plugins.Filesystem as {
      readFile(options: { path: string }): Promise<{ data: string }>;
    };
    try {
      // `atob` yields one character per byte, so the length is the file's size. The Base64 text
      // itself is longer: 3 bytes take 4 characters.
      return atob((await filesystem.readFile({ path: `/DATA/files/FARO/${wanted}` })).data).length;
    } catch {
      // A file that cannot be read counts as absent, which is what the cancelled download expects.
      return null;
    }
  }, name);

/**
 * Plain preferences have a dot after the prefix, as in `FARO.estado`; the protected storage uses a
 * colon. A key never written gives null.
 */
const preference = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((name) => localStorage.getItem(`FARO.${name}`), key);

describe("the app on the phone's adapters, in a browser", () => {
  it("starts: text zoom off, the device record, the links and the listing, the state in the preferences", async () => {
    const app = await listed();
    const { page } = app;
    // Compares the full list of calls, so a second call or another value would fail as well.
    expect(await doubleCalls(page, "textZoom")).toEqual([{ method: "set", args: [{ value: 1 }] }]);
    const record = app.console.find((line) => line.startsWith("INFO: FARO|"));
    // The device plugin's browser implementation reads the system's version as "Android 14".
    expect(record).toMatch(/^INFO: FARO\|[^|]+\|3\.2\.1\|Android\|Pixel 7\|Android 14\|\d+,\d+$/);
    expect(app.sent("DatosComunes")).toHaveLength(1);
    expect(await page.locator(".marcoRevista").count()).toBeGreaterThan(1);
    expect(await preference(page, "estado")).toBe("N");
    // The preference holds the logged record without its "INFO: " label, so that label is cut off
    // before comparing.
    expect(await preference(page, "cadenaInfo")).toBe(record!.slice("INFO: ".length));
  });

  it("signs in with a demo account, keeping the credentials in the protected storage", async () => {
    const app = await listed();
    await signIn(app, "lector@demo.test", "lector");
    // Goes from the "N" seen after a fresh start to "S" once signed in; polled because the change
    // arrives after the form is sent.
    await expect.poll(() => preference(app.page, "estado")).toBe("S");
    expect(await statusText(app.page)).toContain("Ana Lectora Demo");
    const protectedKeys = await app.page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith("FARO:")),
    );
    // Only the key names are compared, sorted because `Object.keys` follows the storage's own
    // order.
    expect(protectedKeys.sort()).toEqual(["FARO:contrasena", "FARO:offline", "FARO:usuario"]);
    expect(app.console.join("\n")).not.toContain("lector@demo.test|lector");
  });

  it("downloads with its progress shown, opens the stored file from the phone's files, and deletes it", async () => {
    const app = await listed();
    const { page } = app;
    await startSlowDownload(app, world.service, OPEN, 150);
    // Has to come before the wait for the reader, since the progress can only be seen while the
    // slowed transfer is still running.
    await progressShown(app);
    await readerOpen(app);
    expect(await storedSize(page, `${OPEN}.pdf`)).toBe(demoSize(`${OPEN}.pdf`));
    // The cover is polled because it may be stored after the reader has opened. The service's
    // `.webp` is kept under a `.png` name with its bytes unchanged, so the two sizes must agree.
    await expect.poll(() => storedSize(page, `${OPEN}.png`)).toBe(demoSize(`${OPEN}.webp`));
    expect(await issueFolder(page)).toEqual([`${OPEN}.pdf`, `${OPEN}.png`]);
    // Each id in this list has a bar before it, so one issue reads "|FARO-20261221", and removing
    // it leaves "" rather than null.
    expect(await preference(page, "descargados")).toBe(`|${OPEN}`);
    expect(app.console.join("\n")).not.toContain("token=");

    await page.goBack();
    // The card's button is tapped only once the reader is out of sight.
    await expect.poll(() => page.locator("#lector:visible").count()).toBe(0);
    await page.locator(`[id="${OPEN}"] .btnAccion2`).tap();
    await expect.poll(() => overlayText(page)).toBe("El ejemplar ha sido eliminado correctamente.");
    // Expects [] and not null: the files go, the folder stays.
    await expect.poll(() => issueFolder(page)).toEqual([]);
    expect(await preference(page, "descargados")).toBe("");
  });

  it("the close control during a slow download cancels it: nothing stored, no message", async () => {
    const app = await listed();
    const { page } = app;
    await startSlowDownload(app, world.service, OPEN, 400);
    await cancelDownload(app);
    // The plugin has no abort: its transfer runs on, and what it wrote is removed when it ends.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
            .Capacitor.Plugins;
          const filesystem = plugins.Filesystem as {
            readdir(options: { path: string }): Promise<{ files: unknown[] }>;
          };
          return (await filesystem.readdir({ path: "/DATA/downloading" })).files.length;
        }),
      )
      .toBe(0);
    // Checked only after the transfer folder has emptied. Any earlier, the file could be missing
    // merely because the transfer had not finished yet.
    expect(await storedSize(page, `${OPEN}.pdf`)).toBeNull();
    expect(await preference(page, "descargados")).toBe("");
    expect(await page.locator("#divAlert").count()).toBe(0);
  });

  it("starts offline with the stored issues only, their covers from the phone's files, and opens one", async () => {
    const app = await listed();
    for (const id of [OPEN, OPEN_TOO]) await downloadAndClose(app, id);
    // The phone keeps the app's own files: they need no network.
    await serveAppFiles(app.page);
    // The app's own files must already be served by the test at this point, or the reload below
    // would have no page to load.
    await app.context.setOffline(true);
    const starts = (): number =>
      app.console.filter((line) => line === "INFO : dispositivo listo").length;
    await app.page.reload();
    // One start came from `listed` and the second from this reload, so 2 means that the offline
    // start has got going.
    await expect.poll(starts).toBe(2);
    // Chromium has the page it reloaded while offline read itself online until the emulated
    // state changes again; the phone's network plugin reads the system's state instead.
    await app.context.setOffline(false);
    await app.context.setOffline(true);
    await app.runFor(1000);
    await expect.poll(() => app.console.includes("INFO : carga inicial no conexion")).toBe(true);
    const { page } = app;
    expect(await statusText(page)).toContain(noConnectionText);
    // The first listing had more cards; offline, just the two downloaded issues may remain, in
    // this order.
    await expect.poll(() => shownCards(app)).toEqual([OPEN, OPEN_TOO]);
    await openByShownCover(app, OPEN);
    await app.context.setOffline(false);
  });

  it("back closes the reader, then the login box, and then leaves the app", async () => {
    const app = await listed();
    const { page } = app;
    // Raises the phone's back event through the app plugin's double. `page.goBack()` would move
    // the browser's history instead and never reach that plugin.
    const back = (): Promise<void> =>
      page.evaluate(() =>
        (window as unknown as NativeTestWindow).nativeDoubles.app.raiseBackButton(),
      );
    await tapCover(app, OPEN);
    await readerOpen(app);
    await back();
    await expect.poll(() => page.locator("#lector").count()).toBe(0);
    await page.locator("#login").tap();
    expect(await page.locator("#caja").isVisible()).toBe(true);
    await back();
    await expect.poll(() => page.locator("#caja").isVisible()).toBe(false);
    // Both presses so far had something to close, so neither may have asked to leave the app.
    expect((await doubleCalls(page, "app")).some((call) => call.method === "exitApp")).toBe(false);
    // With the reader and the login box closed, this third press is the one that must call
    // `exitApp`, and exactly once.
    await back();
    await expect
      .poll(async () => (await doubleCalls(page, "app")).filter((c) => c.method === "exitApp"))
      .toHaveLength(1);
  });
});
