import { describe, expect, it } from "vitest";
import { DownloadRegistry } from "../../../src/state/download-registry";
import type { AppStore, StoreKey } from "../../../src/state/keys";
import { settle } from "../../fakes/http";
import { FakeLocks } from "../../fakes/locks";
import { MemoryStore } from "../../fakes/store";

/** A registry over a store holding `registration`, or none for null. */
function registryOf(registration: string | null) {
  // Null leaves the key out of the store, which is a different start from an empty text under it.
  const store = new MemoryStore(registration === null ? {} : { descargados: registration });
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
    onChangedElsewhere: () => undefined,
  };
}

describe("the registry's entries", () => {
  // The text is cut at its pipes and the first piece dropped: `|12||34` gives an empty piece, 12,
  // an empty piece and 34, so the entries are 12, empty and 34. Blanks and duplicates are kept as
  // they are.
  it.each([
    { registration: null, entradas: [] },
    { registration: "", entradas: [] },
    { registration: "|12", entradas: ["12"] },
    { registration: "|12|34|12", entradas: ["12", "34", "12"] },
    { registration: "|", entradas: [""] },
    { registration: "|12||34", entradas: ["12", "", "34"] },
    { registration: "|12|", entradas: ["12", ""] },
    // Piece 0 is never an entry, even where the leading pipe is missing.
    { registration: "12", entradas: [] },
    { registration: "12|34", entradas: ["34"] },
    { registration: "| 12 |FARO-20261223", entradas: [" 12 ", "FARO-20261223"] },
  ])("$registro holds $entradas", ({ registration, entradas }) => {
    expect(registryOf(registration).registry.entries()).toEqual(entradas);
  });
});

describe("a registered id", () => {
  // An id counts only as a whole entry, with the same case and blanks: neither `3` nor `12|34` is
  // found in `|12|34`. The empty id is registered only where two pipes meet, not in an empty text.
  it.each([
    { registration: "|12|34", identificador: "34", registered: true },
    { registration: "|12|34", identificador: "12", registered: true },
    { registration: "|12|34", identificador: "3", registered: false },
    { registration: "|12|34", identificador: "123", registered: false },
    { registration: "|12|34", identificador: "4", registered: false },
    { registration: "|12|34", identificador: "12|34", registered: false },
    { registration: "|12|34", identificador: "", registered: false },
    { registration: "|12||34", identificador: "", registered: true },
    { registration: "|ab", identificador: "AB", registered: false },
    { registration: "| 12", identificador: "12", registered: false },
    { registration: "12", identificador: "12", registered: false },
    { registration: "", identificador: "", registered: false },
    { registration: null, identificador: "12", registered: false },
    { registration: null, identificador: "", registered: false },
  ])("$identificador in $registro: $registrado", ({ registration, identificador, registered }) => {
    const { registry } = registryOf(registration);
    // The set and the single question are two ways to the same answer and must not drift apart.
    expect(registry.registeredIds().has(identificador)).toBe(registered);
    expect(registry.isRegistered(identificador)).toBe(registered);
  });
});

describe("adding an id", () => {
  // An added id ends up last and only once, so the order runs from the oldest to the newest: 12
  // onto `|12|34|12` drops both copies and leaves `|34|12`. Matching is by whole entry, so adding
  // 1 does not touch 123.
  it.each([
    { registration: "", identificador: "12", after: "|12" },
    { registration: null, identificador: "12", after: "|12" },
    { registration: "|12", identificador: "34", after: "|12|34" },
    { registration: "|12|34", identificador: "12", after: "|34|12" },
    { registration: "|12|34|12", identificador: "12", after: "|34|12" },
    { registration: "|123|12", identificador: "1", after: "|123|12|1" },
    // Piece 0 is never an entry, whatever stands in front of the first pipe.
    { registration: "12|34", identificador: "56", after: "|34|56" },
  ])("$identificador onto $registro is $after", async ({ registration, identificador, after }) => {
    const { store, registry } = registryOf(registration);
    await registry.add(identificador);
    expect(store.get("descargados")).toBe(after);
  });
});

