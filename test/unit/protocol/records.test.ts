import { describe, expect, it } from "vitest";
import { pdfRecord, requestInfoRecord } from "../../../src/protocol/records";

const fecha = "20261223093000";
const cadenaInfo = "FARO|uuid-1|3.2.1|Android|Pixel 7|14|412,915";

describe("request info record", () => {
  it("joins timestamp, kind, credentials and device-info record with single pipes", () => {
    expect(requestInfoRecord(fecha, "LOGIN", "ana", "secreta", cadenaInfo)).toBe(
      `20261223093000|LOGIN|ana|secreta|${cadenaInfo}`,
    );
  });

  it("reads empty credentials and null device info when nothing is stored", () => {
    const record = requestInfoRecord(fecha, "LISTAR", null, null, null);
    expect(record).toBe("20261223093000|LISTAR|||null");
    expect(record.split("|")).toEqual([fecha, "LISTAR", "", "", "null"]);
  });

  it("carries eleven fields for a listing without credentials but with device info", () => {
    const fields = requestInfoRecord(fecha, "LISTAR", null, null, cadenaInfo).split("|");
    expect(fields).toHaveLength(11);
    expect(fields.slice(0, 5)).toEqual([fecha, "LISTAR", "", "", "FARO"]);
  });

  it("keeps an empty stored value empty, unlike an absent device-info record", () => {
    expect(requestInfoRecord(fecha, "LOGINBG", "", "", "")).toBe("20261223093000|LOGINBG|||");
  });

  it("does not escape a pipe inside a password", () => {
    const fields = requestInfoRecord(fecha, "LOGIN", "ana", "pa|ss", null).split("|");
    expect(fields).toEqual([fecha, "LOGIN", "ana", "pa", "ss", "null"]);
  });
});

describe("PDF record", () => {
  it("holds the seven fields in order", () => {
    expect(pdfRecord(fecha, "ana", "secreta", "INFO", "1234", "FARO")).toBe(
      "20261223093000|PDF|ana|secreta|INFO|1234|FARO",
    );
  });

  it("reads null device info when none is stored and ends with a pipe without an edition", () => {
    const record = pdfRecord(fecha, "", "", null, "1234", "");
    expect(record).toBe("20261223093000|PDF|||null|1234|");
  });
});
