import { readdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadEdition } from "../../../build/edition/load";
import { demoData } from "../../../server/demo/edition";
import { demoFilesDir } from "../../../server/demo/edition-files";
import { startEditionService, type EditionService } from "../../../server/demo-service";
import {
  childText,
  datosEnvelope,
  deviceInfo,
  downloadToken,
  fecha,
  findAll,
  parseXml,
  pdfRecord,
  postSoap,
  requestRecord,
  scramble as demoScramble,
  scramblerOver,
  seEnvelope,
  type Answer,
} from "./support/client";
import { LogLines } from "./support/log-lines";

const GACE_DIR = fileURLToPath(new URL("../../fixtures/editions/gace", import.meta.url));
const gace = loadEdition(GACE_DIR, {});
const { scramble, unscramble } = scramblerOver(gace.dictionary, gace.KW);
const faro = demoData();
// Drawing the edition's files takes a few seconds the first time.
const START_BOUND_MS = 60_000;
const CALL_BOUND_MS = 10_000;

let service: EditionService;
const log = new LogLines();
beforeAll(async () => {
  service = await startEditionService(gace, {
    port: 0,
    host: "127.0.0.1",
    log: log.settings("warn"),
  });
}, START_BOUND_MS);
afterAll(() => service?.close());

const ns = (): string => `${service.url}/`;

function se(
  fields: { kind: string; usuario?: string; contrasena?: string; info?: string },
  scrambling = scramble,
): Promise<Answer> {
  const plain = requestRecord({ fecha: fecha(Date.now()), info: deviceInfo("GACE"), ...fields });
  return postSoap(
    `${service.url}/murfelPROV2.asmx?op=SE`,
    seEnvelope(ns(), plain, scrambling),
    `${ns()}SE`,
  );
}

const datosComunes = (edicion: string): Promise<Answer> =>
  postSoap(
    `${service.url}/murfelPRO.asmx?op=DatosComunes`,
    datosEnvelope(ns(), edicion),
    `${ns()}DatosComunes`,
  );

function listing(answer: Answer): Record<string, string>[] {
  expect(answer.status).toBe(200);
  return findAll(parseXml(answer.text), "pdf").map((pdf) =>
    Object.fromEntries(
      ["identificador", "tda", "link", "nombreMostrar", "edicion"].map((name) => [
        name,
        unscramble(childText(pdf, name) ?? ""),
      ]),
    ),
  );
}

describe("the demo service started for another edition", () => {
  it(
    "lists the demo's issues under the edition's code, scrambled with its own key",
    async () => {
      const issues = listing(await se({ kind: "LISTAR" }));
      expect(issues.map((issue) => issue.identificador)).toEqual(
        faro.issues.map((issue) => issue.identificador.replace(/^FARO-/, "GACE-")),
      );
      expect(new Set(issues.map((issue) => issue.edicion))).toEqual(new Set(["GACE"]));
      expect(issues.map((issue) => issue.nombreMostrar)).toEqual(
        faro.issues.map((issue) => issue.nombreMostrar),
      );
    },
    CALL_BOUND_MS,
  );

  it(
    "signs a demo account in",
    async () => {
      const answer = await se({ kind: "LOGIN", usuario: "lector@demo.test", contrasena: "lector" });
      const [acceso] = findAll(parseXml(answer.text), "acceso");
      expect(unscramble(childText(acceso!, "estado")!)).toBe("S");
      expect(unscramble(childText(acceso!, "nombre")!)).toBe("Ana");
    },
    CALL_BOUND_MS,
  );

  it(
    "names the edition in its links",
    async () => {
      const [datos] = findAll(parseXml((await datosComunes("GACE")).text), "Datos");
      expect(childText(datos!, "MenuRegistroTexto")).toBe("Suscríbete a La Gaceta Norte");
      expect(childText(datos!, "MenuWebTexto")).toBe("Web de La Gaceta Norte");
      const web = await fetch(childText(datos!, "MenuWebURL")!);
      expect(await web.text()).toContain("La Gaceta Norte");
    },
    CALL_BOUND_MS,
  );

  it(
    "delivers an issue's PDF for a token scrambled with its key, and refuses the demo's",
    async () => {
      const [open] = listing(await se({ kind: "LISTAR" })).filter((issue) => issue.tda === "A");
      const plain = pdfRecord({
        fecha: fecha(Date.now()),
        kind: "PDF",
        info: deviceInfo("GACE"),
        id: open!.identificador!,
        edicion: "GACE",
      });
      const delivered = await fetch(encodeURI(open!.link + downloadToken(plain, scramble)));
      expect(delivered.status).toBe(200);
      expect(
        Buffer.from(await delivered.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe("%PDF-");
      const refused = await fetch(encodeURI(open!.link + downloadToken(plain, demoScramble)));
      expect(refused.status).toBe(403);
      await refused.arrayBuffer();
    },
    CALL_BOUND_MS,
  );

  it.each([
    ["a links call for the demo edition", () => datosComunes("FARO"), "unknown edition"],
    [
      "a listing call from the demo edition's app",
      () => se({ kind: "LISTAR", info: deviceInfo("FARO") }),
      "the record is for another edition",
    ],
  ])(
    "answers %s with a fault, logged at warn with its reason",
    async (_case, call, reason) => {
      const before = log.text.length;
      const answer = await call();
      expect(answer.status).toBe(500);
      expect(childText(parseXml(answer.text), "faultstring")).toBe(reason);
      const warned = log.lines.slice(before).filter((line) => line.level === 40);
      expect(warned).toEqual([expect.objectContaining({ reason })]);
    },
    CALL_BOUND_MS,
  );

  it(
    "refuses a sign-in scrambled with the demo edition's key, naming no credential",
    async () => {
      const before = log.text.length;
      const answer = await se(
        {
          kind: "LOGIN",
          usuario: "lector@demo.test",
          contrasena: "lector",
          info: deviceInfo("FARO"),
        },
        demoScramble,
      );
      expect(answer.status).toBe(500);
      const warned = log.text.slice(before).join("\n");
      expect(warned).toContain('"reason"');
      expect(warned).not.toContain("lector");
    },
    CALL_BOUND_MS,
  );

  it(
    "keeps its files in the edition's own folder, apart from the demo edition's",
    async () => {
      expect(demoFilesDir("GACE")).not.toBe(demoFilesDir("FARO"));
      const names = await readdir(demoFilesDir("GACE"));
      expect(names.filter((name) => !name.startsWith("."))).toHaveLength(faro.issues.length * 2);
      expect(names.filter((name) => name.startsWith("FARO"))).toEqual([]);
      expect(names.filter((name) => name.startsWith("GACE-")).length).toBe(faro.issues.length * 2);
    },
    CALL_BOUND_MS,
  );
});

describe("the demo edition's own demo", () => {
  it("is what it always was: its ids, codes and texts", () => {
    expect(faro.edicion).toBe("FARO");
    expect(faro.nombre).toBe("El Faro Diario");
    expect(faro.issues.map((issue) => issue.identificador).slice(0, 3)).toEqual([
      "FARO-20261223",
      "FARO-20261222",
      "FARO-20261221",
    ]);
    expect(faro.issues.map((issue) => issue.edicion)).toEqual(faro.issues.map(() => "FARO"));
    expect(faro.links).toEqual({
      MenuRestaurarPasswordTexto: "¿Has olvidado tu contraseña?",
      MenuRegistroTexto: "Suscríbete a El Faro Diario",
      MenuWebTexto: "Web de El Faro Diario",
    });
  });
});
