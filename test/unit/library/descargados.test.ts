import { describe, expect, it } from "vitest";
import { entradasDescargados, idsRegistrados } from "../../../src/library/descargados";

describe("entradasDescargados", () => {
  it.each([
    { registro: null, entradas: [] },
    { registro: "", entradas: [] },
    { registro: "|12", entradas: ["12"] },
    { registro: "|12|34|12", entradas: ["12", "34", "12"] },
    { registro: "|", entradas: [""] },
    { registro: "|12||34", entradas: ["12", "", "34"] },
    { registro: "|12|", entradas: ["12", ""] },
    // Piece 0 is never an entry, even where the leading pipe is missing.
    { registro: "12", entradas: [] },
    { registro: "12|34", entradas: ["34"] },
    { registro: "| 12 |FARO-20261223", entradas: [" 12 ", "FARO-20261223"] },
  ])("$registro holds $entradas", ({ registro, entradas }) => {
    expect(entradasDescargados(registro)).toEqual(entradas);
  });
});

describe("idsRegistrados", () => {
  it.each([
    { registro: "|12|34", identificador: "34", registrado: true },
    { registro: "|12|34", identificador: "12", registrado: true },
    { registro: "|12|34", identificador: "3", registrado: false },
    { registro: "|12|34", identificador: "123", registrado: false },
    { registro: "|12|34", identificador: "4", registrado: false },
    { registro: "|12|34", identificador: "12|34", registrado: false },
    { registro: "|12|34", identificador: "", registrado: false },
    { registro: "|12||34", identificador: "", registrado: true },
    { registro: "|ab", identificador: "AB", registrado: false },
    { registro: "| 12", identificador: "12", registrado: false },
    { registro: "12", identificador: "12", registrado: false },
    { registro: "", identificador: "", registrado: false },
    { registro: null, identificador: "12", registrado: false },
    { registro: null, identificador: "", registrado: false },
  ])("$identificador in $registro: $registrado", ({ registro, identificador, registrado }) => {
    expect(idsRegistrados(registro).has(identificador)).toBe(registrado);
  });
});
