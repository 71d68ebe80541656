/**
 * Registers the app's service worker, which serves the local addresses of stored files, and
 * waits until it controls the page: at once when it does already, else until it claims the
 * page (the first visit, or a hard reload, which leaves the page uncontrolled). Without the
 * worker the app runs on, but stored files cannot be shown; one line says so. A browser may
 * also leave the registration unanswered, so the app waits for it a few seconds at most.
 */
import { errorName, type Log } from "../log";
import type { Timers } from "../timers";

/** The longest the start waits for the worker, in ms. */
export const WORKER_WAIT_MS = 3000;

/** What a page sends the active worker to be claimed by it. */
export const CLAIM_MESSAGE = "claim";

/** What a start sends a waiting new version of the worker so that it takes over. */
export const TAKE_OVER_MESSAGE = "take-over";

export const WORKER_SCRIPT = "./sw.js";

/** Never rejects, and resolves within `WORKER_WAIT_MS`: whatever happens, the app starts. */
export function controlledByWorker(
  container: ServiceWorkerContainer | undefined,
  log: Log,
  timers: Timers,
): Promise<void> {
  let settled = false;
  const taken = takeControl(container, log)
    .catch((error: unknown) => unavailable(log, errorName(error)))
    .finally(() => (settled = true));
  const late = new Promise<void>((resolve) =>
    timers.setTimeout(() => {
      if (!settled) {
        log.line(
          "INFO the app's service worker has not taken over yet; stored files show once it has",
        );
      }
      resolve();
    }, WORKER_WAIT_MS),
  );
  return Promise.race([taken, late]);
}

function unavailable(log: Log, reason: string): void {
  log.line(
    `ERROR the app's service worker is unavailable (${reason}); stored files cannot be shown`,
  );
}

async function takeControl(container: ServiceWorkerContainer | undefined, log: Log): Promise<void> {
  if (container === undefined) {
    unavailable(log, "this browser has none");
    return;
  }
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(WORKER_SCRIPT, { scope: "./" });
  } catch (error) {
    unavailable(log, errorName(error));
    return;
  }
  if (container.controller !== null) return;
  const claimed = new Promise<void>((resolve) =>
    container.addEventListener("controllerchange", () => resolve(), { once: true }),
  );
  void container.ready.then((ready) => ready.active?.postMessage(CLAIM_MESSAGE));
  const given = await Promise.race([claimed.then(() => true), installFailed(registration)]);
  if (!given) unavailable(log, "it failed to install");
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
