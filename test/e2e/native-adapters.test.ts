/**
 * The phone's adapters over the browser implementations their plugins ship (preferences,
 * protected storage, filesystem, file transfer, network, device), in Chromium: each through
 * its port, as the app on the phone's adapters has loaded it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Platform } from "../../src/app/platform";
import { useAppWorld, type AppPage } from "./support/harness";
import { nativeAppDir, serveStoredFiles } from "./support/native-app";

const world = useAppWorld(nativeAppDir);

const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

/**
 * The phone user agent is what the last test's expected system and model come from, and
 * `serveStoredFiles` is passed so that a stored file's local address can be fetched from the page.
 */
const open = (): Promise<AppPage> => world.open({ userAgent: ANDROID, prepare: serveStoredFiles });

/** Runs `use` in the page, on the platform the app loaded there. */
async function onPlatform<R>(
  page: Page,
  use: (platform: Platform, address: string) => R | Promise<R>,
  address = "",
): Promise<R> {
  // The platform stays in the page behind a handle, since its methods would not survive being
  // copied to the test. `use` is sent over as source text and runs there, so it cannot see the
  // test's variables: `address` is the one value handed in, and the result must be serialisable.
  const platform = await page.evaluateHandle(
    () => (window as unknown as { nativePlatform: Platform }).nativePlatform,
  );
  return platform.evaluate(use, address);
}

async function reloaded(app: AppPage): Promise<void> {
  const starts = (): number =>
    app.console.filter((line) => line === "INFO : dispositivo listo").length;
  // Counted before the reload, because the earlier start's line stays in `app.console`. With one
  // start logged, the wait is for exactly 2; without the count, the old line would end it at once.
  const before = starts();
  await app.page.reload();
  await expect.poll(starts).toBe(before + 1);
}

describe("the phone's adapters over their plugins' browser implementations", () => {
  it("the stores keep what was set, absent and empty apart, across a start, and the edition's keys only", async () => {
    const app = await open();
    // The same key name, `estado`, under another prefix. The store must answer null for it below,
    // which shows that it reads only keys of its own edition.
    await app.page.evaluate(() => localStorage.setItem("OTRA.estado", "S"));
    // An empty `usuario` must come back as "" while the never-set `offline` comes back as null,
    // and the bars in the password must survive storage unchanged.
    await onPlatform(app.page, (platform) => {
      platform.store.set("num", "11");
      platform.secure.set("usuario", "");
      platform.secure.set("contrasena", "clave|con|barras");
    });
    // Written through after `set` has returned.
    await expect
      .poll(() =>
        app.page.evaluate(() =>
          ["FARO.num", "FARO:usuario", "FARO:contrasena"].every((key) => key in localStorage),
        ),
      )
      .toBe(true);
    // The reload drops everything held in the page's memory, so the values read next come from
    // storage. Reloading before the poll above has passed could lose writes still on their way.
    await reloaded(app);
    expect(
      await onPlatform(app.page, (platform) => [
        platform.store.get("num"),
        platform.store.get("estado"),
        platform.secure.get("usuario"),
        platform.secure.get("contrasena"),
        platform.secure.get("offline"),
      ]),
    ).toEqual(["11", null, "", "clave|con|barras", null]);
  });

  it("files: the issue folder made once, a download stored whole under its name, its local address answered, and removed", async () => {
    const app = await open();
    const cover = `${world.service.url}/portadas/FARO-20261221.webp`;
    const outcome = await onPlatform(
      app.page,
      async (platform, address) => {
        const { files } = platform;
        // Made twice on purpose: a rejection from the second call would fail the test.
        await files.createFolder("PRUEBA");
        await files.createFolder("PRUEBA");
        const before = await files.fileExists("PRUEBA", "a b.png");
        // `done` settles when the transfer ends, so it is awaited before the file is looked for.
        // The space in the name checks that the local address also works for a name that needs
        // escaping in a URL.
        await files.download(address, "PRUEBA", "a b.png").done;
        const local = files.localAddress("PRUEBA", "a b.png")!;
        const answer = await fetch(local);
        const bytes = (await answer.arrayBuffer()).byteLength;
        const stored = await files.fileExists("PRUEBA", "a b.png");
        await files.removeFile("PRUEBA", "a b.png");
        return {
          folder: await files.folderExists("PRUEBA"),
          before,
          stored,
          status: answer.status,
          bytes,
          after: await files.fileExists("PRUEBA", "a b.png"),
          refused: files.localAddress("PRUEBA", ".."),
        };
      },
      cover,
    );
    // The same cover fetched directly from the service, so the expected size follows the served
    // file instead of a fixed number.
    const expected = (await (await fetch(cover)).arrayBuffer()).byteLength;
    // `refused` is not listed, yet it is checked: `toEqual` passes over undefined properties only,
    // so a null or an address returned for ".." would fail here.
    expect(outcome).toEqual({
      folder: true,
      before: false,
      stored: true,
      status: 200,
      bytes: expected,
      after: false,
    });
  });

  it("a download answered with an error status stores nothing and fails", async () => {
    const app = await open();
    const outcome = await onPlatform(
      app.page,
      async (platform, address) => {
        await platform.files.createFolder("PRUEBA");
        // Both outcomes are turned into a value, so a rejected download gives true instead of
        // making the whole evaluation throw, and the check for a stored file still runs.
        const failed = await platform.files.download(address, "PRUEBA", "x.png").done.then(
          () => false,
          () => true,
        );
        return { failed, stored: await platform.files.fileExists("PRUEBA", "x.png") };
      },
      `${world.service.url}/portadas/NO-ESTA.webp`,
    );
    expect(outcome).toEqual({ failed: true, stored: false });
  });

  it("the network follows the browser's state; the device tells the phone's system and keeps its identifier", async () => {
    const app = await open();
    const type = (): Promise<string> =>
      onPlatform(app.page, (platform) => platform.network.connectionType());
    // The plugin's browser implementation takes a 4G-like connection for Wi-Fi.
    expect(await type()).toBe("wifi");
    await app.context.setOffline(true);
    // Polled because the change of state reaches the page some time after `setOffline` has
    // returned.
    await expect.poll(type).toBe("none");
    await app.context.setOffline(false);
    await expect.poll(type).toBe("wifi");

    const info = () => onPlatform(app.page, (platform) => platform.device.info());
    const first = await info();
    expect(first).toMatchObject({ platformName: "Android", model: "Pixel 7" });
    // Without this, two empty identifiers would pass the comparison after the reload.
    expect(first.identificador).not.toBe("");
    await reloaded(app);
    expect((await info()).identificador).toBe(first.identificador);
  });
});
