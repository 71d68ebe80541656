/**
 * Registers the app's service worker, which serves the local addresses of stored files, and
 * waits until it controls the page: at once when it does already, else until it claims the
 * page (the first visit, or a hard reload, which leaves the page uncontrolled). Without the
 * worker the app runs on, but stored files cannot be shown; one line says so.
 */
import type { Log } from "../log";
import { errorName } from "./store";

/** What a page sends the active worker to be claimed by it. */
export const CLAIM_MESSAGE = "claim";

export const WORKER_SCRIPT = "./sw.js";

/** Never rejects: whatever happens, the app starts. */
export async function controlledByWorker(
  container: ServiceWorkerContainer | undefined,
  log: Log,
): Promise<void> {
  const unavailable = (reason: string): void =>
    log.line(
      `ERROR the app's service worker is unavailable (${reason}); stored files cannot be shown`,
    );
  if (container === undefined) {
    unavailable("this browser has none");
    return;
  }
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(WORKER_SCRIPT, { scope: "./" });
  } catch (error) {
    unavailable(errorName(error));
    return;
  }
  if (container.controller !== null) return;
  const claimed = new Promise<void>((resolve) =>
    container.addEventListener("controllerchange", () => resolve(), { once: true }),
  );
  void container.ready.then((ready) => ready.active?.postMessage(CLAIM_MESSAGE));
  const given = await Promise.race([claimed.then(() => true), installFailed(registration)]);
  if (!given) unavailable("it failed to install");
}

/** Resolves false if the worker being installed is dropped; never resolves otherwise. */
function installFailed(registration: ServiceWorkerRegistration): Promise<false> {
  const worker = registration.installing ?? registration.waiting;
  return new Promise((resolve) => {
    if (worker === null) return;
    worker.addEventListener("statechange", () => {
      if (worker.state === "redundant") resolve(false);
    });
  });
}
