// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { loadNativePlatform } from "../../../src/app/native-platform";
import type { NativePlugins } from "../../../src/platform/native/plugins";
import { FakeAppPlugin } from "../../fakes/native/app";
import { FakeBrowserPlugin } from "../../fakes/native/browser";
import { FakeCapacitorHttp } from "../../fakes/native/capacitor-http";
import { FakeDevicePlugin } from "../../fakes/native/device";
import { FakeDialogPlugin } from "../../fakes/native/dialog";
import { FakeFileTransfer } from "../../fakes/native/file-transfer";
import { FakeFilesystem, PluginError } from "../../fakes/native/filesystem";
import { FakeKeyboardPlugin } from "../../fakes/native/keyboard";
import { FakeNetworkPlugin } from "../../fakes/native/network";
import { FakePreferences } from "../../fakes/native/preferences";
import { FakeSecureStorage } from "../../fakes/native/secure-storage";
import { FakeStatusBarPlugin } from "../../fakes/native/status-bar";
import { FakeTextZoomPlugin } from "../../fakes/native/text-zoom";

/**
 * The fields beside `plugins` are the same fake objects that `plugins` holds, so a failure set on
 * one of them reaches the loader, and what the loader removes can be seen in them afterwards.
 */
interface Phone {
  readonly plugins: NativePlugins;
  readonly preferences: FakePreferences;
  readonly secureStorage: FakeSecureStorage;
  readonly filesystem: FakeFilesystem;
  readonly network: FakeNetworkPlugin;
}

/** A phone whose disk holds a sign-in: the state in the preferences, the name protected. */
function phone(
  preferencesOnDisk: Record<string, Record<string, string>> = {
    FARO: { estado: "S" },
    OTRA: { estado: "N" },
  },
): Phone {
  // Each outer key is one preference group. Both groups hold an `estado`, with different values,
  // so reading "S" shows that the FARO group was used and not OTRA.
  const preferences = new FakePreferences(preferencesOnDisk);
  // An item is stored under the edition and the name joined by a colon, and its value starts with
  // "=". Loaded through the platform, "FARO:usuario" with "=ana" reads as `usuario` with "ana".
  const secureStorage = new FakeSecureStorage({ "FARO:usuario": "=ana" });
  const filesystem = new FakeFilesystem();
  const network = new FakeNetworkPlugin();
  // Set before the load, because the platform reads the connection while loading and the first
  // test expects to find "none" there.
  network.status = { connected: false, connectionType: "none" };
  const plugins: NativePlugins = {
    system: "android",
    app: new FakeAppPlugin(),
    browser: new FakeBrowserPlugin(),
    device: new FakeDevicePlugin(),
    dialog: new FakeDialogPlugin(),
    fileTransfer: new FakeFileTransfer(filesystem),
    filesystem,
    http: new FakeCapacitorHttp(),
    keyboard: new FakeKeyboardPlugin(),
    network,
    preferences,
    secureStorage,
    statusBar: new FakeStatusBarPlugin(),
    textZoom: new FakeTextZoomPlugin(),
    convertFileSrc: (uri) => uri.replace("file://", "https://localhost/_capacitor_file_"),
  };
  return { plugins, preferences, secureStorage, filesystem, network };
}

/** The console lines the platform's log has written so far. */
async function logged(spy: MockInstance<typeof console.log>): Promise<string[]> {
  // A zero timeout runs after the pending promise callbacks, so lines written from them are in the
  // spy before it is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // One console call may carry several lines, so each call's first argument is split; further
  // arguments are ignored.
  return spy.mock.calls.flatMap((call) => String(call[0]).split("\n"));
}

afterEach(() => {
  // The tests of this file share one jsdom document, so whatever a test leaves in the body would
  // reach the next.
  document.body.replaceChildren();
});

