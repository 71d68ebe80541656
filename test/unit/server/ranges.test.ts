import { describe, expect, it } from "vitest";
import { chooseRange } from "../../../server/ranges";

describe("choosing what to send of a file", () => {
  it.each([
    ["bytes=0-0", 10, { kind: "part", start: 0, end: 0 }],
    ["bytes=2-", 10, { kind: "part", start: 2, end: 9 }],
    ["bytes=-3", 10, { kind: "part", start: 7, end: 9 }],
    [" bytes=1-4 ", 10, { kind: "part", start: 1, end: 4 }],
    ["bytes=9-99999999999999999999", 10, { kind: "part", start: 9, end: 9 }],
    ["bytes=10-", 10, { kind: "unsatisfiable" }],
    ["bytes=-1", 0, { kind: "unsatisfiable" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
    ["bytes=-0", 10, { kind: "unsatisfiable" }],
    [undefined, 10, { kind: "whole" }],
    ["bytes=0-1, 3-4", 10, { kind: "whole" }],
    ["bytes=4-1", 10, { kind: "whole" }],
    ["bytes=1.5-2", 10, { kind: "whole" }],
    ["bytes=", 10, { kind: "whole" }],
    ["BYTES=0-1", 10, { kind: "whole" }],
  ])("%s of %i bytes", (header, size, choice) => {
    expect(chooseRange(header, size)).toEqual(choice);
  });
});
