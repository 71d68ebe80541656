// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { WebStore } from "../../../src/platform/web/store";

// The tests share one jsdom storage, and leftovers would also upset the exact quota sum in the
// last one.
beforeEach(() => localStorage.clear());

describe("WebStore", () => {
  it("keeps each edition's keys apart under its own prefix", () => {
    // Two near misses for edition FARO: a longer prefix that begins with the same letters, and the
    // bare key without a prefix. Neither may be read or overwritten by the FARO store.
    localStorage.setItem("FAROX:estado", "S");
    localStorage.setItem("estado", "H");
    const faro = new WebStore("FARO", localStorage);
    const otra = new WebStore("OTRA", localStorage);

    faro.set("estado", "N");
    otra.set("estado", "S");

    expect(faro.get("estado")).toBe("N");
    expect(otra.get("estado")).toBe("S");
    expect(localStorage.getItem("FARO:estado")).toBe("N");
    expect(localStorage.getItem("OTRA:estado")).toBe("S");
    expect(new WebStore("FARO", localStorage).get("estado")).toBe("N");
    expect(new WebStore("FAROX", localStorage).get("estado")).toBe("S");
  });

  it("tells absent from empty, also after a reload", () => {
    const first = new WebStore("FARO", localStorage);
    // An empty string is falsy, so a store that tested for truth instead of null would lose it.
    first.set("descargados", "");
    expect(first.get("descargados")).toBe("");
    expect(first.get("num")).toBeNull();

    const reloaded = new WebStore("FARO", localStorage);
    expect(reloaded.get("descargados")).toBe("");
    expect(reloaded.get("num")).toBeNull();
  });

  it("follows another tab's writes: a read gives what was stored last, by whichever tab", () => {
    // Two tabs of the app, each with the store it made as its page started.
    const here = new WebStore("FARO", localStorage);
    const there = new WebStore("FARO", localStorage);
    here.set("descargados", "|12");
    expect(there.get("descargados")).toBe("|12");
    there.set("descargados", "|12|34");
    // `here` wrote "|12" itself, so a store that answered from its own earlier write would miss
    // the longer list.
    expect(here.get("descargados")).toBe("|12|34");
    // Written past both stores, so no method of WebStore could have passed the change on.
    localStorage.setItem("FARO:estado", "S");
    expect(here.get("estado")).toBe("S");
  });

  it("hears of another tab's change to this edition's keys only, as the browser tells of it", () => {
    const heard: string[] = [];
    new WebStore("FARO", localStorage, window).onChangedElsewhere((key, before) =>
      heard.push(`${key} ${before}`),
    );
    new WebStore("FARO", localStorage).onChangedElsewhere((key) => heard.push(`memory ${key}`));
    const told = (key: string | null, storageArea: Storage = localStorage): void =>
      void window.dispatchEvent(new StorageEvent("storage", { key, storageArea, oldValue: "S" }));

    told("FARO:estado");
    told("FAROX:estado");
    told("OTRA:descargados");
    told(null);
    told("FARO:descargados", sessionStorage);
    told("FARO:descargados");

    expect(heard).toEqual(["estado S", "descargados S"]);
  });

  it("hands a write the browser refuses to its caller, and keeps the earlier value in memory and on disk", () => {
    localStorage.setItem("FARO:num", "8");
    const store = new WebStore("FARO", localStorage);
    // jsdom's storage has the usual quota of five million code units.
    localStorage.setItem("relleno", "x".repeat(5_000_000 - "relleno".length - "FARO:num8".length));

    // The storage is exactly full: "relleno" and its filler, plus 9 units for "FARO:num" and "8",
    // make 5,000,000. Storing "12" needs one unit more and is refused.
    expect(() => store.set("num", "12")).toThrow(/quota/);

    expect(store.get("num")).toBe("8");
    expect(localStorage.getItem("FARO:num")).toBe("8");
    expect(new WebStore("FARO", localStorage).get("num")).toBe("8");
    // "9" is as long as "8", so it fits the full storage and shows that the store still works
    // after the refusal.
    store.set("num", "9");
    expect(localStorage.getItem("FARO:num")).toBe("9");
  });
});
