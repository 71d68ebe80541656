import { describe, expect, it } from "vitest";
import type { Http, HttpAnswer } from "../../../src/platform/http";
import { communicationErrorMessage } from "../../../src/protocol/texts";
import {
  createLlamadasWS2,
  type AnswerOwners,
  type LlamadasWS2,
  type RequestKind,
} from "../../../src/protocol/llamadasWS2";
import { createAnswerDecoder } from "../../../src/protocol/answers";
import { demoVigenere, unscramble } from "../../support/demo-scrambler";
import { fakeXml } from "../../fakes/xml";
import { DeferredHttp } from "../../fakes/deferred-http";
import { FakeHttp, settle, type Reply } from "../../fakes/http";
import { RecordingLog } from "../../fakes/log";
import { MemoryStore } from "../../fakes/store";
import { FakeTimers } from "../../fakes/timers";
import { expectedDatosComunes, expectedSE } from "./expected-envelopes";
import { SignInState } from "../../../src/state/sign-in";

const origin = "https://servicio.example";
const seUrl = "https://servicio.example/murfelPROV2.asmx?op=SE";
const datosUrl = "https://servicio.example/murfelPRO.asmx?op=DatosComunes";
const cadenaInfo = "FARO|uuid-1|3.2.1|Android|Pixel 7|14|412,915";
const start = Date.UTC(2026, 11, 23, 9, 30, 0);

const ok = (body = "<response/>", headers: Record<string, string> = {}): HttpAnswer => ({
  status: 200,
  headers,
  body,
});
const fault: HttpAnswer = { status: 500, headers: {}, body: "<soap:Fault/>" };

type Call =
  | { owner: "listar"; answer: string; destination: string; usuario: string; contrasena: string }
  | { owner: "acceso" | "datos" | "menu"; answer: string };

interface Setup {
  client: LlamadasWS2;
  calls: Call[];
  alerts: string[];
  log: RecordingLog;
  store: MemoryStore;
  secure: MemoryStore;
  timers: FakeTimers;
}

function setup(
  http: Http,
  stored: { usuario?: string; contrasena?: string; cadenaInfo?: string } = {},
  given: Partial<AnswerOwners> = {},
): Setup {
  const calls: Call[] = [];
  const alerts: string[] = [];
  const log = new RecordingLog();
  const store = new MemoryStore(
    stored.cadenaInfo === undefined ? {} : { cadenaInfo: stored.cadenaInfo },
  );
  const secure = new MemoryStore();
  if (stored.usuario !== undefined) secure.set("usuario", stored.usuario);
  if (stored.contrasena !== undefined) secure.set("contrasena", stored.contrasena);
  const timers = new FakeTimers(start);
  const owners: AnswerOwners = {
    listar: (answer, destination, usuario, contrasena) =>
      calls.push({ owner: "listar", answer, destination, usuario, contrasena }),
    acceso: (answer) => calls.push({ owner: "acceso", answer }),
    datos: (answer) => calls.push({ owner: "datos", answer }),
    menu: (answer) => calls.push({ owner: "menu", answer }),
    ...given,
  };
  const client = createLlamadasWS2({
    http,
    store,
    signIn: new SignInState(store, secure),
    log,
    timers,
    alertJOV: (message) => alerts.push(message),
    vigenere: demoVigenere((message) => alerts.push(message)),
    decoder: createAnswerDecoder(
      fakeXml(),
      demoVigenere(() => undefined),
    ),
    owners,
    urlServicio: origin,
  });
  return { client, calls, alerts, log, store, secure, timers };
}

/** The scrambled text inside `Info`, as it went out. */
function scrambledInfo(body: string): string {
  const match = /<Info><!\[CDATA\[([\s\S]*)\]\]><\/Info>/.exec(body);
  if (match === null) throw new Error("no Info element in the body");
  return match[1]!;
}

/** The plain request info record that an SE body carries. */
const infoRecord = (body: string): string => unscramble(scrambledInfo(body));

/** The plain PDF record behind a download token. */
const tokenRecord = (token: string): string =>
  unscramble(Buffer.from(token, "base64").toString("utf8"));

/** Answers every request with the replies given, in turn, then with the last one. */
function scripted(...replies: Reply[]): FakeHttp {
  const http = new FakeHttp();
  let next = 0;
  http.answerWith(() => replies[Math.min(next++, replies.length - 1)]!);
  return http;
}

