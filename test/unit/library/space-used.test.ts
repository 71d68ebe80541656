// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { formatBytes, formatReceived, formatShare } from "../../../src/screens/byte-size";
import type { MemoryFiles } from "../../fakes/files";
import { issue } from "../../support/service-answers";
import { settleAll, startApp } from "../../support/started-app";

const card = (id: string): HTMLElement => document.getElementById(id)!;
const deleteButton = (id: string): HTMLElement => card(id).querySelector(".btnAccion2")!;
/** The delete button's description as an assistive technology reads it. */
const described = (id: string): string | undefined => {
  // The attribute is read as one id. A list of several ids separated by spaces would match no
  // element and give undefined.
  const ids = deleteButton(id).getAttribute("aria-describedby");
  // A missing attribute and an id that points at no element both end as undefined, so this helper
  // alone can't tell them apart.
  return ids === null ? undefined : (document.getElementById(ids)?.textContent ?? undefined);
};
/**
 * Undefined means the line is hidden. A line that is shown but empty gives "", so the two cases
 * stay distinct in the expectations.
 */
const line = (): string | undefined => {
  const element = document.querySelector<HTMLElement>(".espacioUsado")!;
  return element.hidden ? undefined : (element.textContent ?? "");
};

const ISSUES = [issue("1"), issue("2"), issue("3")];
const MB = 1_000_000;

/** Two stored issues, one with its cover; a leftover PDF of a third, unregistered. */
const stored = { descargados: "|1|2" } as const;
/**
 * Takes the share first and returns the function that fills the fake folder, so each test varies
 * the room left over the same files. Issue 1 takes 12.1 MB + 0.23 MB = 12.33 MB, told as 12,3, and
 * issue 2 takes 800 KB. Together they make 13.13 MB, told as 13,1. Counting the unregistered 3.pdf
 * would give 18.13 MB. An undefined share stands for a platform without a quota.
 */
const arrange =
  (share: number | undefined) =>
  (files: MemoryFiles): void => {
    files.put("FARO", "1.pdf", "1.png", "2.pdf", "3.pdf");
    files.setSize("FARO", "1.pdf", 12.1 * MB);
    files.setSize("FARO", "1.png", 230_000);
    files.setSize("FARO", "2.pdf", 800_000);
    files.setSize("FARO", "3.pdf", 5 * MB);
    files.share = share;
  };

