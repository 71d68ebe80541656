import { describe, expect, it } from "vitest";
import { controlledByWorker, WORKER_WAIT_MS } from "../../../src/platform/web/worker-registration";
import { settle } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { FakeTimers } from "../../fakes/timers";

/** A worker container whose registration answers as the test says. */
function container(register: () => Promise<unknown>, controlled: boolean): ServiceWorkerContainer {
  return {
    register,
    controller: controlled ? {} : null,
    ready: new Promise(() => undefined),
    addEventListener: () => undefined,
  } as unknown as ServiceWorkerContainer;
}

async function outcome(worker: ServiceWorkerContainer | undefined, advance = 0) {
  const log = new RecordingLog();
  const timers = new FakeTimers();
  let done = false;
  void controlledByWorker(worker, log, timers).then(() => (done = true));
  await settle();
  timers.advance(advance);
  await settle();
  return { done, lines: log.lines };
}

describe("waiting for the app's service worker", () => {
  it("goes on at once when a worker controls the page already", async () => {
    const worker = container(() => Promise.resolve({ installing: null, waiting: null }), true);
    expect(await outcome(worker)).toEqual({ done: true, lines: [] });
  });

  it.each([
    { caso: "no service workers", worker: undefined, reason: "this browser has none" },
    {
      caso: "a refused registration",
      worker: container(() => Promise.reject(new DOMException("no", "SecurityError")), false),
      reason: "SecurityError",
    },
  ])("goes on at once with $caso, and says stored files cannot be shown", async (c) => {
    expect(await outcome(c.worker)).toEqual({
      done: true,
      lines: [
        `ERROR the app's service worker is unavailable (${c.reason}); stored files cannot be shown`,
      ],
    });
  });

  it("goes on with a registration that answers with nothing, as a blocked one does", async () => {
    const worker = container(() => Promise.resolve(undefined), false);
    expect(await outcome(worker)).toEqual({
      done: true,
      lines: [
        "ERROR the app's service worker is unavailable (TypeError); stored files cannot be shown",
      ],
    });
  });

  it("waits for an unanswered registration no longer than its bound", async () => {
    const worker = container(() => new Promise(() => undefined), false);
    expect((await outcome(worker, WORKER_WAIT_MS - 1)).done).toBe(false);
    expect(await outcome(worker, WORKER_WAIT_MS)).toEqual({
      done: true,
      lines: [
        "INFO the app's service worker has not taken over yet; stored files show once it has",
      ],
    });
  });
});
