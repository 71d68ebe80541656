import { describe, expect, it } from "vitest";
import {
  cabeEnRegistro,
  entradasDescargados,
  idsRegistrados,
} from "../../../src/library/descargados";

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

describe("cabeEnRegistro", () => {
  it.each([
    { identificador: "12", cabe: true },
    { identificador: "FARO-20261223", cabe: true },
    { identificador: "", cabe: true },
    { identificador: "a b/c", cabe: true },
    { identificador: "|", cabe: false },
    { identificador: "|12", cabe: false },
    { identificador: "12|34", cabe: false },
    { identificador: "12|", cabe: false },
  ])("$identificador: $cabe", ({ identificador, cabe }) => {
    expect(cabeEnRegistro(identificador)).toBe(cabe);
  });

  it("lets every id it accepts come back from the registry as one whole entry", () => {
    for (const identificador of ["12", "FARO-1", " a ", "ñ😀"]) {
      expect(cabeEnRegistro(identificador)).toBe(true);
      expect(entradasDescargados(`|7|${identificador}|8`)).toEqual(["7", identificador, "8"]);
    }
  });
});