describe("the space the stored issues take", () => {
  it("is told by each stored issue's delete button and totalled below the grid, with the browser's room left", async () => {
    await startApp({ issues: ISSUES, ...stored, arrange: arrange(0.975) });
    expect(described("1")).toBe("Ocupa 12,3\u00a0MB");
    expect(described("2")).toBe("Ocupa 800\u00a0KB");
    expect(described("3")).toBeUndefined();
    // The button is still named by its text alone.
    expect(deleteButton("1").textContent).toBe("Eliminar");
    // The numbers and their units are joined by no-break spaces, so an ordinary space in the
    // expected text would fail the comparison. The share 0.975 is told as 97, rounded down.
    expect(line()).toBe(
      "Los ejemplares descargados ocupan 13,1\u00a0MB. Queda libre el 97\u00a0% del espacio del navegador.",
    );
  });

  it("gives the total alone where the platform sets no quota, and nothing while none is stored", async () => {
    await startApp({ issues: ISSUES, ...stored, arrange: arrange(undefined) });
    expect(line()).toBe("Los ejemplares descargados ocupan 13,1\u00a0MB.");
    await startApp({ issues: ISSUES });
    expect(line()).toBeUndefined();
    expect(document.querySelectorAll("[aria-describedby]")).toHaveLength(0);
  });

  it("follows a download and a removal", async () => {
    // Files of issue 1 are in the folder but just issue 2 is registered, so the first total is 800
    // KB.
    const { fake } = await startApp({ issues: ISSUES, descargados: "|2", arrange: arrange(0.5) });
    expect(line()).toMatch(/^Los ejemplares descargados ocupan 800\u00a0KB\./);
    // The arranged files of issue 1 go first, so the sizes told later come from the downloads and
    // not from the 12.33 MB put at the start.
    fake.files.folders.get("FARO")!.delete("1.pdf");
    fake.files.folders.get("FARO")!.delete("1.png");
    card("1").querySelector<HTMLElement>(".btnAccion")!.click();
    await settleAll();
    // The destructuring relies on the order of the requests: the PDF is asked for before the
    // cover.
    const [pdf, cover] = fake.files.downloads;
    pdf!.succeed(3 * MB);
    await settleAll();
    expect(described("1")).toBe("Ocupa 3\u00a0MB");
    // The cover may come in after the issue was registered.
    cover!.succeed(200_000);
    await settleAll();
    expect(described("1")).toBe("Ocupa 3,2\u00a0MB");
    // 3 MB of PDF, 0.2 MB of cover and the 0.8 MB of issue 2 make 4 MB, written without a decimal.
    expect(line()).toMatch(/^Los ejemplares descargados ocupan 4\u00a0MB\./);

    // Each removal is left to settle before the next click, and after the last one the line is
    // hidden instead of telling a total of zero.
    for (const id of ["1", "2"]) {
      deleteButton(id).click();
      await settleAll();
    }
    expect(fake.store.get("descargados")).toBe("");
    expect(described("1")).toBeUndefined();
    expect(described("2")).toBeUndefined();
    expect(line()).toBeUndefined();
  });

  it("keeps what it showed when the folder cannot be read, said in the log", async () => {
    const { fake } = await startApp({ issues: ISSUES, ...stored, arrange: arrange(0.5) });
    const before = line();
    fake.files.failListing = true;
    // The listing fails from here on, and moving the clock forward a minute is what leads the app
    // to read the folder again.
    fake.timers.advance(60_000);
    await settleAll();
    expect(line()).toBe(before);
    expect(fake.log.lines).toContain(
      "ERROR the space the stored issues take could not be read: the folder cannot be read",
    );
  });
});

describe("sizes and shares as the reader reads them", () => {
  // The decimals grow with the unit: none for KB, up to one for MB and up to two for GB. Rounding
  // can carry into the next unit: 999,600 bytes are 999.6 KB, which would round to 1000 KB and so
  // read as 1 MB.
  it.each([
    { bytes: 0, text: "0\u00a0B" },
    { bytes: 499, text: "499\u00a0B" },
    // Rounded as shown, so never "1000 B" nor "1000 KB".
    { bytes: 999, text: "1\u00a0KB" },
    { bytes: 1000, text: "1\u00a0KB" },
    { bytes: 230_400, text: "230\u00a0KB" },
    { bytes: 999_600, text: "1\u00a0MB" },
    { bytes: 12_345_678, text: "12,3\u00a0MB" },
    { bytes: 1_254_000_000, text: "1,25\u00a0GB" },
    { bytes: 12_345_000_000, text: "12,35\u00a0GB" },
  ])("$bytes bytes: $text", ({ bytes, text }) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    { loaded: 12_345_678, total: 45_000_000, text: "12,3 de 45,0\u00a0MB" },
    { loaded: 0, total: 44_859_202, text: "0,0 de 44,9\u00a0MB" },
    { loaded: 120_400, total: 359_567, text: "120 de 360\u00a0KB" },
    { loaded: 700_000_000, total: 1_250_000_000, text: "0,70 de 1,25\u00a0GB" },
    { loaded: 400, total: 999, text: "0 de 1\u00a0KB" },
    { loaded: 300, total: 499, text: "300 de 499\u00a0B" },
    { loaded: 50_000_000, total: 45_000_000, text: "45,0 de 45,0\u00a0MB" },
  ])("received $loaded of $total: $text", ({ loaded, total, text }) => {
    expect(formatReceived(loaded, total)).toBe(text);
  });

  // Shares are cut down to the whole percent, not rounded to the nearest: 0.999 gives 99, so in
  // this table 100 appears just for a share of exactly 1.
  it.each([
    { share: 0.975, text: "97\u00a0%" },
    { share: 0.999, text: "99\u00a0%" },
    { share: 1, text: "100\u00a0%" },
    { share: 0, text: "0\u00a0%" },
  ])("a share of $share: $text", ({ share, text }) => {
    expect(formatShare(share)).toBe(text);
  });
});
