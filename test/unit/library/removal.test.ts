import { describe, expect, it } from "vitest";
import { createDirectorioEjemplares } from "../../../src/library/issue-folder";
import { createRemoval } from "../../../src/library/removal";
import { WebStore } from "../../../src/platform/web/store";
import { DownloadRegistry } from "../../../src/state/download-registry";
import { MemoryFiles } from "../../fakes/files";
import { settle } from "../../fakes/http";
import { FakeLocks } from "../../fakes/locks";
import { RecordingLog } from "../../fakes/log";
import { BrowserStorage } from "../../fakes/storage";
import { MemoryStore } from "../../fakes/store";
import { deleteFailedText, deletedText } from "../../../src/library/texts";

function world(registration = "|12|34") {
  const files = new MemoryFiles();
  const store = new MemoryStore({ descargados: registration });
  const log = new RecordingLog();
  const calls: string[] = [];
  // The calls and each file removed, with the registry as it stood then, in one order.
  const steps: string[] = [];
  const removeFile = files.removeFile.bind(files);
  files.removeFile = (carpeta, nombre) => {
    steps.push(`removeFile ${nombre} ${store.get("descargados")}`);
    return removeFile(carpeta, nombre);
  };
  const call = (step: string): void => {
    calls.push(step);
    steps.push(step);
  };
  const removal = createRemoval({
    files,
    descargados: new DownloadRegistry(store, new FakeLocks()),
    log,
    alertJOV: (message) => call(`alertJOV ${message}`),
    mostrarEliminar: () => call(`mostrarEliminar ${store.get("descargados")}`),
    cargaInicialUpdate: () => call("cargaInicialUpdate"),
  });
  return { files, store, log, calls, steps, removal };
}

describe("the reader's removal of an issue", () => {
  it("removes the PDF, then the entry, the buttons, the message, a refresh, and the cover", async () => {
    const { files, store, steps, removal } = world();
    files.put("FARO", "12.pdf", "12.png", "34.pdf", "34.png");
    removal.limpiarEjemplares("12");
    await settle();
    expect(steps).toEqual([
      "removeFile 12.pdf |12|34",
      "mostrarEliminar |34",
      `alertJOV ${deletedText}`,
      "cargaInicialUpdate",
      "removeFile 12.png |34",
    ]);
    expect(store.get("descargados")).toBe("|34");
    expect(files.names("FARO")).toEqual(["34.pdf", "34.png"]);
  });

  it("edits the registry as it stands when the PDF has gone: an id added meanwhile stays", async () => {
    const { files, store, removal } = world();
    files.put("FARO", "12.pdf");
    removal.limpiarEjemplares("12");
    // Lands after the removal has begun but before it edits the registry. Working from the
    // "|12|34" seen at the start would write back "|34" and lose 56.
    store.set("descargados", "|12|34|56");
    await settle();
    expect(store.get("descargados")).toBe("|34|56");
  });

  // With no PDF to delete the removal ends early, so even the entry for 12 stays, and a lone cover
  // brings no message.
  it.each([
    ["no issue folder", (f: MemoryFiles) => f.folders.clear()],
    ["no PDF", (f: MemoryFiles) => f.put("FARO", "12.png")],
  ])("with %s: nothing happens, without a word", async (_case, arrange) => {
    const { files, store, calls, removal } = world();
    arrange(files);
    removal.limpiarEjemplares("12");
    await settle();
    expect(calls).toEqual([]);
    expect(store.get("descargados")).toBe("|12|34");
  });

  it("without a cover: the PDF and the entry go, and the message shows", async () => {
    const { files, store, calls, removal } = world();
    files.put("FARO", "12.pdf");
    removal.limpiarEjemplares("12");
    await settle();
    expect(calls).toContain(`alertJOV ${deletedText}`);
    expect(store.get("descargados")).toBe("|34");
    expect(files.names("FARO")).toEqual([]);
  });

  it("a PDF that cannot be removed: the failure message; the entry and the cover stay", async () => {
    const { files, store, log, calls, removal } = world();
    files.put("FARO", "12.pdf", "12.png");
    // The registry must keep 12 because its PDF is still on disk. The single expected call also
    // shows that neither the buttons nor the grid are refreshed.
    files.failRemoval = true;
    removal.limpiarEjemplares("12");
    await settle();
    expect(calls).toEqual([`alertJOV ${deleteFailedText}`]);
    expect(store.get("descargados")).toBe("|12|34");
    expect(files.names("FARO")).toEqual(["12.pdf", "12.png"]);
    expect(log.lines).toEqual(["ERROR the issue could not be removed: the file is in use"]);
  });
});

