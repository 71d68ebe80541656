// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { WebStore, type StorageArea } from "../../../src/platform/web/store";
import { RecordingLog } from "../../fakes/log";

beforeEach(() => localStorage.clear());

describe("WebStore", () => {
  it("keeps each edition's keys apart under its own prefix", () => {
    localStorage.setItem("FAROX:estado", "S");
    localStorage.setItem("estado", "H");
    const faro = new WebStore("FARO", localStorage, new RecordingLog());
    const otra = new WebStore("OTRA", localStorage, new RecordingLog());

    faro.set("estado", "N");
    otra.set("estado", "S");

    expect(faro.get("estado")).toBe("N");
    expect(otra.get("estado")).toBe("S");
    expect(localStorage.getItem("FARO:estado")).toBe("N");
    expect(localStorage.getItem("OTRA:estado")).toBe("S");
    expect(new WebStore("FARO", localStorage, new RecordingLog()).get("estado")).toBe("N");
    expect(new WebStore("FAROX", localStorage, new RecordingLog()).get("estado")).toBe("S");
  });

  it("tells absent from empty, also after a reload", () => {
    const first = new WebStore("FARO", localStorage, new RecordingLog());
    first.set("descargados", "");
    expect(first.get("descargados")).toBe("");
    expect(first.get("num")).toBeNull();

    const reloaded = new WebStore("FARO", localStorage, new RecordingLog());
    expect(reloaded.get("descargados")).toBe("");
    expect(reloaded.get("num")).toBeNull();
  });

  it("reads from the mirror loaded at construction, not from the storage", () => {
    const store = new WebStore("FARO", localStorage, new RecordingLog());
    localStorage.setItem("FARO:estado", "X");
    expect(store.get("estado")).toBeNull();
  });

  it("keeps a refused write for this run, logs the key only, and leaves the disk as it was", () => {
    localStorage.setItem("FARO:offline", "antes");
    const refusing: StorageArea = {
      get length() {
        return localStorage.length;
      },
      key: (index) => localStorage.key(index),
      getItem: (key) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException("quota exceeded", "QuotaExceededError");
      },
    };
    const log = new RecordingLog();
    const store = new WebStore("FARO", refusing, log);

    store.set("offline", "<div>instantánea secreta</div>");

    expect(store.get("offline")).toBe("<div>instantánea secreta</div>");
    expect(localStorage.getItem("FARO:offline")).toBe("antes");
    expect(log.lines).toEqual([
      'ERROR the key-value store could not keep "offline" (QuotaExceededError)',
    ]);
  });
});
