import { afterEach, describe, expect, it } from "vitest";
import { timestampDigits } from "../../../src/protocol/fecha";

describe("timestamp", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ["2026-12-23T09:30:00Z", "20261223093000"],
    ["2026-03-04T05:06:07.999Z", "20260304050607"],
    ["2027-01-01T00:00:00Z", "20270101000000"],
    ["2028-02-29T23:59:59Z", "20280229235959"],
  ])("formats %s as %s", (instant, digits) => {
    expect(timestampDigits(Date.parse(instant))).toBe(digits);
  });

  it("is UTC whatever the local zone: 00:30:05 on 1 January at UTC+1 is the previous year", () => {
    process.env.TZ = "Etc/GMT-1";
    const ms = Date.parse("2027-01-01T00:30:05+01:00");
    // The zone really is one hour ahead, so local fields would read 1 January.
    expect(new Date(ms).getFullYear()).toBe(2027);
    expect(new Date(ms).getHours()).toBe(0);
    expect(timestampDigits(ms)).toBe("20261231233005");
  });
});
