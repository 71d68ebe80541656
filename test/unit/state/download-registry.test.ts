import { describe, expect, it } from "vitest";
import { DownloadRegistry } from "../../../src/state/download-registry";
import type { AppStore, StoreKey } from "../../../src/state/keys";
import { settle } from "../../fakes/http";
import { FakeLocks } from "../../fakes/locks";
import { MemoryStore } from "../../fakes/store";

/** A registry over a store holding `registro`, or none for null. */
function registryOf(registro: string | null) {
  const store = new MemoryStore(registro === null ? {} : { descargados: registro });
  return { store, registry: new DownloadRegistry(store, new FakeLocks()) };
}

/** Two tabs' registries over one stored registry and one lock manager, as a browser has. */
function twoTabs(descargados: string) {
  const store = new MemoryStore({ descargados });
  const locks = new FakeLocks();
  return {
    store,
    locks,
    here: new DownloadRegistry(store, locks),
    there: new DownloadRegistry(store.beside(), locks),
  };
}

/** The store as a registry sees it, with the text each write replaced, in order. */
function recordingReplaced(store: AppStore, replaced: (string | null)[]): AppStore {
  return {
    get: (key) => store.get(key),
    set: (key: StoreKey, value: string) => {
      replaced.push(store.get(key));
      store.set(key, value);
    },
  };
}

describe("the registry's entries", () => {
  it.each([
    { registro: null, entradas: [] },
    { registro: "", entradas: [] },
    { registro: "|12", entradas: ["12"] },
    { registro: "|12|34|12", entradas: ["12", "34", "12"] },
    { registro: "|", entradas: [""] },
    { registro: "|12||34", entradas: ["12", "", "34"] },
    { registro: "|12|", entradas: ["12", ""] },
    // Piece 0 is never an entry, even where the leading pipe is missing.
    { registro: "12", entradas: [] },
    { registro: "12|34", entradas: ["34"] },
    { registro: "| 12 |FARO-20261223", entradas: [" 12 ", "FARO-20261223"] },
  ])("$registro holds $entradas", ({ registro, entradas }) => {
    expect(registryOf(registro).registry.entries()).toEqual(entradas);
  });
});

describe("a registered id", () => {
  it.each([
    { registro: "|12|34", identificador: "34", registrado: true },
    { registro: "|12|34", identificador: "12", registrado: true },
    { registro: "|12|34", identificador: "3", registrado: false },
    { registro: "|12|34", identificador: "123", registrado: false },
    { registro: "|12|34", identificador: "4", registrado: false },
    { registro: "|12|34", identificador: "12|34", registrado: false },
    { registro: "|12|34", identificador: "", registrado: false },
    { registro: "|12||34", identificador: "", registrado: true },
    { registro: "|ab", identificador: "AB", registrado: false },
    { registro: "| 12", identificador: "12", registrado: false },
    { registro: "12", identificador: "12", registrado: false },
    { registro: "", identificador: "", registrado: false },
    { registro: null, identificador: "12", registrado: false },
    { registro: null, identificador: "", registrado: false },
  ])("$identificador in $registro: $registrado", ({ registro, identificador, registrado }) => {
    const { registry } = registryOf(registro);
    expect(registry.registeredIds().has(identificador)).toBe(registrado);
    expect(registry.isRegistered(identificador)).toBe(registrado);
  });
});

describe("adding an id", () => {
  it.each([
    { registro: "", identificador: "12", after: "|12" },
    { registro: null, identificador: "12", after: "|12" },
    { registro: "|12", identificador: "34", after: "|12|34" },
    { registro: "|12|34", identificador: "12", after: "|34|12" },
    { registro: "|12|34|12", identificador: "12", after: "|34|12" },
    { registro: "|123|12", identificador: "1", after: "|123|12|1" },
    // Piece 0 is never an entry, whatever stands in front of the first pipe.
    { registro: "12|34", identificador: "56", after: "|34|56" },
  ])("$identificador onto $registro is $after", async ({ registro, identificador, after }) => {
    const { store, registry } = registryOf(registro);
    await registry.add(identificador);
    expect(store.get("descargados")).toBe(after);
  });
});

