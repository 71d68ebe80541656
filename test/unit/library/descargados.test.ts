import { describe, expect, it } from "vitest";
import { createRegistration, type Registration } from "../../../src/library/descargados";
import { createRemoval } from "../../../src/library/removal";
import { WebStore } from "../../../src/platform/web/store";
import { DownloadRegistry } from "../../../src/state/download-registry";
import { MemoryFiles } from "../../fakes/files";
import { settle } from "../../fakes/http";
import { FakeLocks } from "../../fakes/locks";
import { RecordingLog } from "../../fakes/log";
import { BrowserStorage } from "../../fakes/storage";
import { MemoryStore } from "../../fakes/store";

/**
 * Evicts nothing. The tests that use it have either no num or a num of 11, which their two or
 * three entries do not reach.
 */
const limpiarEjemplar = (): void => undefined;

/** One tab's registry on the fake platform's store and lock. */
function tab(
  entries: Record<string, string>,
  evict: (identificador: string) => void = limpiarEjemplar,
) {
  const store = new MemoryStore(entries);
  const locks = new FakeLocks();
  const log = new RecordingLog();
  const descargados = new DownloadRegistry(store, locks);
  const registration = createRegistration({ descargados, store, log, limpiarEjemplar: evict });
  return { store, locks, log, registration };
}

/** Adds a download's id; the ids whose addition has ended, in order. */
function add(registration: Registration, identificador: string): string[] {
  // Returned empty and filled later, so a caller has to settle before reading it. The id is pushed
  // after a refused write too: the callback marks the end of the addition, not its success.
  const ends: string[] = [];
  registration.addDownloaded(identificador, () => ends.push(identificador));
  return ends;
}

describe("adding a downloaded id", () => {
  it("reports a registry the store refused, and leaves it as it was", async () => {
    const { store, log, registration } = tab({ descargados: "|12" });
    store.refuse = new Error("QuotaExceededError");
    const ends = add(registration, "34");
    await settle();
    expect(ends).toEqual(["34"]);
    expect(store.get("descargados")).toBe("|12");
    // An id counts as registered while its addition is pending, so a refused write has to take
    // that back as well.
    expect(registration.registered("34")).toBe(false);
    expect(log.lines).toEqual([
      "ERROR the download registry could not be updated: QuotaExceededError",
    ]);
  });
});

/** One tab's registration whose evictions are the real silent removal, over those files. */
function evictingForReal(entries: Record<string, string>, stored: string[]) {
  const files = new MemoryFiles();
  files.put("FARO", ...stored);
  const store = new MemoryStore(entries);
  const log = new RecordingLog();
  const descargados = new DownloadRegistry(store, new FakeLocks());
  const removal = createRemoval({
    files,
    descargados,
    log,
    alertJOV: () => undefined,
    mostrarEliminar: () => undefined,
    cargaInicialUpdate: () => undefined,
  });
  const registration = createRegistration({
    descargados,
    store,
    log,
    limpiarEjemplar: removal.limpiarEjemplar,
  });
  return { files, store, log, registration };
}

