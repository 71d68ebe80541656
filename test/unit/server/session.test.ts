import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Sessions } from "../../../server/session";

describe("the session cookie", () => {
  const sessions = new Sessions(randomBytes(32));

  it("knows the ids it gave out, first and later, however many came between", () => {
    const first = sessions.issue();
    expect(sessions.stateOf(first)).toBe("known");
    const many = Array.from({ length: 12_000 }, () => sessions.issue());
    for (const id of many) expect(sessions.stateOf(id)).toBe("known");
    // Long forgotten among the ones lately seen, and known again by its signature.
    expect(sessions.stateOf(first)).toBe("known");
    expect(sessions.stateOf(many.at(-1))).toBe("known");
  });

  it.each([
    ["no cookie", undefined, "none"],
    ["one of another service", new Sessions(randomBytes(32)).issue(), "unknown"],
    ["one with its signature changed", "0123456789abcdef0000000000000000", "unknown"],
    ["one of another shape", "sesion", "unknown"],
  ])("tells %s apart, asked twice alike", (_case, id, state) => {
    expect(sessions.stateOf(id)).toBe(state);
    expect(sessions.stateOf(id)).toBe(state);
  });
});