const listar = (client: LlamadasWS2, kind: RequestKind = "LISTAR"): void =>
  client.WSListarEjemplaresV2("FARO", "", kind, "default");

describe("SE requests", () => {
  it("posts the scrambled request info record with exactly the two SOAP headers", async () => {
    const http = new FakeHttp();
    const { client } = setup(http, { usuario: "ana", contrasena: "secreta", cadenaInfo });
    listar(client, "LOGIN");
    await settle();

    expect(http.sent).toHaveLength(1);
    const request = http.sent[0]!;
    expect(request.url).toBe(seUrl);
    expect(request.headers).toEqual({
      "Content-Type": "text/xml; charset=UTF-8",
      SOAPAction: "https://servicio.example/SE",
    });
    const info = /<Info>(.*)<\/Info>/.exec(request.body)![1]!;
    expect(info).toMatch(/^<!\[CDATA\[[^\n]*\]\]>$/);
    expect(request.body).toBe(expectedSE("https://servicio.example/", info));
    expect(infoRecord(request.body)).toBe(`20261223093000|LOGIN|ana|secreta|${cadenaInfo}`);
    expect(request.body).not.toContain("secreta");
  });

  it("sends timestamp, LISTAR, two empty fields and null when nothing is stored", async () => {
    const http = new FakeHttp();
    const { client } = setup(http);
    listar(client);
    await settle();
    expect(infoRecord(http.sent[0]!.body).split("|")).toEqual([
      "20261223093000",
      "LISTAR",
      "",
      "",
      "null",
    ]);
  });

  it("reads the stored values and the clock afresh for every request", async () => {
    const http = new FakeHttp();
    const { client, secure, store, timers, log } = setup(http, { usuario: "ana" });
    listar(client);
    secure.set("usuario", "luis");
    secure.set("contrasena", "clave");
    store.set("cadenaInfo", cadenaInfo);
    timers.advance(61_000);
    listar(client, "LOGINBG");
    await settle();
    expect(http.sent.map((r) => infoRecord(r.body))).toEqual([
      "20261223093000|LISTAR|ana||null",
      `20261223093101|LOGINBG|luis|clave|${cadenaInfo}`,
    ]);
    expect(log.lines.filter((l) => l.startsWith("INFO FECHA: "))).toEqual([
      "INFO FECHA: 20261223093000",
      "INFO FECHA: 20261223093101",
    ]);
  });

  it("lets a pipe in the password travel unescaped, one field more for the service", async () => {
    const http = new FakeHttp();
    const { client } = setup(http, { usuario: "ana", contrasena: "pa|ss" });
    listar(client, "LOGIN");
    await settle();
    expect(infoRecord(http.sent[0]!.body).split("|")).toEqual([
      "20261223093000",
      "LOGIN",
      "ana",
      "pa",
      "ss",
      "null",
    ]);
  });
});

