/*
 * Checks the test doubles themselves, since a suite built on the fake platform is only as good as
 * its behaviour. Each test makes its own platform and drives one double by hand: the ready event,
 * the stores, or the connection probe. The HTTP double comes in two kinds, one answering from a
 * script set beforehand and one holding each probe until the test settles it.
 */
import { describe, expect, it } from "vitest";
import { DeferredHttp } from "../../fakes/deferred-http";
import { settle } from "../../fakes/http";
import { createFakePlatform } from "../../fakes/platform";

describe("the fake platform", () => {
  it("raises ready once, like the web platform, and runs a late handler on a later microtask", async () => {
    const { events } = createFakePlatform();
    const runs: string[] = [];
    events.onReady(() => runs.push("a"));
    events.onReady(() => runs.push("b"));
    events.raiseReady();
    events.raiseReady();
    expect(runs).toEqual(["a", "b"]);

    // A handler added after ready is not called inside onReady itself. One awaited microtask is
    // enough for it to run.
    events.onReady(() => runs.push("late"));
    expect(runs).toEqual(["a", "b"]);
    await Promise.resolve();
    expect(runs).toEqual(["a", "b", "late"]);
  });

  it("hands out the very fakes the bundle holds, with the stores filled as asked", () => {
    const fake = createFakePlatform({ store: { estado: "S" }, secure: { usuario: "lector" } });
    const { platform } = fake;
    // Walking the bundle's own keys covers whatever ports it holds, and toBe asks for the same
    // object, so scripting a fake also affects what the app sees.
    for (const port of Object.keys(platform) as (keyof typeof platform)[]) {
      expect(platform[port]).toBe(fake[port]);
    }
    expect(platform.store.get("estado")).toBe("S");
    expect(platform.secure.get("usuario")).toBe("lector");
    // The two stores share no keys: what was put in the plain one is absent from the secure one
    // and reads as null.
    expect(fake.secure.get("estado")).toBeNull();
  });

  it("scripts the probe of FakeHttp and records every address probed", async () => {
    const { http } = createFakePlatform();
    const outcomes: boolean[] = [];
    await http.probe("https://a.test/").then((reached) => outcomes.push(reached));
    http.probeWith(false);
    await http.probe("https://b.test/").then((reached) => outcomes.push(reached));
    http.probeWith("never");
    // This probe stays pending, so awaiting it would hang the test. The address is still recorded,
    // giving three probes but two outcomes.
    void http.probe("https://c.test/").then((reached) => outcomes.push(reached));
    await settle();
    expect(outcomes).toEqual([true, false]);
    expect(http.probes).toEqual(["https://a.test/", "https://b.test/", "https://c.test/"]);
  });

  it("holds the probes of DeferredHttp until the test settles them", async () => {
    const { http, platform } = createFakePlatform({ http: new DeferredHttp() });
    const outcomes: boolean[] = [];
    void platform.http.probe("https://a.test/").then((reached) => outcomes.push(reached));
    await settle();
    expect(outcomes).toEqual([]);
    expect(http.probeAt(0).url).toBe("https://a.test/");
    http.probeAt(0).settle(false);
    await settle();
    expect(outcomes).toEqual([false]);
  });
});
