/**
 * Builds the platform of the phone: an adapter per port over the Capacitor plugins, with
 * both stores, the network status and the files' root loaded before the ready event. The
 * protected storage outlives the app on iOS (the Keychain), the preferences do not: where the
 * edition's preferences are empty, the installation is new, and the protected storage is
 * cleared before it is read, so nobody finds the last user's sign-in or snapshot. A store
 * the phone withholds is replaced by memory for the run, as in the browser; file storage it
 * cannot locate leaves the app without stored issues for the run, each attempt failing. What needs no
 * plugin is the web view's own, as in the browser: the clock, the console, the XML reader and
 * the reader component.
 */
import { errorMessage } from "../platform/log";
import { NativeAlert } from "../platform/native/alert";
import { NativeBrowser } from "../platform/native/browser";
import { NativeDevice } from "../platform/native/device";
import { errorKind } from "../platform/native/error-kind";
import { NativeEvents } from "../platform/native/events";
import { loadNativeFiles } from "../platform/native/files";
import { NativeHttp } from "../platform/native/http";
import { NativeLocks } from "../platform/native/locks";
import { loadNativeNetwork } from "../platform/native/network";
import type { NativePlugins } from "../platform/native/plugins";
import { loadNativeSecureStore } from "../platform/native/secure";
import { NativeStatusBar } from "../platform/native/status-bar";
import { loadNativeStore } from "../platform/native/store";
import { NativeTextZoom } from "../platform/native/text-zoom";
import { UnavailableFiles } from "../platform/native/unavailable-files";
import { WebLog } from "../platform/web/log";
import { WebReader } from "../platform/web/reader";
import { WebTimers } from "../platform/web/timers";
import { WebXml } from "../platform/web/xml";
import { memoryStore } from "./memory-fallback";
import type { Platform } from "./platform";
import { edicion } from "../config/settings";
import { acceptText } from "../screens/texts";

export async function loadNativePlatform(
  win: Window & typeof globalThis,
  plugins: NativePlugins,
): Promise<Platform> {
  const log = new WebLog();
  const timers = new WebTimers(win);
  const stored = loadNativeStore(plugins.preferences, edicion, log);
  // Preferences that cannot be read say nothing of the installation: nothing is cleared.
  const newInstallation = stored.then(
    (loaded) => loaded.isEmpty(),
    () => false,
  );
  const [store, secure, network, files] = await Promise.all([
    stored.catch((error: unknown) => memoryStore("key-value store", errorKind(error), log)),
    newInstallation
      .then((clearFirst) =>
        loadNativeSecureStore(plugins.secureStorage, edicion, log, { clearFirst }),
      )
      .catch((error: unknown) => memoryStore("protected storage", errorKind(error), log)),
    loadNativeNetwork(plugins.network, log),
    loadNativeFiles({
      system: plugins.system,
      filesystem: plugins.filesystem,
      transfer: plugins.fileTransfer,
      http: plugins.http,
      convertFileSrc: plugins.convertFileSrc,
      log,
    }).catch((error: unknown) => {
      const reason = error instanceof Error ? error : new Error(errorMessage(error));
      log.line(`ERROR ${reason.message}; no issue can be stored in this run`);
      return new UnavailableFiles(reason);
    }),
  ]);
  return {
    store,
    secure,
    locks: new NativeLocks(),
    http: new NativeHttp(plugins.http, timers),
    network,
    device: new NativeDevice(plugins.device, win.screen),
    statusBar: new NativeStatusBar(plugins.statusBar, log),
    textZoom: new NativeTextZoom(plugins.textZoom, log),
    alert: new NativeAlert(plugins.dialog, log, acceptText),
    xml: new WebXml(new win.DOMParser()),
    browser: new NativeBrowser(plugins.browser),
    files,
    // The reader component loads on its first request only.
    reader: new WebReader(async () =>
      (await import("../reader/reader-component")).createReaderComponent(win.document),
    ),
    log,
    timers,
    // Everything the ready event waits for is loaded by now.
    events: new NativeEvents({
      win,
      ready: Promise.resolve(),
      app: plugins.app,
      keyboard: plugins.keyboard,
      log,
    }),
  };
}