describe("answer dispatch", () => {
  it.each([
    [
      "LISTAR",
      {
        owner: "listar",
        answer: "<<no xml",
        destination: "default",
        usuario: "ana",
        contrasena: "secreta",
      },
    ],
    ["LOGIN", { owner: "acceso", answer: "<<no xml" }],
    ["LOGINBG", { owner: "acceso", answer: "<<no xml" }],
  ] as const)("hands a %s answer, unparsed, to its owner", async (kind, expected) => {
    const http = scripted(ok("<<no xml"));
    const { client, calls } = setup(http, { usuario: "ana", contrasena: "secreta" });
    listar(client, kind);
    await settle();
    expect(calls).toEqual([expected]);
    expect(http.sent).toHaveLength(1);
  });

  it("logs the answer's headers with cookie values hidden", async () => {
    const http = scripted(
      ok("<response/>", { "content-type": "text/xml", "set-cookie": "sid=abc" }),
    );
    const { client, log } = setup(http);
    listar(client);
    await settle();
    expect(log.lines).toContain("HEADERS content-type: text/xml; set-cookie: (hidden)");
    expect(log.lines.join("\n")).not.toContain("sid=abc");
  });

  it("stops at a 204 answer after resetting the counter", async () => {
    const http = scripted(fault, fault, { status: 204, headers: {}, body: "" });
    const { client, calls, log, alerts } = setup(http);
    listar(client);
    await settle();
    expect(http.sent).toHaveLength(3);
    expect(client.intentos).toBe(0);
    expect(calls).toEqual([]);
    expect(alerts).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith("HEADERS "))).toHaveLength(1);
  });

  it("resends a failed LOGIN as LOGIN while a later LISTAR is still under way", async () => {
    const http = new DeferredHttp();
    const { client, calls } = setup(http, { usuario: "ana", contrasena: "secreta" });
    listar(client, "LOGIN");
    listar(client, "LISTAR");
    http.at(0).reply(fault);
    await settle();
    expect(http.sent).toHaveLength(3);
    expect(infoRecord(http.at(2).body).split("|")[1]).toBe("LOGIN");

    http.at(2).reply(ok("<acceso/>"));
    http.at(1).reply(ok("<response/>"));
    await settle();
    expect(calls.map((c) => c.owner)).toEqual(["acceso", "listar"]);
  });

  it("handles a late listing answer as a listing, with the credentials its request carried", async () => {
    const http = new DeferredHttp();
    const tokens: string[] = [];
    const setupResult = setup(
      http,
      { usuario: "ana", contrasena: "vieja", cadenaInfo },
      {
        listar: (_respuesta, _destino, usuario, contrasena) =>
          tokens.push(setupResult.client.codificarInfoPdf(usuario, contrasena, "1234", "FARO")),
      },
    );
    const { client, secure, calls } = setupResult;
    listar(client, "LISTAR");
    secure.set("usuario", "luis");
    secure.set("contrasena", "nueva");
    listar(client, "LOGIN");

    http.at(1).reply(ok("<acceso/>"));
    await settle();
    http.at(0).reply(ok("<response/>"));
    await settle();

    expect(calls).toEqual([{ owner: "acceso", answer: "<acceso/>" }]);
    expect(tokens).toHaveLength(1);
    expect(tokenRecord(tokens[0]!)).toBe(`20261223093000|PDF|ana|vieja|${cadenaInfo}|1234|FARO`);
  });

  it("does not take an owner's failure for a failed request", async () => {
    const http = scripted(ok("<response>cuerpo secreto</response>"));
    const { client, log, alerts } = setup(
      http,
      {},
      {
        listar: () => {
          throw new Error("listing broke");
        },
      },
    );
    listar(client);
    await settle();
    expect(http.sent).toHaveLength(1);
    expect(client.intentos).toBe(0);
    expect(alerts).toEqual([]);
    expect(log.lines.filter((l) => l.includes("listing broke"))).toEqual([
      "ERROR handling the SE answer: listing broke",
    ]);
    expect(log.lines.join("\n")).not.toContain("cuerpo secreto");
  });
});

