/*
 * Holds the two lock adapters that have no other tab to exclude to the same behaviour: work runs
 * straight away and its outcome reaches the caller through a promise. Each test builds its own
 * adapter from the factory in the table.
 */
import { describe, expect, it } from "vitest";
import type { Locks } from "../../../src/platform/locks";
import { NativeLocks } from "../../../src/platform/native/locks";
import { WebLocks } from "../../../src/platform/web/locks";

describe.each([
  // A page outside a secure context has no `navigator.locks`.
  { adapter: "the browser's without Web Locks", locks: (): Locks => new WebLocks(undefined) },
  { adapter: "the phone's", locks: (): Locks => new NativeLocks() },
])("the cross-tab lock, $adapter", ({ locks }) => {
  it("runs the work at once, with no other tab to keep out, and resolves with its result", async () => {
    let ran = false;
    const result = locks().withLock("FARO:descargados", () => {
      ran = true;
      return "|12";
    });
    // Checked before the result is awaited, which shows that the work ran during the call itself.
    expect(ran).toBe(true);
    expect(await result).toBe("|12");
  });

  it("rejects with what the work threw", async () => {
    const refusal = new DOMException("full", "QuotaExceededError");
    await expect(
      locks().withLock("FARO:descargados", () => {
        // Thrown synchronously, yet it must arrive as a rejection carrying the same error object.
        throw refusal;
      }),
    ).rejects.toBe(refusal);
  });

  it("marks no task, and runs work that waits for a free lock at once", async () => {
    const adapter = locks();
    let settleTask: () => void = () => undefined;
    // The promise's executor runs at once, so settleTask is the real resolver from here on. The
    // task is still pending when ifFree asks for the same name.
    adapter.holdUntil("FARO:descarga:12", new Promise<void>((resolve) => (settleTask = resolve)));
    await expect(adapter.ifFree("FARO:descarga:12", async () => "borrada")).resolves.toBe(
      "borrada",
    );
    settleTask();
  });
});
