/**
 * Builds the platform of the browser: every web adapter, with both stores loaded before the
 * ready event. Storage the browser withholds (disabled, a private window, an insecure origin
 * without Web Crypto) is replaced by memory for the run, so the app still starts; one log
 * line says so. Ready waits for nothing else: the app's service worker only keeps the shell,
 * and the browser entry registers it once the start has settled.
 */
import { errorName, type Log } from "../platform/log";
import type { SecureStore } from "../platform/secure";
import { WebAlert } from "../platform/web/alert";
import { WebBrowser } from "../platform/web/browser";
import { WebDevice } from "../platform/web/device";
import { WebEvents } from "../platform/web/events";
import { WebFiles } from "../platform/web/files";
import { WebHttp } from "../platform/web/http";
import { WebLog } from "../platform/web/log";
import { WebNetwork } from "../platform/web/network";
import { WebReader } from "../platform/web/reader";
import { WebLocks } from "../platform/web/locks";
import { loadSecureStore, openSecureChannel, openSecureDatabase } from "../platform/web/secure";
import { WebStatusBar } from "../platform/web/status-bar";
import { WebStore, type StorageArea } from "../platform/web/store";
import { WebTextZoom } from "../platform/web/text-zoom";
import { WebTimers } from "../platform/web/timers";
import { WebXml } from "../platform/web/xml";
import { inMemory, memoryStore } from "./memory-fallback";
import type { Platform } from "./platform";
import { edicion } from "../config/settings";

export async function loadWebPlatform(
  win: Window & typeof globalThis = window,
  opening?: Promise<IDBDatabase>,
): Promise<Platform> {
  const log = new WebLog();
  const timers = new WebTimers(win);
  const storage = localStorageOf(win, log);
  const store = new WebStore(edicion, storage, win);
  const secureLoading = protectedStore(win, log, opening);
  // Ready waits for both stores; the key-value store is loaded already.
  const events = new WebEvents(
    win,
    secureLoading.then(() => undefined),
  );
  const secure = await secureLoading;
  const files = new WebFiles(win.navigator.storage, win.fetch.bind(win), log);
  return {
    store,
    secure,
    // Absent outside a secure context, whatever the typings say.
    locks: new WebLocks(win.navigator.locks as LockManager | undefined),
    http: new WebHttp(win.fetch.bind(win), timers),
    network: new WebNetwork(win.navigator, win),
    device: new WebDevice({
      navigator: win.navigator,
      screen: win.screen,
      storage,
      crypto: win.crypto,
    }),
    statusBar: new WebStatusBar(),
    textZoom: new WebTextZoom(),
    alert: new WebAlert(win),
    xml: new WebXml(new win.DOMParser()),
    browser: new WebBrowser(win),
    files,
    // The reader component loads on its first request only; it reads stored issues itself.
    reader: new WebReader(async () =>
      (await import("../reader/reader-component")).createReaderComponent(win.document, (address) =>
        files.readLocal(address),
      ),
    ),
    log,
    timers,
    events,
  };
}

/** Reading `localStorage` throws where the browser blocks site data; a web view may give null. */
function localStorageOf(win: Window, log: Log): StorageArea {
  try {
    const storage = win.localStorage as Storage | null;
    if (storage !== null) return storage;
    return inMemory("key-value store", "none here", log);
  } catch (error) {
    return inMemory("key-value store", errorName(error), log);
  }
}

async function protectedStore(
  win: Window & typeof globalThis,
  log: Log,
  opening: Promise<IDBDatabase> | undefined,
): Promise<SecureStore> {
  try {
    const indexedDB = win.indexedDB as IDBFactory | undefined;
    const crypto = win.crypto as Crypto | undefined;
    if (indexedDB === undefined || crypto?.subtle === undefined) {
      return memoryStore("protected storage", "no IndexedDB or Web Crypto", log);
    }
    return await loadSecureStore(opening ?? openSecureDatabase(indexedDB, edicion), {
      crypto,
      log,
      channel: openSecureChannel(win, edicion),
    });
  } catch (error) {
    return memoryStore("protected storage", errorName(error), log);
  }
}