describe("removing an id", () => {
  it.each([
    ["|12|34", "12", "|34"],
    ["|123|12", "12", "|123"],
    ["|12|34|12", "12", "|34|12"],
    ["|12|34", "3", "|12|34"],
    ["|12", "12", ""],
    ["", "12", ""],
    [null, "12", ""],
    ["|12||34", "", "|12|34"],
  ])("%j without %j is %j", async (registro, id, after) => {
    const { store, registry } = registryOf(registro);
    await registry.remove(id);
    expect(store.get("descargados")).toBe(after);
  });
});

describe("the retention figure", () => {
  it.each([
    { registro: "|1|9", num: 2, oldest: "1" },
    { registro: "|1|9", num: 3, oldest: undefined },
    { registro: "|9", num: 2, oldest: undefined },
    { registro: "|9", num: 1, oldest: "9" },
    { registro: "|1|2|3|4|5|9", num: 3, oldest: "1" },
    { registro: "", num: 0, oldest: undefined },
    { registro: null, num: 0, oldest: undefined },
    // No listing's size holds the registry to nothing.
    { registro: "|1|9", num: Number.NaN, oldest: undefined },
  ])("$registro held to num $num gives up $oldest", ({ registro, num, oldest }) => {
    expect(registryOf(registro).registry.oldestBeyond(num)).toBe(oldest);
  });
});

describe("creating the registry", () => {
  it.each([
    { registro: null, after: "" },
    { registro: "", after: "" },
    { registro: "|12", after: "|12" },
  ])("over $registro leaves $after", ({ registro, after }) => {
    const { store, registry } = registryOf(registro);
    registry.createIfAbsent();
    expect(store.get("descargados")).toBe(after);
  });

  it("throws the store's refusal, nothing stored", () => {
    const { store, registry } = registryOf(null);
    store.refuse = new Error("QuotaExceededError");
    expect(() => registry.createIfAbsent()).toThrow("QuotaExceededError");
    expect(store.get("descargados")).toBeNull();
  });
});

describe("the download registry's changes", () => {
  it("run one at a time across tabs, in the order asked, each on the text the one before stored", async () => {
    const store = new MemoryStore({ descargados: "|1" });
    const locks = new FakeLocks();
    const seen: (string | null)[] = [];
    const here = new DownloadRegistry(recordingReplaced(store, seen), locks);
    const there = new DownloadRegistry(recordingReplaced(store.beside(), seen), locks);
    const changes = [here.add("2"), there.add("3"), here.add("4")];
    // Like the browser's, the lock is granted after the call has returned.
    expect(seen).toEqual([]);
    await Promise.all(changes);
    expect(seen).toEqual(["|1", "|1|2", "|1|2|3"]);
    expect(store.get("descargados")).toBe("|1|2|3|4");
    expect(there.entries()).toEqual(["1", "2", "3", "4"]);
  });

  it("wait while another tab holds the lock, and start from what it stored", async () => {
    const { store, locks, here } = twoTabs("|1");
    const release = await locks.hold("FARO:descargados");
    let done = false;
    void here.add("3").then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    store.beside().set("descargados", "|1|2");
    release();
    await settle();
    expect(done).toBe(true);
    expect(store.get("descargados")).toBe("|1|2|3");
  });

  it.each([
    { what: "a change", edit: (r: DownloadRegistry) => r.add("2"), outcome: "rejected" },
    { what: "no change", edit: (r: DownloadRegistry) => r.remove("2"), outcome: "stored" },
  ])(
    "with a store refusing writes, $what is $outcome, and the next change goes on",
    async ({ edit, outcome }) => {
      const { store, here, there } = twoTabs("|1");
      store.refuse = new Error("QuotaExceededError");
      const first = edit(here).then(
        () => "stored",
        () => "rejected",
      );
      const next = there.add("3").catch(() => undefined);
      expect(await first).toBe(outcome);
      store.refuse = undefined;
      await next;
      expect(store.get("descargados")).toBe("|1|3");
    },
  );
});
