// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { issue } from "../../support/service-answers";
import { settleAll, startApp } from "../../support/started-app";

/**
 * The same key serves both sides: the first test takes it as another tab would, and the download
 * tests ask whether the app holds it.
 */
const lock = (id: string): string => `FARO:descarga:${id}`;

describe("leftover covers at the start", () => {
  it("go, while stored issues' files, a leftover PDF and the cover another tab is downloading stay", async () => {
    let release: (() => void) | undefined;
    const { fake } = await startApp({
      issues: [issue("1"), issue("2"), issue("3"), issue("4")],
      descargados: "|1",
      arrange: (files, platform) => {
        // Issue 1 is registered, so its pair stays. 2.png and 3.png have neither an entry nor a
        // held lock and go, which makes the logged 2; 3.pdf stays because only covers are cleared.
        // 4.png is spared by the lock alone.
        files.put("FARO", "1.pdf", "1.png", "2.png", "3.pdf", "3.png", "4.png", "notas.txt");
        void platform.locks.hold(lock("4")).then((let_go) => (release = let_go));
      },
    });
    expect(fake.files.names("FARO")).toEqual(["1.pdf", "1.png", "3.pdf", "4.png", "notas.txt"]);
    expect(fake.log.lines).toContain("INFO leftover covers removed: 2");
    release!();
  });

  it.each([
    {
      what: "a folder that cannot be read",
      fault: { failListing: true },
      line: "ERROR the issue folder could not be read: the folder cannot be read",
    },
    {
      what: "a cover that cannot be removed",
      fault: { failRemoval: true },
      line: "ERROR a leftover cover could not be removed: the file is in use",
    },
  ])("leave $what as it is, said in the log, and the grid filled", async ({ fault, line }) => {
    const { fake } = await startApp({
      issues: [issue("1"), issue("2")],
      arrange: (files) => {
        files.put("FARO", "2.png");
        // Sets the row's failure flag on the fake, so one body serves both faults; 2.png is a
        // leftover that would otherwise go.
        Object.assign(files, fault);
      },
    });
    expect(fake.files.names("FARO")).toEqual(["2.png"]);
    expect(fake.log.lines).toContain(line);
    expect(document.querySelectorAll(".marcoRevista")).toHaveLength(2);
  });
});

describe("a download marks its issue for the other tabs", () => {
  // Returns with both transfers still pending, so each test decides how they end. Relies on the
  // PDF being requested before the cover.
  const download = async () => {
    const started = await startApp({ issues: [issue("1")] });
    document.querySelector<HTMLElement>(".btnAccion")!.click();
    await settleAll();
    const [pdf, cover] = started.fake.files.downloads;
    return { ...started, pdf: pdf!, cover: cover! };
  };

  it("until its cover is in and the issue is registered", async () => {
    const { fake, pdf, cover } = await download();
    expect(fake.locks.busy(lock("1"))).toBe(true);
    pdf.succeed();
    await settleAll();
    expect(fake.store.get("descargados")).toBe("|1");
    // The entry is written once the PDF is in, but the lock outlasts it until the cover has ended
    // too.
    expect(fake.locks.busy(lock("1"))).toBe(true);
    cover.succeed();
    await settleAll();
    expect(fake.locks.busy(lock("1"))).toBe(false);
  });

  it("and lets go once it is cancelled, its cover left for the next start", async () => {
    const { fake, cover } = await download();
    // The cover ends before the cancel, so 1.png is already stored; with no entry and no lock it
    // is now a leftover like 2.png above.
    cover.succeed();
    document.querySelector<HTMLElement>(".jovCerrar")!.click();
    await settleAll();
    expect(fake.locks.busy(lock("1"))).toBe(false);
    expect(fake.files.names("FARO")).toEqual(["1.png"]);
  });
});