describe("the silent removal", () => {
  // Collects outcomes in a list instead of keeping the last one, so a callback that ran twice, or
  // not at all, fails the comparison.
  const silently = async (identificador: string, w: ReturnType<typeof world>) => {
    const ends: string[] = [];
    w.removal.limpiarEjemplar(identificador, (outcome) => ends.push(outcome));
    await settle();
    return ends;
  };

  it("removes the PDF, its entry and its cover, and reports back; no message, no refresh", async () => {
    const w = world("|12|34");
    w.files.put("FARO", "12.pdf", "12.png", "34.pdf");
    expect(await silently("12", w)).toEqual(["eliminado"]);
    expect(w.store.get("descargados")).toBe("|34");
    expect(w.files.names("FARO")).toEqual(["34.pdf"]);
    expect(w.calls).toEqual([]);
  });

  it("takes a stale file, unregistered, with its cover, and leaves the registry as it is", async () => {
    // Entry 123 begins with 12, so a removal that matched text instead of whole entries would
    // damage it.
    const w = world("|123");
    w.files.put("FARO", "12.pdf", "12.png", "123.pdf");
    expect(await silently("12", w)).toEqual(["eliminado"]);
    expect(w.store.get("descargados")).toBe("|123");
    expect(w.files.names("FARO")).toEqual(["123.pdf"]);
  });

  it.each([
    { what: "no issue folder", arrange: (f: MemoryFiles) => f.folders.clear(), outcome: "ausente" },
    { what: "no PDF", arrange: (f: MemoryFiles) => f.put("FARO", "12.png"), outcome: "ausente" },
    {
      what: "a PDF that cannot be removed",
      arrange: (f: MemoryFiles) => {
        f.put("FARO", "12.pdf", "12.png");
        f.failRemoval = true;
      },
      outcome: "fallido",
    },
  ])("with $what: no change, and it still reports back ($fin)", async ({ arrange, outcome }) => {
    const w = world("|12|34");
    arrange(w.files);
    // Taken after the row's arrangement, so each case is compared with its own starting files; in
    // the second row the lone 12.png must survive.
    const before = w.files.names("FARO");
    expect(await silently("12", w)).toEqual([outcome]);
    expect(w.store.get("descargados")).toBe("|12|34");
    expect(w.files.names("FARO")).toEqual(before);
    expect(w.calls).toEqual([]);
  });

  it("edits the registry current when the PDF has gone; a user removal beside it keeps its own", async () => {
    const w = world("|12|34");
    w.files.put("FARO", "12.pdf", "34.pdf");
    w.removal.limpiarEjemplar("12", () => undefined);
    w.removal.limpiarEjemplares("34");
    // Both removals are under way when 56 is added. Each takes only its own id from the current
    // value: "|12|34|56" loses 12 and 34 in turn and leaves "|56". Writing back an earlier copy
    // would restore the other's entry.
    w.store.set("descargados", "|12|34|56");
    await settle();
    expect(w.store.get("descargados")).toBe("|56");
  });
});

describe("a removal beside another tab", () => {
  it("keeps what the other tab registered while the PDF was being removed", async () => {
    // Both tabs' stores are made as their pages start, over the browser's one storage.
    const storage = new BrowserStorage({ "FARO:descargados": "|12|34" });
    const locks = new FakeLocks();
    // Each tab gets its own store and registry, while the storage and the locks are shared, as
    // between two pages of one browser. The cast is needed because map yields a plain array, not a
    // pair.
    const [here, there] = [0, 1].map(
      () => new DownloadRegistry(new WebStore("FARO", storage), locks),
    ) as [DownloadRegistry, DownloadRegistry];
    const files = new MemoryFiles();
    files.put("FARO", "12.pdf", "34.pdf");
    const calls: string[] = [];
    const removal = createRemoval({
      files,
      descargados: here,
      log: new RecordingLog(),
      alertJOV: (message) => calls.push(message),
      mostrarEliminar: () => calls.push(`mostrarEliminar ${storage.getItem("FARO:descargados")}`),
      cargaInicialUpdate: () => undefined,
    });
    // Keeps the PDF's removal pending so that the other tab's add finishes in the middle of it.
    // The storage then reads "|12|34|56", and the edit after the release must start from that to
    // reach "|34|56".
    files.holdRemovals = true;
    removal.limpiarEjemplares("12");
    await settle();
    await there.add("56");
    files.releaseRemovals();
    await settle();
    expect(storage.getItem("FARO:descargados")).toBe("|34|56");
    expect(calls).toEqual(["mostrarEliminar |34|56", deletedText]);
  });
});

describe("the issue folder", () => {
  it("is made when missing, is no error when there, and a failure is only logged", async () => {
    const files = new MemoryFiles();
    const log = new RecordingLog();
    const directorioEjemplares = createDirectorioEjemplares(files, log);
    directorioEjemplares();
    directorioEjemplares();
    await settle();
    expect(files.names("FARO")).toEqual([]);
    // Set only after two good calls, the second on an existing folder. The log is compared whole,
    // so its one line also proves that neither of those calls logged anything.
    files.failCreation = true;
    directorioEjemplares();
    await settle();
    expect(log.lines).toEqual([
      "ERROR the issue folder could not be made: no room to make a folder",
    ]);
  });
});
