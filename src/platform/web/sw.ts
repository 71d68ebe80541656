/**
 * The app's service worker, built as `sw.js` at the root of the build. It keeps the app
 * itself: the build lists every file of the shell into it, and it serves them from its cache,
 * so that the app starts with no connection once it has been opened. Every other request
 * (the service's calls, the probe, downloads, covers) goes to the network untouched. The
 * page registers it only once its first start has settled, so that storing the shell does
 * not compete with the listing and the covers.
 *
 * The first worker takes over at once: it skips waiting and claims the open pages. A new
 * version never replaces a running app: it waits, and the next start of the app (a
 * navigation while it is the only window) hands over to it and reloads into it. A failed
 * update leaves the working version in place.
 */
import { setCacheNameDetails } from "workbox-core";
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { edicion } from "../../config/settings";
import { TAKE_OVER_MESSAGE } from "./worker-registration";

// The project compiles against the DOM lib only, whose `self` is a window; these are the few
// shapes of the service worker's global scope used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: { readonly href: string };
  readonly registration: {
    readonly active: ServiceWorker | null;
    readonly waiting: ServiceWorker | null;
  };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window" }): Promise<readonly unknown[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

worker.addEventListener("install", (event) => {
  if (worker.registration.active === null) event.waitUntil(worker.skipWaiting());
});
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener("message", (event) => {
  if (event.data === TAKE_OVER_MESSAGE) event.waitUntil(worker.skipWaiting());
});

// Listeners answer in the order they are added: a start that finds a new version waiting
// first, then the shell.
worker.addEventListener("fetch", (event) => {
  const waiting = worker.registration.waiting;
  if (waiting === null || !isAppStart(event.request)) return;
  event.respondWith(startNewVersion(event.request, waiting));
});

/** A navigation to the app's page; the service's own pages on this origin are left alone. */
function isAppStart(request: Request): boolean {
  if (request.mode !== "navigate") return false;
  const { pathname } = new URL(request.url);
  const root = new URL("./", worker.location.href).pathname;
  return pathname === root || pathname === `${root}index.html`;
}

/**
 * A start of the app while a new version waits. With no other window of the app open, the
 * new version takes over and the page loads again, from it. The new version can only take
 * over once this answer is given, so the answer is an empty page that reloads at once.
 * With another window open, this start keeps the running version, which that window uses.
 */
async function startNewVersion(request: Request, next: ServiceWorker): Promise<Response> {
  const windows = await worker.clients.matchAll({ type: "window" });
  if (windows.length <= 1) {
    next.postMessage(TAKE_OVER_MESSAGE);
    return new Response("", {
      headers: { "Content-Type": "text/html; charset=utf-8", Refresh: "0" },
    });
  }
  return (await matchPrecache("index.html")) ?? fetch(request);
}

// Two editions served from one origin keep their shells apart.
setCacheNameDetails({ prefix: edicion });
cleanupOutdatedCaches();
// The build writes the list of the shell's files, with their revisions, in place of this name.
precacheAndRoute((self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST);
