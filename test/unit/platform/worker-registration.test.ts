/*
 * Checks that registering the service worker ends in exactly one log line, whether it succeeds or
 * not. A small fake container decides how the registration answers: with an object, with nothing
 * or with a rejection. The returned promise must resolve in the failing cases too.
 */
import { describe, expect, it } from "vitest";
import { registerWorker } from "../../../src/platform/web/worker-registration";
import { RecordingLog } from "../../fakes/log";

/** A worker container whose registration answers as the test says. */
function container(register: (...args: unknown[]) => Promise<unknown>): ServiceWorkerContainer {
  return { register } as unknown as ServiceWorkerContainer;
}

describe("registering the app's service worker", () => {
  it("registers the worker at the root of the build and says so", async () => {
    const asked: unknown[][] = [];
    const log = new RecordingLog();
    await registerWorker(
      container((...args) => {
        // Keeps the full argument list of each call, so the comparison below also catches a second
        // registration or an extra argument.
        asked.push(args);
        return Promise.resolve({});
      }),
      log,
    );
    expect(asked).toEqual([["./sw.js", { scope: "./" }]]);
    expect(log.lines).toEqual(["INFO the app's service worker is registered"]);
  });

  it.each([
    { caso: "no service workers", worker: undefined, reason: "this browser has none" },
    {
      caso: "a refused registration",
      worker: container(() => Promise.reject(new DOMException("no", "SecurityError"))),
      reason: "SecurityError",
    },
    {
      caso: "a registration that answers with nothing, as a blocked one does",
      worker: container(() => Promise.resolve(undefined)),
      reason: "its registration was refused",
    },
  ])("with $caso, resolves and says the app cannot start offline", async (c) => {
    const log = new RecordingLog();
    // A caller may await this without a catch: even the rejected registration becomes a log line,
    // which gives the exception's name, "SecurityError", and not its message "no".
    await expect(registerWorker(c.worker, log)).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      `ERROR the app's service worker is unavailable (${c.reason}); the app cannot start offline`,
    ]);
  });
});
