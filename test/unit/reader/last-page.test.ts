// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { lastPages } from "../../../src/reader/last-page";

const BASE = "https://app.test/";
// The tests share one localStorage, and pages left by one would be found by the next.
beforeEach(() => localStorage.clear());

describe("the last page read", () => {
  it("knows a file by its address without query, also after a reload, and keeps no token", () => {
    lastPages(localStorage, BASE).set("/ejemplares/12.pdf?token=SECRETO+/=", 7);
    // A second object over the same storage plays the part of a reload: it can know only what was
    // written there.
    const again = lastPages(localStorage, BASE);
    // Absolute address and another token, yet the same file once the query is dropped.
    expect(again.get("https://app.test/ejemplares/12.pdf?token=OTRO")).toBe(7);
    expect(again.get("/ejemplares/13.pdf")).toBeUndefined();
    expect(JSON.stringify(localStorage)).not.toContain("SECRETO");
  });

  it("remembers the hundred most recent files", () => {
    const pages = lastPages(localStorage, BASE);
    for (let n = 1; n <= 101; n++) pages.set(`/f${n}.pdf`, n);
    // After 101 files f1 has been dropped and f2 is the oldest left. Setting f2 again updates its
    // entry without adding one, so f3 keeps its place.
    pages.set("/f2.pdf", 5);
    const again = lastPages(localStorage, BASE);
    expect(again.get("/f1.pdf")).toBeUndefined();
    expect(again.get("/f3.pdf")).toBe(3);
    expect(again.get("/f2.pdf")).toBe(5);
    expect(again.get("/f101.pdf")).toBe(101);
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "7"],
    ["pages that are no page numbers", '{"https://app.test/a.pdf":0,"https://app.test/b.pdf":"3"}'],
  ])("reads a stored memory that is %s as empty", (_case, stored) => {
    // In the last row both entries are refused: 0 is below the first page, and "3" is a string.
    localStorage.setItem("lector.ultimasPaginas", stored);
    const pages = lastPages(localStorage, BASE);
    expect(pages.get("/a.pdf")).toBeUndefined();
    expect(pages.get("/b.pdf")).toBeUndefined();
  });

  it("works for the run without a storage, or with one that refuses", () => {
    const none = lastPages(undefined, BASE);
    none.set("/a.pdf", 3);
    expect(none.get("/a.pdf")).toBe(3);
    // Reads as empty and throws on writing, as a browser does when the quota is used up. The set
    // below must swallow that and still remember the page in memory.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const refusing = lastPages(full, BASE);
    refusing.set("/a.pdf", 4);
    expect(refusing.get("/a.pdf")).toBe(4);
  });
});
