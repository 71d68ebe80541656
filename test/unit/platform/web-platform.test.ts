// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../../src/app/platform";
import { loadWebPlatform } from "../../../src/app/web-platform";
import { WebSecureStore } from "../../../src/platform/web/secure";

type Replaced = "indexedDB" | "localStorage";
/**
 * Holds what the window had before a test replaced it. An undefined entry means there was no
 * property of its own, so restoring it means deleting the replacement.
 */
const originals = new Map<Replaced, PropertyDescriptor | undefined>();
let lines: string[];
let workers: FakeServiceWorkers;
beforeEach(() => {
  localStorage.clear();
  lines = [];
  // The log writes the lines of one turn as one message.
  vi.spyOn(console, "log").mockImplementation((text: string) => lines.push(...text.split("\n")));
  workers = new FakeServiceWorkers();
  // Must be configurable, or the cleanup could not delete it and the next test could not define it
  // again.
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: workers });
});
afterEach(() => {
  // Runs before the next test's setup, which calls localStorage.clear and would throw if the
  // blocking getter were still in place.
  for (const [name, original] of originals) {
    if (original === undefined) Reflect.deleteProperty(window, name);
    else Object.defineProperty(window, name, original);
  }
  originals.clear();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

/** Gives the window its own `name` for this test. */
function give(name: Replaced, descriptor: PropertyDescriptor): void {
  // Only the descriptor is read, not the value. Call give once per name in a test: a second call
  // would record the first replacement as the original.
  originals.set(name, Object.getOwnPropertyDescriptor(window, name));
  Object.defineProperty(window, name, { configurable: true, ...descriptor });
}

/** `navigator.serviceWorker` on a first visit: no worker controls the page, none is active. */
class FakeServiceWorkers extends EventTarget {
  readonly controller = null;
  readonly registered: unknown[][] = [];
  /**
   * Never settles, and neither does register, so a platform that waited for the worker would never
   * raise ready.
   */
  readonly ready = new Promise<never>(() => undefined);

  register(...args: unknown[]): Promise<object> {
    this.registered.push(args);
    return new Promise(() => undefined);
  }
}

/** Whether the platform has raised ready by the time the page's pending work has run. */
async function readyYet(platform: Platform): Promise<boolean> {
  // Returned as false if the handler has not run after three timer turns, so a platform that stays
  // unready fails an assertion instead of hanging the test.
  let ready = false;
  platform.events.onReady(() => (ready = true));
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return ready;
}

describe("loadWebPlatform", () => {
  it("keeps protected values encrypted in IndexedDB across a reload, never in localStorage", async () => {
    // A fresh factory is an empty database for this test alone. Both loads below share it, which
    // is how the second one acts as a page reload.
    give("indexedDB", { value: new IDBFactory() });
    const first = await loadWebPlatform(window);
    expect(first.secure).toBeInstanceOf(WebSecureStore);
    first.secure.set("contrasena", "clave-secreta");
    first.store.set("estado", "S");
    // set returns before the encrypted value is in the database, so the reload must wait for the
    // pending writes. The cast is there to reach written, which belongs to the web store's class.
    await (first.secure as WebSecureStore).written();

    const second = await loadWebPlatform(window);
    expect(lines).toEqual([]);
    expect(second.secure.get("contrasena")).toBe("clave-secreta");
    expect(second.store.get("estado")).toBe("S");
    expect(localStorage.getItem("FARO:estado")).toBe("S");
    // The spread copies the stored entries into a plain object, so the secret is looked for under
    // every key and not just the expected one.
    expect(JSON.stringify({ ...localStorage })).not.toContain("clave-secreta");
    expect(lines).toEqual([]);
  });

  it("raises ready only with both stores loaded, so a ready handler reads them", async () => {
    give("indexedDB", { value: new IDBFactory() });
    const first = await loadWebPlatform(window);
    first.secure.set("usuario", "lector@faro");
    await (first.secure as WebSecureStore).written();

    const second = await loadWebPlatform(window);
    // The promise resolves with what the handler reads at the moment it runs; a store still
    // loading would make the value differ from the one written.
    const seen = await new Promise((resolve) =>
      second.events.onReady(() => resolve(second.secure.get("usuario"))),
    );
    expect(seen).toBe("lector@faro");
  });

  it("starts with the protected storage in memory where IndexedDB is missing, and says so once", async () => {
    // No give call comes first: the test environment has no IndexedDB of its own, which is the
    // situation wanted here.
    const platform = await loadWebPlatform(window);
    platform.secure.set("usuario", "lector@faro");
    expect(platform.secure.get("usuario")).toBe("lector@faro");
    // The fallback is memory alone; protected values must not slip into localStorage.
    expect(localStorage.length).toBe(0);
    expect(lines).toEqual([
      "ERROR the protected storage is unavailable (no IndexedDB or Web Crypto); it is kept in memory for this run",
    ]);
  });

  it("starts with the protected storage in memory where IndexedDB refuses to open", async () => {
    const refusing = {
      open: () => {
        const request = { error: new DOMException("denied", "InvalidStateError") } as {
          error: DOMException;
          onerror?: () => void;
        };
        // The failure is raised on a later turn because the caller can set onerror only after open
        // has returned the request. The name of its error ends up in the log line.
        setTimeout(() => request.onerror?.(), 0);
        return request;
      },
    };
    give("indexedDB", { value: refusing });
    const platform = await loadWebPlatform(window);
    platform.secure.set("offline", "");
    expect(platform.secure.get("offline")).toBe("");
    expect(lines).toEqual([
      "ERROR the protected storage is unavailable (InvalidStateError); it is kept in memory for this run",
    ]);
  });

  it("starts with the key-value store in memory where the browser blocks localStorage", async () => {
    give("localStorage", {
      // A getter that throws makes the mere mention of window.localStorage fail, before any of its
      // methods is called.
      get: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    const platform = await loadWebPlatform(window);
    platform.store.set("estado", "N");
    expect(platform.store.get("estado")).toBe("N");
    const first = await platform.device.info();
    // The identifier has to stay the same within a run even though it cannot be saved in
    // localStorage.
    expect((await platform.device.info()).identificador).toBe(first.identificador);
    // Looks for one line among others, since IndexedDB is missing here too and the protected
    // storage logs its own error.
    expect(lines).toContain(
      "ERROR the key-value store is unavailable (SecurityError); it is kept in memory for this run",
    );
  });
});

describe("the app's service worker", () => {
  it("is neither registered nor waited for by the platform: ready comes without it", async () => {
    give("indexedDB", { value: new IDBFactory() });
    const platform = await loadWebPlatform(window);
    // Neither promise of the fake worker container ever settles, so true proves that ready depends
    // on neither; the empty list below shows that register was not called.
    expect(await readyYet(platform)).toBe(true);
    expect(workers.registered).toEqual([]);
    expect(lines).toEqual([]);
  });
});
