/*
 * Tests the protected store that loadNativeSecureStore builds over a fake of the secure storage
 * plugin. Loading first configures the plugin, then reads the items into memory; after that get
 * answers from memory at once, while set queues a write that written waits for. The log and the
 * storage are shared variables renewed before each test. Calling load again on the same storage
 * stands for an app restart, as only what reached the plugin can come back.
 */
import {
  StorageError,
  StorageErrorType,
} from "@aparajita/capacitor-secure-storage/dist/esm/definitions.js";
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { beforeEach, describe, expect, it } from "vitest";
import { loadNativeSecureStore } from "../../../src/platform/native/secure";
import { RecordingLog } from "../../fakes/log";
import { FakeSecureStorage } from "../../fakes/native/secure-storage";

let log: RecordingLog;
let storage: FakeSecureStorage;
beforeEach(() => {
  log = new RecordingLog();
  storage = new FakeSecureStorage();
});

/**
 * Reads the shared variables when called, so a test that wants other contents must assign its own
 * storage before the first load.
 */
const load = (clearFirst = false) => loadNativeSecureStore(storage, "FARO", log, { clearFirst });

/** Lets every answer already given reach its continuation. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const osError = () => new StorageError("An OS error occurred (-25308)", StorageErrorType.osError);

describe("the protected storage on the phone", () => {
  it("names the edition's items, never syncs them and keeps them on this phone, all before any read", async () => {
    const store = await load();
    store.set("usuario", "lector@faro");
    await store.written();

    // The prefix has to come before keys, or the listing would not be limited to this edition. The
    // sync and access settings have to be in force before the first write, since each item is
    // stored with them, as the check on the item below shows.
    expect(storage.calls.slice(0, 4)).toEqual([
      { method: "setKeyPrefix", args: ["FARO:"] },
      { method: "setSynchronize", args: [false] },
      { method: "setDefaultKeychainAccess", args: [1] },
      { method: "keys", args: [] },
    ]);
    expect(storage.items.get("FARO:usuario")).toMatchObject({ access: 1, synchronized: false });
  });

  it("keeps every value across a reload, absent apart from empty, and reads the edition's items only", async () => {
    // Neither seeded key starts with "FARO:", so "usuario" must read as null although two other
    // items end in that name.
    storage = new FakeSecureStorage({ "OTRA:usuario": "=otra", "capacitor-storage_usuario": "=x" });
    const first = await load();
    expect(first.get("usuario")).toBeNull();
    first.set("usuario", "lector@faro");
    first.set("contrasena", "");
    first.set("offline", '{"version":2,"fecha":"2026-12-23T09:30:00.000Z"}');
    await first.written();

    // The empty value never reaches the plugin as an empty item.
    expect(storage.items.get("FARO:contrasena")?.text).not.toBe("");
    // The second store has nothing but the stored items to go by. An empty string must come back
    // as "" and a key never set as null, so callers can tell the two apart.
    const reloaded = await load();
    expect(reloaded.get("usuario")).toBe("lector@faro");
    expect(reloaded.get("contrasena")).toBe("");
    expect(reloaded.get("offline")).toBe('{"version":2,"fecha":"2026-12-23T09:30:00.000Z"}');
    expect(reloaded.get("estado")).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // Three ways for a single item to go bad: two make getItem fail for that key alone, the third
  // leaves the key listed with no text behind it. All end the same way, because one unreadable
  // item must not cost the user the others.
  it.each([
    {
      damage: "an item the key store cannot open",
      change: () => storage.fail("getItem", osError(), { key: "usuario" }),
    },
    {
      damage: "an item whose stored data the plugin finds malformed",
      change: () =>
        storage.fail(
          "getItem",
          new StorageError(
            "The data in the store is in an invalid format",
            StorageErrorType.invalidData,
          ),
          { key: "usuario" },
        ),
    },
    {
      damage: "an item listed but read as nothing",
      change: () =>
        storage.items.set("FARO:usuario", { text: null, access: 1, synchronized: false }),
    },
  ])("reads $damage as absent, logs its key once, and keeps the others", async ({ change }) => {
    const store = await load();
    store.set("usuario", "lector@faro");
    store.set("contrasena", "clave");
    await store.written();
    // The damage comes only after written has resolved; a write still in the queue could otherwise
    // replace the damaged item with a good one.
    change();

    const reloaded = await load();
    expect(reloaded.get("usuario")).toBeNull();
    expect(reloaded.get("contrasena")).toBe("clave");
    expect(log.lines).toEqual([
      'ERROR the protected value of "usuario" cannot be read; it counts as absent',
    ]);
  });

  it("writes through one write at a time in call order, so the last write wins", async () => {
    const store = await load();
    storage.holdWrites = true;
    store.set("usuario", "primero");
    store.set("contrasena", "clave");
    store.set("usuario", "segundo");
    expect(store.get("usuario")).toBe("segundo");
    let written = false;
    void store.written().then(() => (written = true));

    // Each round lets pending callbacks run, expects exactly one write at the plugin and answers
    // it, which releases the next. Three sets take three rounds, and the following turn finds
    // nothing held and ends the loop. Writes sent side by side would show up as more than one
    // held.
    for (;;) {
      await turn();
      if (storage.held.length === 0) break;
      expect(storage.held).toHaveLength(1);
      expect(written).toBe(false);
      storage.held[0]!.answer();
    }

    expect(written).toBe(true);
    const writes = storage.calls.filter((call) => call.method === "setItem");
    // Both writes of "usuario" reach the plugin, in place around "contrasena": queued writes are
    // not merged or reordered.
    expect(writes.map((call) => call.args[0])).toEqual(["usuario", "contrasena", "usuario"]);
    expect((await load()).get("usuario")).toBe("segundo");
  });

  it("logs a refused write by key and kind only, goes on with the next ones, and starts again from the last value stored whole", async () => {
    const store = await load();
    store.set("contrasena", "clave-antigua");
    await store.written();
    // Only the next write of this key fails. The write of "usuario" queued behind it must still go
    // out, so a refusal may not break the chain or make written reject.
    storage.fail("setItem", osError(), { key: "contrasena", times: 1 });
    store.set("contrasena", "clave-secreta");
    store.set("usuario", "lector@faro");
    await store.written();

    expect(log.lines).toEqual([
      'ERROR the protected storage could not keep "contrasena" (osError)',
    ]);
    // Memory and storage now differ: this run goes on with the new value, while a reload finds the
    // older one that was stored whole.
    expect(store.get("contrasena")).toBe("clave-secreta");
    const reloaded = await load();
    expect(reloaded.get("contrasena")).toBe("clave-antigua");
    expect(reloaded.get("usuario")).toBe("lector@faro");
  });

  it("on a new installation clears the edition's items, once its prefix is set, before reading any", async () => {
    storage = new FakeSecureStorage({
      "FARO:usuario": "=ana",
      "FARO:offline": "={}",
      "OTRA:usuario": "=otra",
    });
    const store = await load(true);

    expect(store.get("usuario")).toBeNull();
    expect(store.get("offline")).toBeNull();
    expect([...storage.items.keys()]).toEqual(["OTRA:usuario"]);
    // The clearing comes after setKeyPrefix, which confines it to "FARO:" and spares the other
    // edition's item. As keys then lists nothing, no getItem follows.
    expect(storage.calls.map((call) => call.method)).toEqual([
      "setKeyPrefix",
      "setSynchronize",
      "setDefaultKeychainAccess",
      "clear",
      "keys",
    ]);
    expect(log.lines).toEqual([]);
  });

  it("reads nothing, rejecting with the plugin's error, when a new installation's clearing fails", async () => {
    storage = new FakeSecureStorage({ "FARO:usuario": "=ana" });
    const error = osError();
    storage.fail("clear", error);

    await expect(load(true)).rejects.toBe(error);
    // If loading went on after a failed clearing, the values of the earlier installation would
    // turn up in the new one.
    expect(storage.calls.map((call) => call.method)).not.toContain("getItem");
  });

  // A failure of the setup or of the listing concerns the whole store, so it rejects the load,
  // unlike a single unreadable item, which only counts as absent.
  it.each(["setSynchronize", "keys"] as const)(
    "rejects the loader with the plugin's own error when %s fails",
    async (method) => {
      const error = new CapacitorException(
        "SecureStorage not implemented",
        ExceptionCode.Unimplemented,
      );
      storage.fail(method, error);

      await expect(load()).rejects.toBe(error);
    },
  );
});
