/*
 * Checks which label, if any, an issue's online card gets from two letters, the sign-in state and
 * the set of stored ids. The first table holds the id fixed and varies the other inputs; the
 * second holds a closed issue in state "N" and varies the id, so the label there hangs on the
 * stored set alone. Both sets are shared by the cases and only read.
 */
import { describe, expect, it } from "vitest";
import { onlineCardLabel } from "../../../src/catalogue/card-rule";
import type { Estado } from "../../../src/state/sign-in";

/**
 * Holds "34", the id the first table asks about, so passing this set means "stored" there and
 * passing the empty one means "not stored".
 */
const stored = new Set(["12", "34"]);
const none = new Set<string>();

describe("the card rule", () => {
  it.each<{
    tdv: string;
    tda: string;
    estado: Estado | undefined;
    registered: ReadonlySet<string>;
    /**
     * Undefined stands for no online card at all, which is a different result from a card reading
     * "Identifícate".
     */
    label: string | undefined;
  }>([
    // An open issue reads "Ver" whatever the state and the registry.
    { tdv: "A", tda: "A", estado: undefined, registered: none, label: "Ver" },
    { tdv: "A", tda: "A", estado: "N", registered: none, label: "Ver" },
    { tdv: "A", tda: "A", estado: "H", registered: stored, label: "Ver" },
    { tdv: "A", tda: "A", estado: "S", registered: none, label: "Ver" },
    // A closed one: "Ver" signed in with access, or stored; otherwise "Identifícate".
    { tdv: "A", tda: "C", estado: "S", registered: none, label: "Ver" },
    { tdv: "A", tda: "C", estado: "S", registered: stored, label: "Ver" },
    { tdv: "A", tda: "C", estado: undefined, registered: stored, label: "Ver" },
    { tdv: "A", tda: "C", estado: "N", registered: stored, label: "Ver" },
    { tdv: "A", tda: "C", estado: "H", registered: stored, label: "Ver" },
    { tdv: "A", tda: "C", estado: "X", registered: stored, label: "Ver" },
    { tdv: "A", tda: "C", estado: "D", registered: stored, label: "Ver" },
    { tdv: "A", tda: "C", estado: undefined, registered: none, label: "Identifícate" },
    { tdv: "A", tda: "C", estado: "N", registered: none, label: "Identifícate" },
    { tdv: "A", tda: "C", estado: "H", registered: none, label: "Identifícate" },
    { tdv: "A", tda: "C", estado: "X", registered: none, label: "Identifícate" },
    { tdv: "A", tda: "C", estado: "D", registered: none, label: "Identifícate" },
    // No online card for any other listing letter, even in the most favourable state.
    { tdv: "", tda: "A", estado: "S", registered: stored, label: undefined },
    { tdv: "a", tda: "A", estado: "S", registered: stored, label: undefined },
    { tdv: "B", tda: "C", estado: "S", registered: stored, label: undefined },
    { tdv: " A", tda: "A", estado: "S", registered: stored, label: undefined },
    // Nor for any other access letter.
    { tdv: "A", tda: "a", estado: "S", registered: stored, label: undefined },
    { tdv: "A", tda: "c", estado: "S", registered: stored, label: undefined },
    { tdv: "A", tda: "B", estado: "S", registered: stored, label: undefined },
    { tdv: "A", tda: "", estado: "S", registered: stored, label: undefined },
    { tdv: "A", tda: "C ", estado: "S", registered: stored, label: undefined },
  ])(
    "tdv $tdv, tda $tda, estado $estado, stored $registered.size: $label",
    ({ tdv, tda, estado, registered, label }) => {
      // The id is always "34": with tda "C" and estado "N", the set of two ids gives "Ver" and the
      // empty set gives "Identifícate". The title prints the set's size, 2 or 0, to tell such rows
      // apart.
      expect(onlineCardLabel({ identificador: "34", tdv, tda }, estado, registered)).toBe(label);
    },
  );

  // The failing ids are near misses of "12" and "34": "3" is a part of one, "123" extends one,
  // "1234" joins both, and the empty string is contained in any text. A substring search over the
  // joined ids would wrongly accept several of them.
  it.each([
    { identificador: "34", label: "Ver" },
    { identificador: "12", label: "Ver" },
    { identificador: "3", label: "Identifícate" },
    { identificador: "123", label: "Identifícate" },
    { identificador: "1234", label: "Identifícate" },
    { identificador: "", label: "Identifícate" },
  ])("counts only a whole stored id: $identificador reads $label", ({ identificador, label }) => {
    expect(onlineCardLabel({ identificador, tdv: "A", tda: "C" }, "N", stored)).toBe(label);
  });
});
