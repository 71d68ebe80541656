import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  childText,
  datosEnvelope,
  deviceInfo,
  downloadToken,
  envelope,
  fecha,
  parseXml,
  pdfRecord,
  postSoap,
  requestRecord,
  scramble,
  seEnvelope,
} from "./support/client";
import { EDICION, NOW, startTestService, SUBSCRIBER, type TestService } from "./support/fixture";
import { LogLines, type LogLine } from "./support/log-lines";

let test: TestService;
const log = new LogLines();
beforeAll(async () => {
  test = await startTestService({ log: log.settings("warn") });
});
afterAll(() => test.stop());

const MINUTE = 60_000;
const PASSWORD = "clave-secreta";
const USER = "marta@prueba.test";

const record = (fields: { fecha?: string; kind?: string; contrasena?: string; info?: string }) =>
  requestRecord({
    fecha: fields.fecha ?? fecha(NOW),
    kind: fields.kind ?? "LOGIN",
    usuario: USER,
    contrasena: fields.contrasena ?? PASSWORD,
    info: fields.info ?? deviceInfo(EDICION),
  });

interface Call {
  readonly operation: "SE" | "DatosComunes";
  readonly body: (ns: string) => string;
  readonly soapAction?: string;
}

const se = (plain: string): Call => ({ operation: "SE", body: (ns) => seEnvelope(ns, plain) });

/** The lines logged at warn or above while `run` ran. */
async function linesDuring(run: () => Promise<unknown>): Promise<LogLine[]> {
  const before = log.text.length;
  await run();
  return log.lines.slice(before).filter((line) => line.level >= 40);
}

describe("a SOAP fault", () => {
  it.each<[string, Call]>([
    ["unknown edition", { operation: "DatosComunes", body: (ns) => datosEnvelope(ns, "GACE") }],
    ["the record is for another edition", se(record({ info: deviceInfo("GACE") }))],
    ["the timestamp is out of date", se(record({ fecha: fecha(NOW - 11 * MINUTE) }))],
    ["the timestamp is not a date and time", se(record({ fecha: "20261301093000" }))],
    // No device-info record after the user name: too few fields for any record.
    ["the record has the wrong number of fields", se(`${fecha(NOW)}|LOGIN|${USER}|null`)],
    ["the device-info record is malformed", se(record({ info: "nada" }))],
    ["the request kind is unknown", se(record({ kind: "BORRAR" }))],
    ["Info is missing", { operation: "SE", body: (ns) => envelope(ns, "SE", "<Otro/>") }],
    [
      "SOAPAction does not name SE",
      { operation: "SE", body: (ns) => seEnvelope(ns, record({})), soapAction: "urn:x/LISTAR" },
    ],
    [
      "the call is not well-formed XML",
      { operation: "SE", body: (ns) => seEnvelope(ns, record({})).slice(0, -5) },
    ],
  ])("is logged at warn with its reason: %s", async (reason, call) => {
    const body = call.body(test.ns);
    const path = call.operation === "SE" ? "murfelPROV2.asmx" : "murfelPRO.asmx";
    let status = 0;
    let faultstring: string | undefined;
    const lines = await linesDuring(async () => {
      const answer = await postSoap(
        `${test.url}/${path}?op=${call.operation}`,
        body,
        call.soapAction ?? `${test.ns}${call.operation}`,
      );
      status = answer.status;
      faultstring = childText(parseXml(answer.text), "faultstring");
    });

    expect(status).toBe(500);
    expect(faultstring).toBe(reason);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 40,
        operation: call.operation,
        reason,
        req: expect.objectContaining({ method: "POST", path: `/${path}` }),
      }),
    ]);
    const text = JSON.stringify(lines);
    for (const secret of [PASSWORD, USER, scramble(record({})).slice(0, 24), "CDATA"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("that the tests switch on is logged with its reason too", async () => {
    test.service.faults.failNext("SE", 1);
    try {
      const lines = await linesDuring(() => test.se({ kind: "LOGIN", ...SUBSCRIBER }));
      expect(lines).toEqual([
        expect.objectContaining({ reason: "the service failed this call on purpose" }),
      ]);
      expect(JSON.stringify(lines)).not.toContain(SUBSCRIBER.contrasena);
    } finally {
      test.service.faults.reset();
    }
  });

  it("is the only thing logged at warn: answered calls log nothing there", async () => {
    const lines = await linesDuring(async () => {
      expect((await test.se({ kind: "LOGIN", ...SUBSCRIBER })).status).toBe(200);
      expect((await test.datosComunes(EDICION)).status).toBe(200);
    });
    expect(lines).toEqual([]);
  });
});

describe("a refused download", () => {
  const token = (fields: {
    id?: string;
    edicion?: string;
    at?: number;
    usuario?: string;
    contrasena?: string;
  }): string =>
    downloadToken(
      pdfRecord({
        fecha: fecha(fields.at ?? NOW),
        kind: "PDF",
        info: deviceInfo(EDICION),
        usuario: fields.usuario ?? "",
        contrasena: fields.contrasena ?? "",
        id: fields.id ?? "P-2",
        edicion: fields.edicion ?? EDICION,
      }),
    );

  it.each<[string, string]>([
    ["no download token", ""],
    ["the download token is not Base64", "token=%%%"],
    ["the timestamp is out of date", `token=${token({ ...SUBSCRIBER, at: NOW - 60 * MINUTE })}`],
    ["the token is for another issue", `token=${token({ ...SUBSCRIBER, id: "P-1" })}`],
    ["the token names another edition", `token=${token({ ...SUBSCRIBER, edicion: "GACE" })}`],
    ["the issue is closed and the token names no account", `token=${token({})}`],
    [
      "the token's credentials match no account",
      `token=${token({ usuario: USER, contrasena: PASSWORD })}`,
    ],
    [
      "the account is not entitled to the issue",
      `token=${token({ usuario: "hugo@prueba.test", contrasena: "clave-h" })}`,
    ],
  ])("is logged at warn with its reason: %s", async (reason, query) => {
    const raw = query.startsWith("token=") ? `token=${encodeURIComponent(query.slice(6))}` : query;
    const lines = await linesDuring(async () => {
      const answer = await fetch(`${test.url}/ejemplares/P-2.pdf?${raw}`);
      expect(answer.status).toBe(403);
      await answer.arrayBuffer();
    });
    expect(lines).toEqual([
      expect.objectContaining({
        level: 40,
        reason,
        req: expect.objectContaining({ method: "GET", path: "/ejemplares/P-2.pdf" }),
      }),
    ]);
    const text = JSON.stringify(lines);
    for (const secret of [PASSWORD, "clave-h", SUBSCRIBER.contrasena, "token="]) {
      expect(text).not.toContain(secret);
    }
    if (raw.length > 10) expect(text).not.toContain(raw.slice(6, 30));
  });
});