describe("the retention rule, after each download", () => {
  async function evictedAdding(descargados: string, num: string | undefined): Promise<string[]> {
    const evicted: string[] = [];
    // An undefined num leaves the key out of the store, which is a different case from the empty
    // string in the last row.
    const { registration } = tab({ descargados, ...(num === undefined ? {} : { num }) }, (id) =>
      evicted.push(id),
    );
    add(registration, "9");
    await settle();
    return evicted;
  }

  // The new id 9 counts too: "|1" becomes two entries, which reach a num of 2 and evict 1, but
  // stay below a num of 3. The id evicted is the first in the string.
  it.each([
    { descargados: "|1", num: "2", evicted: ["1"] },
    { descargados: "|1", num: "3", evicted: [] },
    { descargados: "", num: "2", evicted: [] },
    // Far past the listing's size, still one eviction per download.
    { descargados: "|1|2|3|4|5", num: "3", evicted: ["1"] },
    { descargados: "|gone", num: "2", evicted: ["gone"] },
    { descargados: "|1|1", num: "2", evicted: ["1"] },
    // Without a listing's size nothing is evicted.
    { descargados: "|1", num: undefined, evicted: [] },
    { descargados: "|1", num: "", evicted: [] },
  ])("$descargados with num $num evicts $evicted", async ({ descargados, num, evicted }) => {
    expect(await evictedAdding(descargados, num)).toEqual(evicted);
  });

  it("takes out entries whose PDF has gone and evicts the next oldest, so the registry fits", async () => {
    const { files, store, registration } = evictingForReal({ descargados: "|ghost|a", num: "3" }, [
      "a.pdf",
      "b.pdf",
      "c.pdf",
      "d.pdf",
      "e.pdf",
    ]);
    for (const id of ["b", "c", "d", "e"]) {
      add(registration, id);
      for (let turn = 0; turn < 10; turn++) await settle();
    }
    // A listing of two: the registry holds two issues, each of them stored.
    expect(store.get("descargados")).toBe("|d|e");
    expect(files.names("FARO")).toEqual(["d.pdf", "e.pdf"]);
  });

  it("stops when the entry without its file cannot be taken out", async () => {
    const store = new MemoryStore({ descargados: "|ghost|other", num: "2" });
    const log = new RecordingLog();
    const descargados = new DownloadRegistry(store, new FakeLocks());
    const outcomes: string[] = [];
    const registration = createRegistration({
      descargados,
      store,
      log,
      limpiarEjemplar: (id, onDone) => {
        outcomes.push(id);
        store.refuse = new Error("QuotaExceededError");
        onDone("ausente");
      },
    });
    add(registration, "9");
    for (let turn = 0; turn < 10; turn++) await settle();
    expect(outcomes).toEqual(["ghost"]);
    expect(log.lines).toContain(
      "ERROR the download registry could not be updated: QuotaExceededError",
    );
  });

  it("tries a failed eviction again at the next download, the entry still the oldest", async () => {
    const { files, store, log, registration } = evictingForReal({ descargados: "|1|2", num: "3" }, [
      "1.pdf",
      "1.png",
      "2.pdf",
      "3.pdf",
    ]);

    files.failRemoval = true;
    add(registration, "3");
    await settle();
    expect(store.get("descargados")).toBe("|1|2|3");
    expect(files.names("FARO")).toEqual(["1.pdf", "1.png", "2.pdf", "3.pdf"]);
    expect(log.lines).toEqual(["ERROR the issue could not be removed: the file is in use"]);

    files.failRemoval = false;
    files.put("FARO", "4.pdf");
    add(registration, "4");
    await settle();
    expect(store.get("descargados")).toBe("|2|3|4");
    expect(files.names("FARO")).toEqual(["2.pdf", "3.pdf", "4.pdf"]);
  });
});

describe("a registry shared by two tabs", () => {
  it("keeps both tabs' downloads when each adds its own in the same turn", async () => {
    // Each tab's store is made as its page starts, before either downloads.
    const storage = new BrowserStorage({ "FARO:descargados": "|12", "FARO:num": "11" });
    const locks = new FakeLocks();
    const [a, b] = [0, 1].map(() => {
      const store = new WebStore("FARO", storage);
      const descargados = new DownloadRegistry(store, locks);
      return createRegistration({ descargados, store, log: new RecordingLog(), limpiarEjemplar });
    }) as [Registration, Registration];
    add(a, "34");
    add(b, "56");
    await settle();
    // The lock makes the second addition start from what the first wrote. If both read "|12"
    // before either wrote, the later write would drop the other tab's id.
    expect(storage.getItem("FARO:descargados")).toBe("|12|34|56");
    expect([a.registered("56"), b.registered("34")]).toEqual([true, true]);
  });

  it("adds the id to the registry as another tab left it on letting go of the lock", async () => {
    const { store, locks, registration } = tab({ descargados: "|12", num: "11" });
    const other = store.beside();
    // The test holds the lock under the registry's own storage key, so the addition below cannot
    // read or write until release() is called.
    const release = await locks.hold("FARO:descargados");
    const ends = add(registration, "34");
    await settle();
    expect(ends).toEqual([]);
    expect(store.get("descargados")).toBe("|12");
    other.set("descargados", "|12|56");
    release();
    await settle();
    expect(ends).toEqual(["34"]);
    // 34 lands after 56, which shows that the registry is read once the lock is granted. A copy
    // read at the time of the call would have written "|12|34" and lost 56.
    expect(store.get("descargados")).toBe("|12|56|34");
  });

  it("counts the downloaded issue as registered in its own tab while its entry waits", async () => {
    const { locks, registration } = tab({ descargados: "|12", num: "11" });
    const release = await locks.hold("FARO:descargados");
    add(registration, "34");
    // Asked in the same turn as the addition, with the lock held elsewhere: the answer comes from
    // what the tab remembers, as the store cannot hold 34 yet.
    expect(registration.registered("34")).toBe(true);
    release();
    await settle();
    expect(registration.registered("34")).toBe(true);
  });
});
