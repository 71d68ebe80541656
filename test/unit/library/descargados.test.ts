import { describe, expect, it } from "vitest";
import {
  conEntrada,
  crearRegistro,
  entradasDescargados,
  idsRegistrados,
} from "../../../src/library/descargados";
import { RecordingLog } from "../../fakes/log";
import { MemoryStore } from "../../fakes/store";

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

describe("adding an id", () => {
  it.each([
    { registro: "", identificador: "12", after: "|12" },
    { registro: null, identificador: "12", after: "|12" },
    { registro: "|12", identificador: "34", after: "|12|34" },
    { registro: "|12|34", identificador: "12", after: "|34|12" },
    { registro: "|12|34|12", identificador: "12", after: "|34|12" },
    { registro: "|123|12", identificador: "1", after: "|123|12|1" },
    // Piece 0 is never an entry, whatever stands in front of the first pipe.
    { registro: "12|34", identificador: "56", after: "|34|56" },
  ])("$identificador onto $registro is $after", ({ registro, identificador, after }) => {
    expect(conEntrada(registro, identificador)).toBe(after);
  });

  it("reports a registry the store refused, and leaves it as it was", () => {
    const store = new MemoryStore({ descargados: "|12" });
    const log = new RecordingLog();
    const registro = crearRegistro({ store, log, limpiarEjemplar: () => undefined });
    store.refuse = new Error("QuotaExceededError");
    expect(registro.anadirDescargado("34")).toBe(false);
    expect(store.get("descargados")).toBe("|12");
    expect(log.lines).toEqual([
      "ERROR the download registry could not be updated: QuotaExceededError",
    ]);
  });
});

describe("the retention rule", () => {
  function rule(descargados: string, num: string | undefined): string[] {
    const store = new MemoryStore({ descargados, ...(num === undefined ? {} : { num }) });
    const evicted: string[] = [];
    const registro = crearRegistro({
      store,
      log: new RecordingLog(),
      limpiarEjemplar: (identificador) => evicted.push(identificador),
    });
    registro.controlDescargados();
    return evicted;
  }

  it.each([
    { descargados: "|1|2", num: "2", evicted: ["1"] },
    { descargados: "|1|2", num: "3", evicted: [] },
    { descargados: "|1", num: "2", evicted: [] },
    // Far past the listing's size, still one eviction per download.
    { descargados: "|1|2|3|4|5|6", num: "3", evicted: ["1"] },
    { descargados: "|gone|2", num: "2", evicted: ["gone"] },
    { descargados: "|1|1", num: "2", evicted: ["1"] },
    // Without a listing's size nothing is evicted.
    { descargados: "|1|2", num: undefined, evicted: [] },
    { descargados: "|1|2", num: "", evicted: [] },
    { descargados: "", num: "0", evicted: [] },
  ])("$descargados with num $num evicts $evicted", ({ descargados, num, evicted }) => {
    expect(rule(descargados, num)).toEqual(evicted);
  });
});
