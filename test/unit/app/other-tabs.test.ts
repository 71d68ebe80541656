import { describe, expect, it } from "vitest";
import { followOtherTabs, QUIET_MS } from "../../../src/app/other-tabs";
import { SignInState } from "../../../src/state/sign-in";
import { MemoryStore } from "../../fakes/store";
import { RecordingLog } from "../../fakes/log";
import { FakeTimers } from "../../fakes/timers";

/** This tab following the other, and the other tab's stores to write through. */
function twoTabs(stored: { estado?: string; usuario: string; contrasena: string }) {
  const store = new MemoryStore({
    ...(stored.estado === undefined ? {} : { estado: stored.estado }),
    descargados: "",
  });
  const secure = new MemoryStore({ usuario: stored.usuario, contrasena: stored.contrasena });
  const timers = new FakeTimers();
  const steps: string[] = [];
  followOtherTabs({
    store,
    secure,
    signIn: new SignInState(store, secure),
    timers,
    log: new RecordingLog(),
    registryChanged: () => steps.push("registry"),
    signedOut: () => steps.push("signed out"),
    refresh: () => steps.push("refresh"),
  });
  const there = { store: store.beside(), secure: secure.beside() };
  /** Lets the other tab's writes be heard, then the clock run. */
  const runFor = async (ms: number): Promise<void> => {
    await Promise.resolve();
    timers.advance(ms);
  };
  return { there, steps, runFor };
}

describe("following the app's other tabs", () => {
  it("shows another tab's sign-out at once, and refreshes as soon as the credentials it emptied are in", async () => {
    const { there, steps, runFor } = twoTabs({ estado: "S", usuario: "ana", contrasena: "x" });
    there.store.set("estado", "N");
    await runFor(0);
    expect(steps).toEqual(["signed out"]);
    // The credentials come a moment after the state, one by one: a listing sent before both
    // are in would carry the old ones.
    await runFor(10 * QUIET_MS);
    there.secure.set("usuario", "");
    await runFor(0);
    expect(steps).toEqual(["signed out"]);
    there.secure.set("contrasena", "");
    await runFor(0);
    expect(steps).toEqual(["signed out", "refresh"]);
    await runFor(60_000);
    expect(steps).toEqual(["signed out", "refresh"]);
  });

  it("refreshes at once for a sign-out whose credentials were empty already", async () => {
    const { there, steps, runFor } = twoTabs({ estado: "S", usuario: "", contrasena: "" });
    there.store.set("estado", "N");
    await runFor(0);
    expect(steps).toEqual(["signed out", "refresh"]);
  });

  it("takes up another tab's sign-in only once its credentials are in, however late they come", async () => {
    const { there, steps, runFor } = twoTabs({ estado: "N", usuario: "", contrasena: "" });
    there.store.set("estado", "S");
    await runFor(5 * QUIET_MS);
    expect(steps).toEqual([]);
    there.secure.set("usuario", "ana");
    await runFor(5 * QUIET_MS);
    expect(steps).toEqual([]);
    there.secure.set("contrasena", "x");
    await runFor(QUIET_MS);
    expect(steps).toEqual(["refresh"]);
  });

  it("refreshes for a sign-in as another subscriber under a state that stays signed in", async () => {
    const { there, steps, runFor } = twoTabs({ estado: "S", usuario: "ana", contrasena: "x" });
    there.secure.set("usuario", "eva");
    there.secure.set("contrasena", "y");
    await runFor(QUIET_MS);
    expect(steps).toEqual(["refresh"]);
  });

  it.each([
    ["a sign-in attempt while signed out", "N", ["usuario", "contrasena"], undefined],
    ["a re-login answered N, which empties the credentials", "S", [], undefined],
    ["a first load, which stores N over no state", undefined, [], "N"],
  ])("leaves %s to the other tab", async (_case, estado, typed, storedThere) => {
    const { there, steps, runFor } = twoTabs({ estado, usuario: "", contrasena: "" });
    for (const key of typed) there.secure.set(key, "typed");
    for (const key of typed) there.secure.set(key, "");
    if (storedThere !== undefined) there.store.set("estado", storedThere);
    await runFor(10 * QUIET_MS);
    expect(steps).toEqual([]);
  });

  it("shows another tab's registry at once, and its other keys not at all", async () => {
    const { there, steps, runFor } = twoTabs({ estado: "S", usuario: "ana", contrasena: "x" });
    there.store.set("descargados", "|12");
    there.store.set("num", "4");
    there.store.set("vistos", "|12");
    there.secure.set("offline", "[]");
    await runFor(0);
    expect(steps).toEqual(["registry"]);
    await runFor(10 * QUIET_MS);
    expect(steps).toEqual(["registry"]);
  });
});
