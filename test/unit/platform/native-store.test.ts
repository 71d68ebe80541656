/*
 * Tests the key-value store that loadNativeStore builds over a fake of Capacitor's Preferences
 * plugin. Loading selects the group of one edition and reads its entries into memory; get then
 * answers from memory, and set changes memory at once and queues a write. Awaiting written lets
 * the queue drain, after which disk shows what was really kept. A second load on the same fake
 * plays the part of a restart.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { beforeEach, describe, expect, it } from "vitest";
import { loadNativeStore } from "../../../src/platform/native/store";
import { RecordingLog } from "../../fakes/log";
import { FakePreferences } from "../../fakes/native/preferences";

let log: RecordingLog;
beforeEach(() => {
  log = new RecordingLog();
});

const load = (preferences: FakePreferences) => loadNativeStore(preferences, "FARO", log);

/** Lets every answer already given reach its continuation. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the key-value store on the phone", () => {
  it("reads the edition's own group only, chosen before anything is read", async () => {
    // "num" exists in both other groups but not in FARO, so null proves that neither a neighbour
    // nor the plugin's default group leaks in.
    const preferences = new FakePreferences({
      FARO: { estado: "S", descargados: "" },
      OTRA: { estado: "H", num: "4" },
      CapacitorStorage: { num: "3" },
    });
    const store = await load(preferences);

    expect(store.get("estado")).toBe("S");
    expect(store.get("descargados")).toBe("");
    expect(store.get("num")).toBeNull();
    // Were keys called before configure, it would list the plugin's default group instead of the
    // edition's.
    expect(preferences.calls.slice(0, 2)).toEqual([
      { method: "configure", args: [{ group: "FARO" }] },
      { method: "keys", args: [] },
    ]);
  });

  it("tells absent from empty, also after a reload, and leaves other editions as they were", async () => {
    const preferences = new FakePreferences({ OTRA: { descargados: "12|13" } });
    const first = await load(preferences);
    first.set("descargados", "");
    expect(first.get("descargados")).toBe("");
    await first.written();

    // The reload has only the disk to go by, so "" must have been written as a value of its own
    // and not skipped as if nothing were there.
    const reloaded = await load(preferences);
    expect(reloaded.get("descargados")).toBe("");
    expect(reloaded.get("num")).toBeNull();
    expect(preferences.disk("OTRA")).toEqual({ descargados: "12|13" });
  });

  it("writes through one write at a time in call order, so the last write wins", async () => {
    const preferences = new FakePreferences({ FARO: { num: "7" } });
    const store = await load(preferences);
    // Set after loading, so only the writes below are held back.
    preferences.holdWrites = true;
    store.set("num", "8");
    store.set("estado", "S");
    store.set("num", "9");
    expect(store.get("num")).toBe("9");
    let written = false;
    void store.written().then(() => (written = true));

    // One write may be at the plugin at a time, and answering it lets the next one out. With "8",
    // "S" and "9" queued, written may turn true only after the third answer. Sent together, the
    // two writes of "num" could finish in the wrong order and leave "8" on disk.
    for (;;) {
      await turn();
      if (preferences.held.length === 0) break;
      expect(preferences.held).toHaveLength(1);
      expect(written).toBe(false);
      preferences.held[0]!.answer();
    }

    expect(written).toBe(true);
    expect(
      preferences.calls.filter((call) => call.method === "set").map((call) => call.args),
    ).toEqual([
      [{ key: "num", value: "8" }],
      [{ key: "estado", value: "S" }],
      [{ key: "num", value: "9" }],
    ]);
    expect(preferences.disk("FARO")).toEqual({ num: "9", estado: "S" });
  });

  it("logs a refused write by key and kind only, keeps the new value for the run, and starts again from the disk", async () => {
    const preferences = new FakePreferences({ FARO: { num: "8" } });
    const store = await load(preferences);
    // A native failure inside the plugin reaches the page as a bare exception quoting it.
    preferences.fail("set", new CapacitorException("IllegalStateException: 12"), {
      key: "num",
      times: 1,
    });
    store.set("num", "12");
    store.set("estado", "S");
    await store.written();

    expect(log.lines).toEqual(['ERROR the key-value store could not keep "num" (Error)']);
    // The refusal does not undo the value in memory: the run sees "12" while the disk still holds
    // "8", which is what the reload below finds. "estado", queued behind the refused write, is
    // stored normally.
    expect(store.get("num")).toBe("12");
    expect(preferences.disk("FARO")).toEqual({ num: "8", estado: "S" });
    const reloaded = await load(preferences);
    expect(reloaded.get("num")).toBe("8");
    expect(reloaded.get("estado")).toBe("S");
  });

  // Without its group or its list of keys the store cannot know its contents, so the load rejects
  // with the very same error object rather than offering a store that looks empty.
  it.each(["configure", "keys"] as const)(
    "rejects the loader with the plugin's own error when %s fails",
    async (method) => {
      const preferences = new FakePreferences({ FARO: { estado: "S" } });
      const error = new CapacitorException(
        "Preferences not implemented",
        ExceptionCode.Unimplemented,
      );
      preferences.fail(method, error);

      await expect(load(preferences)).rejects.toBe(error);
    },
  );
});
