// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../../src/app/platform";
import { loadWebPlatform } from "../../../src/app/web-platform";
import { WebSecureStore } from "../../../src/platform/web/secure";

type Replaced = "indexedDB" | "localStorage";
const originals = new Map<Replaced, PropertyDescriptor | undefined>();
let lines: string[];
let workers: FakeServiceWorkers;
beforeEach(() => {
  localStorage.clear();
  lines = [];
  // The log writes the lines of one turn as one message.
  vi.spyOn(console, "log").mockImplementation((text: string) => lines.push(...text.split("\n")));
  // A returning visit: the app's worker controls the page from the start.
  workers = new FakeServiceWorkers(true);
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: workers });
});
afterEach(() => {
  for (const [name, original] of originals) {
    if (original === undefined) Reflect.deleteProperty(window, name);
    else Object.defineProperty(window, name, original);
  }
  originals.clear();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

/** Gives the window its own `name` for this test. */
function give(name: Replaced, descriptor: PropertyDescriptor): void {
  originals.set(name, Object.getOwnPropertyDescriptor(window, name));
  Object.defineProperty(window, name, { configurable: true, ...descriptor });
}

/** The parts of a worker that the page sees. */
class FakeWorker extends EventTarget {
  state = "installing";
  readonly messages: unknown[] = [];
  /** Set, the worker claims the page when asked to, as the app's worker does once active. */
  claimsWhenAsked = false;

  constructor(private readonly container: FakeServiceWorkers) {
    super();
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
    if (this.claimsWhenAsked && message === "claim") setTimeout(() => this.container.claim(), 0);
  }

  drop(): void {
    this.state = "redundant";
    this.dispatchEvent(new Event("statechange"));
  }
}

/** `navigator.serviceWorker`, its worker installed or activated as the test says. */
class FakeServiceWorkers extends EventTarget {
  controller: object | null;
  readonly worker = new FakeWorker(this);
  readonly registered: unknown[][] = [];
  refusal: DOMException | undefined;
  private activate: () => void = () => undefined;
  readonly ready = new Promise<{ active: FakeWorker }>((resolve) => {
    this.activate = () => resolve({ active: this.worker });
  });

  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? {} : null;
    if (controlled) this.activated();
  }

  register(...args: unknown[]): Promise<object> {
    this.registered.push(args);
    if (this.refusal !== undefined) return Promise.reject(this.refusal);
    const installing = this.worker.state === "installing" ? this.worker : null;
    return Promise.resolve({ installing, waiting: null, active: installing ? null : this.worker });
  }

  activated(): void {
    this.worker.state = "activated";
    this.activate();
  }

  claim(): void {
    this.controller = {};
    this.dispatchEvent(new Event("controllerchange"));
  }
}

/** Whether the platform has raised ready by the time the page's pending work has run. */
async function readyYet(platform: Platform): Promise<boolean> {
  let ready = false;
  platform.events.onReady(() => (ready = true));
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return ready;
}

describe("loadWebPlatform", () => {
  it("keeps protected values encrypted in IndexedDB across a reload, never in localStorage", async () => {
    give("indexedDB", { value: new IDBFactory() });
    const first = await loadWebPlatform(window);
    expect(first.secure).toBeInstanceOf(WebSecureStore);
    first.secure.set("contrasena", "clave-secreta");
    first.store.set("estado", "S");
    await (first.secure as WebSecureStore).written();

    const second = await loadWebPlatform(window);
    expect(lines).toEqual([]);
    expect(second.secure.get("contrasena")).toBe("clave-secreta");
    expect(second.store.get("estado")).toBe("S");
    expect(localStorage.getItem("FARO:estado")).toBe("S");
    expect(JSON.stringify({ ...localStorage })).not.toContain("clave-secreta");
    expect(lines).toEqual([]);
  });

  it("raises ready only with both stores loaded, so a ready handler reads them", async () => {
    give("indexedDB", { value: new IDBFactory() });
    const first = await loadWebPlatform(window);
    first.secure.set("usuario", "lector@faro");
    await (first.secure as WebSecureStore).written();

    const second = await loadWebPlatform(window);
    const seen = await new Promise((resolve) =>
      second.events.onReady(() => resolve(second.secure.get("usuario"))),
    );
    expect(seen).toBe("lector@faro");
  });

  it("starts with the protected storage in memory where IndexedDB is missing, and says so once", async () => {
    const platform = await loadWebPlatform(window);
    platform.secure.set("usuario", "lector@faro");
    expect(platform.secure.get("usuario")).toBe("lector@faro");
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
      get: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    const platform = await loadWebPlatform(window);
    platform.store.set("estado", "N");
    expect(platform.store.get("estado")).toBe("N");
    const first = await platform.device.info();
    expect((await platform.device.info()).identificador).toBe(first.identificador);
    expect(lines).toContain(
      "ERROR the key-value store is unavailable (SecurityError); it is kept in memory for this run",
    );
  });
});

describe("the app's service worker", () => {
  it("is registered from the root of the build, and ready waits while no worker controls the page", async () => {
    give("indexedDB", { value: new IDBFactory() });
    workers = new FakeServiceWorkers(false);
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: workers });
    const platform = await loadWebPlatform(window);
    expect(workers.registered).toEqual([["./sw.js", { scope: "./" }]]);
    expect(await readyYet(platform)).toBe(false);

    // Once active, the worker claims the page on its own; the page's ask is harmless.
    workers.activated();
    workers.claim();
    expect(await readyYet(platform)).toBe(true);
    expect(lines).toEqual([]);
  });

  it("is asked to claim a page it does not control, as after a hard reload", async () => {
    give("indexedDB", { value: new IDBFactory() });
    workers = new FakeServiceWorkers(false);
    workers.activated();
    workers.worker.claimsWhenAsked = true;
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: workers });
    const platform = await loadWebPlatform(window);
    expect(await readyYet(platform)).toBe(true);
    expect(workers.worker.messages).toEqual(["claim"]);
    expect(lines).toEqual([]);
  });

  it("is not waited for when it controls the page already", async () => {
    const platform = await loadWebPlatform(window);
    expect(await readyYet(platform)).toBe(true);
    expect(workers.worker.messages).toEqual([]);
  });

  it.each([
    {
      case: "a browser without service workers",
      arrange: () => Reflect.deleteProperty(navigator, "serviceWorker"),
      reason: "this browser has none",
    },
    {
      case: "a refused registration",
      arrange: () => (workers.refusal = new DOMException("insecure", "SecurityError")),
      reason: "SecurityError",
    },
    {
      case: "a worker that fails to install",
      arrange: () => {
        workers = new FakeServiceWorkers(false);
        Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: workers });
        setTimeout(() => workers.worker.drop(), 0);
      },
      reason: "it failed to install",
    },
  ])(
    "leaves the app to start without it after $case, saying so in one line",
    async ({ arrange, reason }) => {
      give("indexedDB", { value: new IDBFactory() });
      arrange();
      const platform = await loadWebPlatform(window);
      expect(await readyYet(platform)).toBe(true);
      expect(lines).toEqual([
        `ERROR the app's service worker is unavailable (${reason}); stored files cannot be shown`,
      ]);
    },
  );
});
