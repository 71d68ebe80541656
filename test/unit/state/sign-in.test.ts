/*
 * Checks how the sign-in letter and the credentials are stored and read back. The letter goes to
 * one store and the credentials to another, and the tests look into both. The last test sets two
 * states over one browser storage, to show that each read sees the latest write.
 */
import { describe, expect, it } from "vitest";
import { readEstado, SignInState } from "../../../src/state/sign-in";
import { WebStore } from "../../../src/platform/web/store";
import { BrowserStorage } from "../../fakes/storage";
import { MemoryStore } from "../../fakes/store";

describe("the sign-in state", () => {
  // Only the exact single letters count: a lower-case `s` or a trailing blank reads as undefined.
  // N is a valid letter, but no sign-in.
  it.each([
    [null, undefined, false],
    ["N", "N", false],
    ["S", "S", true],
    ["H", "H", true],
    ["X", "X", true],
    ["D", "D", true],
    ["s", undefined, false],
    ["", undefined, false],
    ["S ", undefined, false],
    ["SS", undefined, false],
  ])("stored %j reads as %j, a sign-in to renew: %s", (stored, estado, renew) => {
    expect(readEstado(stored)).toBe(estado);
    const store = new MemoryStore(stored === null ? {} : { estado: stored });
    const signIn = new SignInState(store, new MemoryStore());
    expect(signIn.estado()).toBe(estado);
    expect(signIn.isSignedIn()).toBe(renew);
  });

  it("keeps the letter in the key-value store and the credentials in the protected one", () => {
    const store = new MemoryStore();
    const secure = new MemoryStore();
    const signIn = new SignInState(store, secure);
    // Before anything is saved, both credentials read as empty strings.
    expect(signIn.credentials()).toEqual({ usuario: "", contrasena: "" });
    signIn.saveEstado("H");
    signIn.saveCredentials("ana@demo.test", "clave");
    // Comparing the full contents would also reveal a credential written to the wrong store.
    expect([...store.entries]).toEqual([["estado", "H"]]);
    expect([...secure.entries]).toEqual([
      ["usuario", "ana@demo.test"],
      ["contrasena", "clave"],
    ]);
    expect(signIn.credentials()).toEqual({ usuario: "ana@demo.test", contrasena: "clave" });
  });

  it("reads the state another tab stored last, as the browser's store holds it", () => {
    // Each tab's store is made as its page starts.
    const storage = new BrowserStorage({ "FARO:estado": "N" });
    const [here, there] = [0, 1].map(
      () => new SignInState(new WebStore("FARO", storage), new MemoryStore()),
    ) as [SignInState, SignInState];
    // Written after both stores were made, so a store that kept its first reading would still
    // answer N.
    there.saveEstado("S");
    expect([here.estado(), here.isSignedIn()]).toEqual(["S", true]);
    here.saveEstado("N");
    expect(there.isSignedIn()).toBe(false);
  });
});
