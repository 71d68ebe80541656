import { describe, expect, it } from "vitest";
import { DownloadRegistry } from "../../../src/state/download-registry";
import { settle } from "../../fakes/http";
import { FakeLocks } from "../../fakes/locks";
import { MemoryStore } from "../../fakes/store";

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

describe("the download registry's changes", () => {
  it("run one at a time across tabs, in the order asked, each on the text the one before stored", async () => {
    const { store, here, there } = twoTabs("|1");
    const seen: (string | null)[] = [];
    const append = (id: string) => (text: string | null) => {
      seen.push(text);
      return `${text ?? ""}|${id}`;
    };
    const changes = [here.change(append("2")), there.change(append("3")), here.change(append("4"))];
    // Like the browser's, the lock is granted after the call has returned.
    expect(seen).toEqual([]);
    await Promise.all(changes);
    expect(seen).toEqual(["|1", "|1|2", "|1|2|3"]);
    expect(store.get("descargados")).toBe("|1|2|3|4");
    expect(there.text()).toBe("|1|2|3|4");
  });

  it("wait while another tab holds the lock, and start from what it stored", async () => {
    const { store, locks, here } = twoTabs("|1");
    const release = await locks.hold("FARO:descargados");
    let done = false;
    void here.change((text) => `${text ?? ""}|3`).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    store.beside().set("descargados", "|1|2");
    release();
    await settle();
    expect(done).toBe(true);
    expect(store.get("descargados")).toBe("|1|2|3");
  });

  it.each([
    { what: "a change", edit: (text: string | null) => `${text ?? ""}|2`, outcome: "rejected" },
    { what: "no change", edit: (text: string | null) => text ?? "", outcome: "stored" },
  ])(
    "with a store refusing writes, $what is $outcome, and the next change goes on",
    async ({ edit, outcome }) => {
      const { store, here, there } = twoTabs("|1");
      store.refuse = new Error("QuotaExceededError");
      const first = here.change(edit).then(
        () => "stored",
        () => "rejected",
      );
      const next = there.change((text) => `${text ?? ""}|3`).catch(() => undefined);
      expect(await first).toBe(outcome);
      store.refuse = undefined;
      await next;
      expect(store.get("descargados")).toBe("|1|3");
    },
  );
});