describe("retry policy", () => {
  it.each([
    ["a SOAP fault (500)", fault],
    ["a 404", { status: 404, headers: {}, body: "" }],
    ["a redirect status", { status: 302, headers: {}, body: "" }],
    ["no answer", "no-answer"],
  ] as const)("resends at once after %s, same kind and target", async (_name, failure) => {
    const http = scripted(failure, ok("<acceso/>"));
    const { client, calls, timers } = setup(http);
    listar(client, "LOGINBG");
    await settle();
    expect(timers.size).toBe(0);
    expect(http.sent.map((r) => infoRecord(r.body).split("|")[1])).toEqual(["LOGINBG", "LOGINBG"]);
    expect(calls).toEqual([{ owner: "acceso", answer: "<acceso/>" }]);
    expect(client.intentos).toBe(0);
  });

  it.each([
    { failures: 1, sends: 2, overlays: 0, handled: 1 },
    { failures: 6, sends: 7, overlays: 0, handled: 1 },
    { failures: 7, sends: 7, overlays: 1, handled: 0 },
    { failures: 20, sends: 7, overlays: 1, handled: 0 },
  ])(
    "$failures failures in a row: $sends sends, $overlays overlay",
    async ({ failures, sends, overlays, handled }) => {
      const http = scripted(...Array<Reply>(failures).fill(fault), ok());
      const { client, calls, alerts, timers } = setup(http);
      listar(client);
      await settle();
      timers.advance(60_000);
      await settle();
      expect(http.sent).toHaveLength(sends);
      expect(alerts).toEqual(Array<string>(overlays).fill(communicationErrorMessage));
      expect(calls).toHaveLength(handled);
      expect(client.intentos).toBe(0);
    },
  );

  it("shows the overlay text exactly", () => {
    expect(communicationErrorMessage).toBe(
      "Ha ocurrido un error de comunicación.<br/><br/><i>Por favor, vuelva a intentarlo.</i>",
    );
  });

  it("starts from zero at the next trigger after giving up", async () => {
    const http = scripted(fault);
    const { client, alerts } = setup(http);
    listar(client);
    await settle();
    listar(client);
    await settle();
    expect(http.sent).toHaveLength(14);
    expect(alerts).toHaveLength(2);
  });

  it("reads credentials, device info and clock afresh for a resend", async () => {
    const http = new DeferredHttp();
    const { client, secure, store, timers, calls } = setup(http, { usuario: "ana" });
    listar(client);
    secure.set("usuario", "luis");
    secure.set("contrasena", "clave");
    store.set("cadenaInfo", cadenaInfo);
    timers.advance(5_000);
    http.at(0).reply("no-answer");
    await settle();
    expect(infoRecord(http.at(1).body)).toBe(`20261223093005|LISTAR|luis|clave|${cadenaInfo}`);

    http.at(1).reply(ok("<response/>"));
    await settle();
    expect(calls).toEqual([
      {
        owner: "listar",
        answer: "<response/>",
        destination: "default",
        usuario: "luis",
        contrasena: "clave",
      },
    ]);
  });

  it("shares one counter: a success of another kind resets it for all", async () => {
    const http = new DeferredHttp();
    const { client, alerts } = setup(http);
    listar(client, "LISTAR");
    for (let i = 0; i < 5; i++) {
      http.at(i).reply(fault);
      await settle();
    }
    expect(client.intentos).toBe(5);
    listar(client, "LOGIN");
    http.at(6).reply(ok("<acceso/>"));
    await settle();
    expect(client.intentos).toBe(0);

    // The listing request still under way now has its seven tries again.
    const listings = [5, 7, 8, 9, 10, 11, 12];
    for (const index of listings) {
      expect(infoRecord(http.at(index).body).split("|")[1]).toBe("LISTAR");
      http.at(index).reply(fault);
      await settle();
    }
    expect(http.sent).toHaveLength(13);
    expect(alerts).toEqual([communicationErrorMessage]);
  });
});

describe("trackRequests", () => {
  /** A client whose sign-in owner sends the listing, as the sign-in does after every answer. */
  function tracked(http: DeferredHttp, owners: Partial<AnswerOwners> = {}) {
    const ended: number[] = [];
    const made = setup(http, {}, { acceso: () => listar(made.client), ...owners });
    const track = (send: () => void): void =>
      made.client.trackRequests(send, () => ended.push(http.sent.length));
    return { ...made, ended, track };
  }

  it("ends once the listing is handled, through the sign-in answer that asked for it", async () => {
    const http = new DeferredHttp();
    const { client, ended, track, calls } = tracked(http);
    track(() => listar(client, "LOGINBG"));
    http.at(0).reply(ok("<acceso/>"));
    await settle();
    expect(http.sent).toHaveLength(2);
    expect(ended).toEqual([]);

    http.at(1).reply(ok("<response/>"));
    await settle();
    expect(calls.map((call) => call.owner)).toEqual(["listar"]);
    expect(ended).toEqual([2]);
  });

  it.each<{ case: string; replies: Reply[]; sends: number }>([
    {
      case: "a listing answered with nothing (204)",
      replies: [{ status: 204, headers: {}, body: "" }],
      sends: 1,
    },
    {
      case: "a listing given up after its resends",
      replies: Array<Reply>(7).fill(fault),
      sends: 7,
    },
    {
      case: "a listing answered after six failures",
      replies: [...Array<Reply>(6).fill(fault), ok()],
      sends: 7,
    },
  ])("ends, once, with $case", async ({ replies, sends }) => {
    const http = new DeferredHttp();
    const { client, ended, track } = tracked(http);
    track(() => listar(client));
    for (const [index, reply] of replies.entries()) {
      expect(ended).toEqual([]);
      http.at(index).reply(reply);
      await settle();
    }
    expect(http.sent).toHaveLength(sends);
    expect(ended).toEqual([sends]);
  });

  it("ends when a sign-in answer leads to no listing: nothing to show, or an owner that broke", async () => {
    const http = new DeferredHttp();
    const { client, ended, track } = tracked(http, {
      acceso: () => {
        throw new Error("sign-in broke");
      },
    });
    track(() => listar(client, "LOGINBG"));
    track(() => listar(client, "LOGINBG"));
    http.at(0).reply({ status: 204, headers: {}, body: "" });
    await settle();
    expect(ended).toEqual([2]);
    http.at(1).reply(ok("<acceso/>"));
    await settle();
    expect(ended).toEqual([2, 2]);
  });

  it("ends at once when nothing is sent, and is not held by requests sent outside it", async () => {
    const http = new DeferredHttp();
    const { client, ended, track } = tracked(http);
    listar(client);
    track(() => undefined);
    expect(ended).toEqual([1]);

    track(() => listar(client));
    listar(client);
    http.at(1).reply(ok());
    await settle();
    expect(ended).toEqual([1, 3]);
  });
});

