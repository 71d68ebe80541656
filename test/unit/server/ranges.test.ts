/*
 * Tests two functions behind partial downloads, without a server. One turns a Range header and a
 * file size into a part, the whole file or a refusal; the other decides whether an If-Range value
 * still allows a part.
 */
import { describe, expect, it } from "vitest";
import { chooseRange, rangeStillValid } from "../../../server/ranges";

describe("choosing what to send of a file", () => {
  // Ends are inclusive and capped at size - 1: "bytes=-3" of 10 bytes starts at 10 - 3 = 7 and
  // ends at 9. A well-formed range that covers no byte is unsatisfiable, as any range of an empty
  // file is here. Malformed, reversed or multiple ranges fall back to the whole file.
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

describe("a range asked for only while the file is unchanged", () => {
  // Months count from 0, so 11 is December. The 400 ms matter: toUTCString drops them, leaving a
  // date of 09:30:00.
  const modified = new Date(Date.UTC(2026, 11, 23, 9, 30, 0, 400));
  const date = modified.toUTCString();
  const later = (ms: number): number => modified.getTime() + ms;

  // An HTTP date can't show a second change within the same second, so it counts only once that
  // second is over: 400 + 599 ms is still 09:30:00.999, while 400 + 600 ms reaches 09:30:01. The
  // date must also match as text, so another spelling of the same instant fails, as do entity
  // tags, weak or strong.
  it.each([
    ["the file's date, a minute later", date, later(60_000), true],
    ["the file's date, in the next second", date, later(600), true],
    ["the file's date, within its own second", date, later(599), false],
    ["the file's date, before it", date, later(-1_000), false],
    ["a later date", new Date(later(60_000)).toUTCString(), later(120_000), false],
    ["an earlier date", new Date(later(-60_000)).toUTCString(), later(60_000), false],
    ["the same instant spelt otherwise", "Wednesday, 23-Dec-26 09:30:00 GMT", later(60_000), false],
    ["a date that cannot be read", "ayer", later(60_000), false],
    ["a weak entity tag", 'W/"186a0-19b4aa1e590"', later(60_000), false],
    ["a strong entity tag", '"186a0-19b4aa1e590"', later(60_000), false],
  ])("%s", (_case, ifRange, now, holds) => {
    expect(rangeStillValid(ifRange, modified, now)).toBe(holds);
  });
});
