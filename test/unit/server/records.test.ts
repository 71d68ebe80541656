/*
 * Checks the timestamp rules of the record reader against a fixed clock, so the results don't
 * depend on when the tests run. Accepted records must give back their kind, and refused ones must
 * throw RecordError.
 */
import { describe, expect, it } from "vitest";
import { readRequestRecord, RecordError } from "../../../server/records";

// Five minutes past midnight on New Year's Day: a day that overflows December lands here.
const now = Date.UTC(2027, 0, 1, 0, 5, 0);
const rules = { edicion: "FARO", now, windowMs: 10 * 60 * 1000 };
const record = (fecha: string): string => `${fecha}|LISTAR|||null`;

describe("timestamp of a request record", () => {
  it.each([
    ["the clock's own second", "20270101000500"],
    ["ten minutes before", "20261231235500"],
    ["ten minutes after", "20270101001500"],
  ])("accepts %s", (_case, fecha) => {
    expect(readRequestRecord(record(fecha), rules).kind).toBe("LISTAR");
  });

  // A lenient date parser would normalise several of these into the window: 32 December 00:05 and
  // 31 December 24:05 both become 1 January 00:05, the clock itself.
  it.each([
    ["a 32nd of December that would roll over into the window", "20261232000500"],
    ["hour 24 of the last day of the year", "20261231240500"],
    ["minute 60", "20261231236000"],
    ["second 60", "20270101000460"],
    ["month 13", "20261301000500"],
    ["day 0", "20270100000500"],
    ["digits with a sign", "+0270101000500"],
    ["eleven minutes late", "20261231235400"],
  ])("refuses %s", (_case, fecha) => {
    expect(() => readRequestRecord(record(fecha), rules)).toThrow(RecordError);
  });
});
