/**
 * Registers the app's service worker, which keeps the app's shell so that it starts without
 * a connection. Nothing of the app waits for it: stored files are read by the page itself.
 * Without the worker the app runs on, but cannot start offline; one line says so.
 */
import { errorName, type Log } from "../log";

/** What a start sends a waiting new version of the worker so that it takes over. */
export const TAKE_OVER_MESSAGE = "take-over";

export const WORKER_SCRIPT = "./sw.js";

/** Said once a start has registered the worker: from then on the browser installs it. */
export const REGISTERED = "INFO the app's service worker is registered";

/** Never rejects. */
export async function registerWorker(
  container: ServiceWorkerContainer | undefined,
  log: Log,
): Promise<void> {
  if (container === undefined) {
    unavailable(log, "this browser has none");
    return;
  }
  try {
    // A blocked registration may answer with nothing at all.
    const registration = (await container.register(WORKER_SCRIPT, { scope: "./" })) as
      ServiceWorkerRegistration | undefined;
    if (registration === undefined) unavailable(log, "its registration was refused");
    else log.line(REGISTERED);
  } catch (error) {
    unavailable(log, errorName(error));
  }
}

function unavailable(log: Log, reason: string): void {
  log.line(
    `ERROR the app's service worker is unavailable (${reason}); the app cannot start offline`,
  );
}