describe("the phone's platform", () => {
  it("loads every port from its plugin before ready: both stores, the network, the files' root", async () => {
    const { plugins } = phone();
    const platform = await loadNativePlatform(window, plugins);
    expect(platform.store.get("estado")).toBe("S");
    expect(platform.secure.get("usuario")).toBe("ana");
    // A name missing from the protected storage reads as null, even though the storage itself
    // loaded well.
    expect(platform.secure.get("offline")).toBeNull();
    expect(platform.network.connectionType()).toBe("none");
    expect(platform.files.localAddress("FARO", "FARO-1.pdf")).toBe(
      "https://localhost/_capacitor_file_/data/user/0/es.elfarodiario.lector/files/files/FARO/FARO-1.pdf",
    );
    // The handler is registered after the load has ended and must still be called, once, within a
    // single microtask turn.
    const ready = vi.fn();
    platform.events.onReady(ready);
    await Promise.resolve();
    expect(ready).toHaveBeenCalledOnce();
  });

  // Protected values can outlive the preferences, so the state of the preferences decides whether
  // they are kept. Only a successful read that finds the edition's own group empty drops them; a
  // failed read keeps them.
  it.each<{
    what: string;
    preferences: Record<string, Record<string, string>>;
    failPreferences: boolean;
    /**
     * Expected both of the value the platform returns and of the item left in the phone's storage.
     */
    kept: boolean;
  }>([
    {
      what: "a new installation (the edition's preferences empty)",
      preferences: { OTRA: { estado: "N" } },
      failPreferences: false,
      kept: false,
    },
    {
      what: "an installation that has stored preferences",
      preferences: { FARO: { cadenaInfo: "FARO|x" } },
      failPreferences: false,
      kept: true,
    },
    {
      what: "preferences that cannot be read, which tell nothing of the installation",
      preferences: {},
      failPreferences: true,
      kept: true,
    },
  ])(
    "on $what keeps the protected values there: $kept",
    async ({ preferences: onDisk, failPreferences, kept }) => {
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      const { plugins, preferences, secureStorage } = phone(onDisk);
      // In this row the disk is empty as well, so only the rejected `keys` call separates it from
      // a new installation. Treating the error as "no keys" would delete the sign-in.
      if (failPreferences) preferences.fail("keys", new PluginError("no storage", "UNAVAILABLE"));

      const platform = await loadNativePlatform(window, plugins);
      expect(platform.secure.get("usuario")).toBe(kept ? "ana" : null);
      // Checked on the fake itself: on a new installation the item must be gone from the phone,
      // not merely hidden by the platform.
      expect(secureStorage.items.has("FARO:usuario")).toBe(kept);
    },
  );

  it("starts on memory, with one line each, where the phone withholds a store or its files", async () => {
    const written = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { plugins, preferences, secureStorage, filesystem } = phone();
    preferences.fail("keys", new PluginError("no storage", "UNAVAILABLE"));
    secureStorage.fail("keys", new PluginError("keystore locked", "osError"));
    // The files' root address comes from `getUri`, so this failure leaves the platform without a
    // place for files while the load still completes.
    filesystem.failNext("getUri");

    const platform = await loadNativePlatform(window, plugins);
    // Writing and reading back shows that the replacement in memory works as a store and does not
    // just swallow calls.
    platform.store.set("estado", "N");
    expect(platform.store.get("estado")).toBe("N");
    expect(platform.secure.get("usuario")).toBeNull();
    // Without a root, questions get a plain "not there" (false or undefined), while the calls
    // below that would write reject with the reason.
    expect(await platform.files.fileExists("FARO", "FARO-1.pdf")).toBe(false);
    expect(platform.files.localAddress("FARO", "FARO-1.pdf")).toBeUndefined();
    await expect(platform.files.createFolder("FARO")).rejects.toThrow(
      "the app's file storage cannot be located (OS-PLUG-FILE-0013)",
    );
    // `download` returns its object at once even here; the failure arrives through the `done`
    // promise, so a caller has to await that.
    await expect(platform.files.download("https://x.test/a", "FARO", "a.pdf").done).rejects.toThrow(
      "cannot be located",
    );
    // The three are loaded at once, so their lines come in any order.
    expect((await logged(written)).filter((line) => line.startsWith("ERROR")).sort()).toEqual([
      "ERROR the app's file storage cannot be located (OS-PLUG-FILE-0013); no issue can be stored in this run",
      "ERROR the key-value store is unavailable (UNAVAILABLE); it is kept in memory for this run",
      "ERROR the protected storage is unavailable (osError); it is kept in memory for this run",
    ]);
  });
});