describe("DatosComunes requests", () => {
  const envelope = expectedDatosComunes("https://servicio.example/", "FARO");

  it.each([
    ["CargarDatos", "datos"],
    ["CargarMenu", "menu"],
  ] as const)("%s posts the plain edition code and hands the answer to %s", async (send, owner) => {
    const http = scripted(ok("<Datos/>"));
    const { client, calls } = setup(http);
    client[send]();
    await settle();
    expect(http.sent).toEqual([
      {
        url: datosUrl,
        body: envelope,
        headers: {
          "Content-Type": "text/xml; charset=UTF-8",
          SOAPAction: "https://servicio.example/DatosComunes",
        },
      },
    ]);
    expect(calls).toEqual([{ owner, answer: "<Datos/>" }]);
  });

  it("carries the edition code without CDATA, while SE carries its Info in one", async () => {
    const http = new FakeHttp();
    const { client } = setup(http);
    client.CargarDatos();
    listar(client);
    await settle();
    expect(http.sent[0]!.body).toContain("<Edicion>FARO</Edicion>");
    expect(http.sent[0]!.body).not.toContain("CDATA");
    expect(http.sent[1]!.body).toContain("<Info><![CDATA[");
  });

  it("hands the empty body of a 204 answer to the owner", async () => {
    const http = scripted({ status: 204, headers: {}, body: "" });
    const { client, calls } = setup(http);
    client.CargarMenu();
    await settle();
    expect(calls).toEqual([{ owner: "menu", answer: "" }]);
  });

  it.each([
    ["CargarDatos", fault],
    ["CargarMenu", fault],
    ["CargarDatos", "no-answer"],
    ["CargarMenu", { status: 403, headers: {}, body: "" }],
  ] as const)("%s drops a failure silently: %j", async (send, failure) => {
    const http = scripted(failure);
    const { client, calls, log, alerts } = setup(http);
    client[send]();
    await settle();
    expect(http.sent).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it("leaves the SE failure counter alone", async () => {
    const http = new DeferredHttp();
    const { client } = setup(http);
    listar(client);
    http.at(0).reply(fault);
    await settle();
    expect(client.intentos).toBe(1);
    client.CargarMenu();
    client.CargarDatos();
    http.at(2).reply(ok("<Datos/>"));
    http.at(3).reply(fault);
    await settle();
    expect(client.intentos).toBe(1);
  });

  it("logs an owner's failure by its message and does not retry", async () => {
    const http = scripted(ok("<Datos/>"));
    const { client, log } = setup(
      http,
      {},
      {
        menu: () => {
          throw new Error("menu broke");
        },
      },
    );
    client.CargarMenu();
    await settle();
    expect(http.sent).toHaveLength(1);
    expect(log.lines).toEqual(["ERROR handling the DatosComunes answer: menu broke"]);
  });
});

describe("download token", () => {
  it("is Base64 of the UTF-8 bytes of the scrambled PDF record", () => {
    const { client } = setup(new FakeHttp(), { cadenaInfo });
    const token = client.codificarInfoPdf("ana", "secreta", "1234", "FARO");
    expect(token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(tokenRecord(token)).toBe(`20261223093000|PDF|ana|secreta|${cadenaInfo}|1234|FARO`);
  });

  it("ends with a pipe for an issue without edition, with null for missing device info", () => {
    const { client } = setup(new FakeHttp());
    expect(tokenRecord(client.codificarInfoPdf("", "", "1234", ""))).toBe(
      "20261223093000|PDF|||null|1234|",
    );
  });

  it("codes Latin-1 letters of the scrambled text in two bytes each", () => {
    const { client } = setup(new FakeHttp(), { cadenaInfo });
    const bytes = Buffer.from(client.codificarInfoPdf("ana", "secreta", "1234", "FARO"), "base64");
    const scrambled = bytes.toString("utf8");
    expect(scrambled).toMatch(/[\u0080-\u00ff]/);
    expect(bytes.length).toBe(Buffer.byteLength(scrambled, "utf8"));
    expect(bytes.length).toBeGreaterThan(scrambled.length);
  });

  it("makes a fresh timestamp for every token and logs it", () => {
    const { client, timers, log } = setup(new FakeHttp());
    const first = client.codificarInfoPdf("", "", "1", "");
    timers.advance(1_000);
    const second = client.codificarInfoPdf("", "", "1", "");
    expect(tokenRecord(first).slice(0, 14)).toBe("20261223093000");
    expect(tokenRecord(second).slice(0, 14)).toBe("20261223093001");
    expect(log.lines).toEqual(["INFO FECHA: 20261223093000", "INFO FECHA: 20261223093001"]);
  });
});

describe("Fecha", () => {
  it("gives the 14 UTC digits of the clock and logs them", () => {
    const { client, timers, log } = setup(new FakeHttp());
    timers.advance(Date.parse("2027-01-01T00:30:05+01:00") - start);
    expect(client.Fecha()).toBe("20261231233005");
    expect(log.lines).toEqual(["INFO FECHA: 20261231233005"]);
  });
});

/** A SOAP 1.1 fault answer, as the reference service writes one. */
const faultAnswer = (status: number, faultstring: string): HttpAnswer => ({
  status,
  headers: { "content-type": "text/xml; charset=utf-8" },
  body:
    "<?xml version='1.0' encoding='utf-8'?><soap:Envelope xmlns:soap='http://schemas.xmlsoap.org/soap/envelope/'>" +
    `<soap:Body><soap:Fault><faultcode>soap:Client</faultcode><faultstring>${faultstring}</faultstring>` +
    "</soap:Fault></soap:Body></soap:Envelope>",
});

describe("diagnostic log", () => {
  it.each<[string, Reply, string[]]>([
    [
      "a fault's text",
      faultAnswer(500, "the record is for another edition"),
      ["ERROR SE answer 500: the record is for another edition"],
    ],
    [
      "its text unescaped",
      faultAnswer(500, "a &lt;b&gt; &amp; c"),
      ["ERROR SE answer 500: a <b> & c"],
    ],
    [
      "the status alone without a fault",
      { status: 503, headers: {}, body: "Service Unavailable" },
      ["ERROR SE answer 503"],
    ],
    ["nothing without an answer", "no-answer", []],
  ])("names the refusal of an SE call: %s, and resends as ever", async (_case, refusal, lines) => {
    const http = scripted(refusal, ok());
    const { client, calls, alerts, log } = setup(http, { usuario: "ana", contrasena: "secreta" });
    listar(client);
    await settle();

    expect(log.lines.filter((line) => line.startsWith("ERROR"))).toEqual(lines);
    expect(http.sent).toHaveLength(2);
    expect(calls.map((call) => call.owner)).toEqual(["listar"]);
    expect(client.intentos).toBe(0);
    expect(alerts).toEqual([]);
    expect(log.lines.join("\n")).not.toContain("secreta");
  });

  it("never carries a password, a record in any form, a request body or a token", async () => {
    const password = "cl4ve|oculta";
    const tokens: string[] = [];
    const http = scripted(
      fault,
      "no-answer",
      ok("<response/>", { "set-cookie": "sid=1" }),
      ok("<acceso/>"),
      ok("<Datos/>"),
    );
    const session = setup(
      http,
      { usuario: "ana", contrasena: password, cadenaInfo },
      {
        listar: (_r, _d, usuario, contrasena) =>
          tokens.push(session.client.codificarInfoPdf(usuario, contrasena, "1234", "FARO")),
      },
    );
    listar(session.client);
    await settle();
    listar(session.client, "LOGIN");
    session.client.CargarMenu();
    await settle();

    expect(tokens).toHaveLength(1);
    const secrets = [
      password,
      "cl4ve",
      ...http.sent.map((r) => r.body),
      ...http.sent
        .filter((r) => r.url === seUrl)
        .flatMap((r) => [scrambledInfo(r.body), infoRecord(r.body)]),
      ...tokens,
      ...tokens.map(tokenRecord),
      ...tokens.map((t) => Buffer.from(t, "base64").toString("utf8")),
    ];
    const logged = session.log.lines.join("\n");
    expect(session.log.lines.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });
});