describe("removing an id", () => {
  // Unlike adding, removing takes out the first copy only: `|12|34|12` without 12 is `|34|12`. An
  // absent key ends as an empty text, and removing the empty id drops one empty entry.
  it.each([
    ["|12|34", "12", "|34"],
    ["|123|12", "12", "|123"],
    ["|12|34|12", "12", "|34|12"],
    ["|12|34", "3", "|12|34"],
    ["|12", "12", ""],
    ["", "12", ""],
    [null, "12", ""],
    ["|12||34", "", "|12|34"],
  ])("%j without %j is %j", async (registration, id, after) => {
    const { store, registry } = registryOf(registration);
    await registry.remove(id);
    expect(store.get("descargados")).toBe(after);
  });
});

describe("the retention figure", () => {
  // The oldest entry is given up as soon as the count reaches `num`, not only once it passes it:
  // two entries held to 2 give up `1`, held to 3 nothing. A single id comes back however many are
  // over, and an empty registry has none to give, even at 0.
  it.each([
    { registration: "|1|9", num: 2, oldest: "1" },
    { registration: "|1|9", num: 3, oldest: undefined },
    { registration: "|9", num: 2, oldest: undefined },
    { registration: "|9", num: 1, oldest: "9" },
    { registration: "|1|2|3|4|5|9", num: 3, oldest: "1" },
    { registration: "", num: 0, oldest: undefined },
    { registration: null, num: 0, oldest: undefined },
    // No listing's size holds the registry to nothing.
    { registration: "|1|9", num: Number.NaN, oldest: undefined },
  ])("$registro held to num $num gives up $oldest", ({ registration, num, oldest }) => {
    expect(registryOf(registration).registry.oldestBeyond(num)).toBe(oldest);
  });
});

describe("creating the registry", () => {
  // Only an absent key is written; a registry that already holds ids keeps them.
  it.each([
    { registration: null, after: "" },
    { registration: "", after: "" },
    { registration: "|12", after: "|12" },
  ])("over $registro leaves $after", ({ registration, after }) => {
    const { store, registry } = registryOf(registration);
    registry.createIfAbsent();
    expect(store.get("descargados")).toBe(after);
  });

  // The error comes straight out of the call, whereas `add` reports a refused write through its
  // promise.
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
    // Both tabs' stores write to this one list, so it shows the order of the writes across tabs.
    const seen: (string | null)[] = [];
    const here = new DownloadRegistry(recordingReplaced(store, seen), locks);
    const there = new DownloadRegistry(recordingReplaced(store.beside(), seen), locks);
    const changes = [here.add("2"), there.add("3"), here.add("4")];
    // Like the browser's, the lock is granted after the call has returned.
    expect(seen).toEqual([]);
    await Promise.all(changes);
    // Each write replaces what the one before it stored. Had two changes started from the same
    // text, a value would appear twice here and an id would be lost below.
    expect(seen).toEqual(["|1", "|1|2", "|1|2|3"]);
    expect(store.get("descargados")).toBe("|1|2|3|4");
    expect(there.entries()).toEqual(["1", "2", "3", "4"]);
  });

  it("wait while another tab holds the lock, and start from what it stored", async () => {
    const { store, locks, here } = twoTabs("|1");
    // This has to be the very name the registry locks under; with another one the change would go
    // through at once and `done` would be true too early.
    const release = await locks.hold("FARO:descargados");
    let done = false;
    // Not awaited, since the change cannot finish before the release further down.
    void here.add("3").then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    // Stored while the change is waiting. A registry that had read its text before getting the
    // lock would end with `|1|3` and lose the 2.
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
      // Asked for before the first change has settled, so it has to queue behind it. The `catch`
      // leaves the verdict to the stored text below.
      const next = there.add("3").catch(() => undefined);
      expect(await first).toBe(outcome);
      store.refuse = undefined;
      await next;
      // The 2 is missing in both cases, refused in one and never there in the other; the 3 shows
      // that the lock was released after a failure.
      expect(store.get("descargados")).toBe("|1|3");
    },
  );
});
