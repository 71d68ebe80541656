import { describe, expect, it } from "vitest";
import { readPdfRecord, readRequestRecord, RecordError } from "../../../server/records";

// Five minutes past midnight on New Year's Day: a day that overflows December lands here.
const now = Date.UTC(2027, 0, 1, 0, 5, 0);
const ACCOUNTS = new Set(["ana@prueba.test", "luz|sol@prueba.test", "a", "a|b"]);
const rules = {
  edicion: "FARO",
  now,
  windowMs: 10 * 60 * 1000,
  namesAccount: (usuario: string) => ACCOUNTS.has(usuario),
};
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

const FECHA = "20270101000500";
const DEVICE = "FARO|device-1|3.2.1|Android|Pixel|14|412,915";

describe("the credentials between the fixed fields", () => {
  it.each([
    ["no credentials", "|||", "", ""],
    ["plain credentials", "|ana@prueba.test|clave|", "ana@prueba.test", "clave"],
    ["a pipe in the password", "|ana@prueba.test|cla|ve|", "ana@prueba.test", "cla|ve"],
    ["a password that is only pipes", "|ana@prueba.test||||", "ana@prueba.test", "||"],
    ["a password ending in null", "|ana@prueba.test|x|null|", "ana@prueba.test", "x|null"],
    ["a pipe in a known user name", "|luz|sol@prueba.test|x|", "luz|sol@prueba.test", "x"],
    ["pipes in both", "|luz|sol@prueba.test|x|y|", "luz|sol@prueba.test", "x|y"],
    // No known user name among the borders: user names hold no pipe in practice.
    ["pipes and an unknown user name", "|eva@prueba.test|x|y|", "eva@prueba.test", "x|y"],
    ["an empty user name and pipes", "||x|y|", "", "x|y"],
    ["an empty password", "|ana@prueba.test||", "ana@prueba.test", ""],
    // Two accounts fit; the shorter user name is taken, and only its password is checked.
    ["two known user names that fit", "|a|b|c|", "a", "b|c"],
  ])("reads %s", (_case, middle, usuario, contrasena) => {
    for (const info of ["null", DEVICE]) {
      const plain = `${FECHA}|LOGIN${middle}${info}`;
      expect(readRequestRecord(plain, rules)).toEqual({ kind: "LOGIN", usuario, contrasena });
      const pdf = readPdfRecord(`${FECHA}|PDF${middle}${info}|P-1|FARO`, rules);
      expect(pdf).toEqual({ usuario, contrasena, identificador: "P-1", edicion: "FARO" });
    }
  });

  it("reads a token whose issue edition is empty", () => {
    const pdf = readPdfRecord(`${FECHA}|PDF|ana@prueba.test|a|b|${DEVICE}|P-3|`, rules);
    expect(pdf).toEqual({
      usuario: "ana@prueba.test",
      contrasena: "a|b",
      identificador: "P-3",
      edicion: "",
    });
  });

  it("looks at no border past the longest user name that is checked", () => {
    const asked: string[] = [];
    const counting = {
      ...rules,
      namesAccount: (usuario: string) => {
        asked.push(usuario);
        return false;
      },
    };
    const middle = Array<string>(10_000).fill("x".repeat(20)).join("|");
    const record = readRequestRecord(`${FECHA}|LOGIN|${middle}|null`, counting);
    expect(record.usuario).toBe("x".repeat(20));
    expect(asked.length).toBeLessThanOrEqual(13);
  });

  it.each([
    ["too few fields", `${FECHA}|LISTAR||null`, "the record has the wrong number of fields"],
    ["no device-info record", `${FECHA}|LISTAR||`, "the record has the wrong number of fields"],
    ["a kind alone", `${FECHA}|LISTAR`, "the record has the wrong number of fields"],
    [
      "a device-info record too short",
      `${FECHA}|LISTAR|||FARO|a|b`,
      "the device-info record is malformed",
    ],
    [
      "a one-field device-info other than null",
      `${FECHA}|LISTAR|||nada`,
      "the device-info record is malformed",
    ],
    [
      "another edition",
      `${FECHA}|LISTAR|||${DEVICE.replace("FARO", "GACE")}`,
      "the record is for another edition",
    ],
    // Read from the end, a six-field device-info record takes in the last piece of the password.
    [
      "a device-info record a field short",
      `${FECHA}|LISTAR|ana@prueba.test|cla|ve|${DEVICE.replace("|14", "")}`,
      "the record is for another edition",
    ],
    [
      "a pipe too many in the kind's place",
      `${FECHA}|LIS|TAR|||null`,
      "the request kind is unknown",
    ],
    ["an unknown kind", `${FECHA}|BORRAR|||null`, "the request kind is unknown"],
    ["a stale timestamp", `20261231235400|LISTAR|||null`, "the timestamp is out of date"],
  ])("refuses %s", (_case, plain, reason) => {
    expect(() => readRequestRecord(plain, rules)).toThrow(new RecordError(reason));
  });

  it.each([
    ["no issue fields", `${FECHA}|PDF|||null`],
    ["one issue field", `${FECHA}|PDF|||null|P-1`],
    ["a request kind", `${FECHA}|LISTAR|||null|P-1|FARO`],
  ])("refuses a token with %s", (_case, plain) => {
    expect(() => readPdfRecord(plain, rules)).toThrow(RecordError);
  });
});
