import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  childText,
  deviceInfo,
  envelope,
  fecha,
  findAll,
  parseXml,
  postSoap,
  requestRecord,
  scramble,
  seEnvelope,
  rawRequest,
  unscramble,
  type Answer,
  type Node,
} from "./support/client";
import { seEnvelope as appSeEnvelope } from "../../../src/protocol/envelope";
import { demoVigenere } from "../../support/demo-scrambler";
import {
  CLOSER_IN_PASSWORD,
  EDICION,
  NOW,
  startTestService,
  SUBSCRIBER,
  type TestService,
} from "./support/fixture";

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. A table row that
 * needs the namespace or URL must therefore wrap it in a function or use a placeholder; reading it
 * directly would hit undefined.
 */
let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.stop());

const MINUTE = 60_000;
const FIELDS = ["identificador", "tdv", "tda", "link", "cover", "nombreMostrar", "edicion"];

/**
 * Turns a LISTAR answer into one plain object per pdf element, in document order. A field that is
 * missing reads as an empty string here, the same as one sent empty.
 */
function listing(answer: Answer): Record<string, string>[] {
  expect(answer.status).toBe(200);
  const [response] = findAll(parseXml(answer.text), "response");
  return findAll(response!, "pdf").map((pdf) =>
    Object.fromEntries(FIELDS.map((name) => [name, unscramble(childText(pdf, name) ?? "")])),
  );
}

/**
 * Reads the account verdict out of a login answer. Unlike in a listing, a missing field is not
 * replaced by an empty string: unscrambling undefined throws, so the test fails.
 */
function verdict(answer: Answer): Record<string, string> {
  expect(answer.status).toBe(200);
  const [acceso] = findAll(parseXml(answer.text), "acceso");
  const names = ["estado", "nombre", "apellidos", "informacion", "informacionTitulo"];
  return Object.fromEntries(names.map((name) => [name, unscramble(childText(acceso!, name)!)]));
}

/**
 * Refusals travel as SOAP 1.1 faults, hence status 500 even though the caller is at fault; the
 * soap:Client code is what puts the blame on the request.
 */
function expectFault(answer: Answer): Node {
  expect(answer.status).toBe(500);
  expect(answer.headers.get("content-type")).toBe("text/xml; charset=utf-8");
  const [fault] = findAll(parseXml(answer.text), "Fault");
  expect(childText(fault!, "faultcode")).toBe("soap:Client");
  expect(childText(fault!, "faultstring")).not.toBe("");
  return fault!;
}

describe("LISTAR", () => {
  it("lists every issue in order, scrambled, with links on the service's own origin", async () => {
    const answer = await test.se({ kind: "LISTAR" });
    expect(answer.headers.get("content-type")).toBe("text/xml; charset=utf-8");
    const [seResponse] = findAll(parseXml(answer.text), "SEResponse");
    expect(answer.text).toContain(`<SEResponse xmlns="${test.ns}">`);
    expect(findAll(seResponse!, "SEResult")).toHaveLength(1);

    // The first issue is compared in full and the others by the fields that set them apart. The
    // array itself is matched exactly, so an extra, missing or reordered issue fails.
    expect(listing(answer)).toEqual([
      {
        identificador: "P-1",
        tdv: "A",
        tda: "A",
        link: `${test.url}/ejemplares/P-1.pdf?token=`,
        cover: `${test.url}/portadas/P-1.webp`,
        nombreMostrar: "Lunes",
        edicion: "FARO",
      },
      expect.objectContaining({ identificador: "P-2", tdv: "A", tda: "C" }),
      expect.objectContaining({ identificador: "P-SUP", tdv: "N", tda: "C", edicion: "FARO-M" }),
      expect.objectContaining({ identificador: "P-3", tdv: "A", tda: "A", edicion: "" }),
    ]);
  });

  // The name contains the sequence that ends a CDATA section, so an answer that wrote it
  // carelessly would be cut short or stop being well-formed XML.
  it("keeps values with markup and a CDATA closer intact", async () => {
    const [, special] = listing(await test.se({ kind: "LISTAR" }));
    expect(special!.nombreMostrar).toBe("Especial <Navidad> & ]]> fin");
  });

  // The letters follow the listing order P-1, P-2, P-SUP, P-3. Entitlement changes just the
  // second, from C to A; P-SUP stays C even for the subscriber. Bad credentials don't fail the
  // call, they give the same list as no credentials.
  it.each([
    ["a subscriber of the product", SUBSCRIBER, ["A", "A", "C", "A"]],
    ["no credentials", { usuario: "", contrasena: "" }, ["A", "C", "C", "A"]],
    ["a wrong password", { ...SUBSCRIBER, contrasena: "otra" }, ["A", "C", "C", "A"]],
    [
      "an expired account",
      { usuario: "hugo@prueba.test", contrasena: "clave-h" },
      ["A", "C", "C", "A"],
    ],
    [
      "a pending account",
      { usuario: "xana@prueba.test", contrasena: "clave-x" },
      ["A", "C", "C", "A"],
    ],
  ])("opens closed issues by entitlement: %s", async (_case, credentials, letters) => {
    const issues = listing(await test.se({ kind: "LISTAR", ...credentials }));
    expect(issues.map((issue) => issue.tda)).toEqual(letters);
  });

  it("answers a record without a device-info record", async () => {
    expect(listing(await test.se({ kind: "LISTAR", info: "null" }))).toHaveLength(4);
  });
});

describe("LOGIN and LOGINBG", () => {
  // Rows hold user name, password, then the six expected parts of the verdict. Accounts in states
  // H, X and D still get their names back, with a message whose markup and ampersand must survive
  // the XML.
  it.each(["LOGIN", "LOGINBG"])("gives each account its own verdict (%s)", async (kind) => {
    const answers = [
      ["ana@prueba.test", "clave-s", "S", "Nombre S", "Apellidos S", "", ""],
      [
        "hugo@prueba.test",
        "clave-h",
        "H",
        "Nombre H",
        "Apellidos H",
        "<b>Cuenta H</b> & más",
        "Caso H",
      ],
      [
        "xana@prueba.test",
        "clave-x",
        "X",
        "Nombre X",
        "Apellidos X",
        "<b>Cuenta X</b> & más",
        "Caso X",
      ],
      [
        "diego@prueba.test",
        "clave-d",
        "D",
        "Nombre D",
        "Apellidos D",
        "<b>Cuenta D</b> & más",
        "Caso D",
      ],
    ];
    for (const [usuario, contrasena, estado, nombre, apellidos, informacion, titulo] of answers) {
      expect(verdict(await test.se({ kind, usuario, contrasena }))).toEqual({
        estado,
        nombre,
        apellidos,
        informacion,
        informacionTitulo: titulo,
      });
    }
  });

  it("reads a password holding a CDATA closer from the request the app writes", async () => {
    const record = requestRecord({
      kind: "LOGIN",
      fecha: fecha(NOW),
      info: deviceInfo(EDICION),
      ...CLOSER_IN_PASSWORD,
    });
    const send = (body: string): Promise<Answer> =>
      postSoap(`${test.url}/murfelPROV2.asmx?op=SE`, body, `${test.ns}SE`);
    // Written into one section as it stands, the closer ends it early.
    expectFault(await send(seEnvelope(test.ns, record)));
    const { codificarCadenaV2 } = demoVigenere((message) => expect.fail(message));
    const answer = await send(appSeEnvelope(test.ns, codificarCadenaV2(record)));
    expect(verdict(answer).estado).toBe("S");
  });

  // Unrecognised credentials are an ordinary answer with status 200 and letter N, not a fault. The
  // first password differs from "clave-s" by case alone, so the comparison must be case-sensitive.
  it.each([
    ["a wrong password", { ...SUBSCRIBER, contrasena: "clave-S" }],
    ["another account's password", { ...SUBSCRIBER, contrasena: "clave-h" }],
    ["an unknown user", { usuario: "nadie@prueba.test", contrasena: "clave-s" }],
    ["the empty pair", { usuario: "", contrasena: "" }],
    ["a user name only", { usuario: "ana@prueba.test", contrasena: "" }],
  ])("answers N to %s", async (_case, credentials) => {
    expect(verdict(await test.se({ kind: "LOGIN", ...credentials }))).toEqual({
      estado: "N",
      nombre: "",
      apellidos: "",
      informacion: "No te reconocemos.<br/>Revisa los datos.",
      informacionTitulo: "",
    });
  });
});

describe("the request record and its envelope", () => {
  // The default action is worked out at each call, by which time the service has started and its
  // namespace is known.
  const post = (body: string, action = `${test.ns}SE`): Promise<Answer> =>
    postSoap(`${test.url}/murfelPROV2.asmx?op=SE`, body, action);
  // The given fields are spread last, so each test overrides just the part it is about and the
  // rest stays a valid LISTAR record.
  const record = (fields: Partial<Parameters<typeof requestRecord>[0]>): string =>
    requestRecord({ fecha: fecha(NOW), kind: "LISTAR", info: deviceInfo(EDICION), ...fields });
  // Returns a function rather than a body, because the tables calling it are built before the
  // service exists.
  const withRecord = (fields: Partial<Parameters<typeof requestRecord>[0]>) => () =>
    seEnvelope(test.ns, record(fields));

  it.each([
    ["a field too many", withRecord({ info: "null|extra" })],
    ["a stale timestamp", withRecord({ fecha: fecha(NOW - 10 * MINUTE - 1000) })],
    ["a future timestamp", withRecord({ fecha: fecha(NOW + 10 * MINUTE + 1000) })],
    ["a timestamp of 13 digits", withRecord({ fecha: fecha(NOW).slice(0, 13) })],
    ["a timestamp that is no date", withRecord({ fecha: "20261232093000" })],
    ["an unknown kind", withRecord({ kind: "BORRAR" })],
    ["a kind in lower case", withRecord({ kind: "listar" })],
    ["another edition in the device-info record", withRecord({ info: deviceInfo("OTRA") })],
    ["a one-field device-info record other than null", withRecord({ info: "FARO" })],
    ["an unscrambled record", () => envelope(test.ns, "SE", `<Info>${record({})}</Info>`)],
    ["malformed XML", () => seEnvelope(test.ns, record({})).replace("</soap:Body>", "")],
    ["no Info", () => envelope(test.ns, "SE", "<Dato>x</Dato>")],
    ["Info twice", () => seEnvelope(test.ns, record({})).replace("</Info>", "</Info><Info/>")],
    [
      "another operation's element",
      () => envelope(test.ns, "DatosComunes", "<Edicion>FARO</Edicion>"),
    ],
    ["a document that is no envelope", () => `<SE><Info>${scramble(record({}))}</Info></SE>`],
    [
      "a document type declaration",
      () =>
        `<!DOCTYPE x [<!ENTITY e "FARO">]>` +
        seEnvelope(test.ns, record({})).replace(/^<\?xml[^>]*>/, ""),
    ],
    ["an empty body", () => ""],
  ])("refuses %s with a client fault, and goes on answering", async (_case, body) => {
    expectFault(await post(body()));
    expect((await test.se({ kind: "LISTAR" })).status).toBe(200);
  });

  // NS is a placeholder replaced by the real namespace inside the test. The XSE row ends in SE
  // too, so a check of the action's ending alone would wrongly let it through.
  it.each([
    ["another operation", `${"NS"}DatosComunes`],
    ["no operation", ""],
    ["an operation of a longer name", `${"NS"}XSE`],
  ])("refuses a SOAPAction naming %s", async (_case, action) => {
    const body = seEnvelope(test.ns, record({}));
    expectFault(await post(body, action.replace("NS", test.ns)));
  });

  // A row without a third entry sends the plain, unquoted action. The rows cover different
  // spellings of the same call, which must all yield the full list of four issues.
  it.each([
    ["a quoted SOAPAction", () => seEnvelope(test.ns, record({})), () => `"${test.ns}SE"`],
    ["the oldest timestamp allowed", withRecord({ fecha: fecha(NOW - 10 * MINUTE) }), undefined],
    ["the latest timestamp allowed", withRecord({ fecha: fecha(NOW + 10 * MINUTE) }), undefined],
    [
      "other prefixes and an escaped Info",
      () =>
        `<e:Envelope xmlns:e="http://schemas.xmlsoap.org/soap/envelope/"><e:Body>` +
        `<m:SE xmlns:m="${test.ns}"><m:Info>${scramble(record({})).replaceAll("&", "&amp;").replaceAll("<", "&lt;")}</m:Info></m:SE>` +
        `</e:Body></e:Envelope>`,
      undefined,
    ],
    [
      "Info split over two CDATA sections",
      () => {
        // Cuts the scrambled text in the middle, rounding down: 101 characters become 50 and 51.
        // The reader has to join both sections before unscrambling, since the shift of a character
        // depends on its position.
        const scrambled = scramble(record({}));
        const half = scrambled.length >> 1;
        const info = `<![CDATA[${scrambled.slice(0, half)}]]><![CDATA[${scrambled.slice(half)}]]>`;
        return envelope(test.ns, "SE", `<Info>${info}</Info>`);
      },
      undefined,
    ],
  ])("accepts %s", async (_case, body, action) => {
    const answer = await post(body(), action?.() ?? `${test.ns}SE`);
    expect(listing(answer)).toHaveLength(4);
  });

  // Each row gives the Host sent and the origin expected in the answer. Loopback names and
  // addresses are echoed with their port; other names, malformed hosts and ports outside 1 to
  // 65535 or not written plainly fall back to the listening address, for which LISTENING stands.
  it.each([
    ["a loopback name", "localhost:9000", "http://localhost:9000"],
    ["a loopback address", "127.0.0.7:81", "http://127.0.0.7:81"],
    ["the IPv6 loopback", "[::1]:9000", "http://[::1]:9000"],
    ["the listening address", "LISTENING", "LISTENING"],
    ["another name", "lector.test:9000", "LISTENING"],
    ["another address", "192.0.2.1:" + 80, "LISTENING"],
    ["a malformed Host", "a b", "LISTENING"],
    ["a loopback name with the highest port", "localhost:65535", "http://localhost:65535"],
    ["a loopback name with no port", "localhost", "http://localhost"],
    ["a loopback name with an impossible port", "localhost:99999", "LISTENING"],
    ["a loopback name with a port past the last", "localhost:65536", "LISTENING"],
    ["a loopback name with port 0", "localhost:0", "LISTENING"],
    ["a loopback name with a padded port", "localhost:08080", "LISTENING"],
    ["a loopback name with an empty port", "localhost:", "LISTENING"],
    ["a loopback address with a signed port", "127.0.0.1:+80", "LISTENING"],
    ["the IPv6 loopback with an impossible port", "[::1]:123456", "LISTENING"],
  ])("names the namespace and the links after %s", async (_case, host, expected) => {
    const listening = new URL(test.url).host;
    const origin = expected === "LISTENING" ? test.url : expected;
    // Sent raw because fetch would set the Host header itself. The request keeps the listening
    // address as its namespace even when Host names another origin, and must still be answered.
    const answer = await rawRequest(test.url, {
      method: "POST",
      path: "/murfelPROV2.asmx?op=SE",
      headers: { Host: host === "LISTENING" ? listening : host, SOAPAction: `${test.ns}SE` },
      body: seEnvelope(test.ns, record({})),
    });
    const text = answer.body.toString("utf8");
    expect(text).toContain(`<SEResponse xmlns="${origin}/">`);
    const [pdf] = findAll(parseXml(text), "pdf");
    expect(unscramble(childText(pdf!, "link")!)).toBe(`${origin}/ejemplares/P-1.pdf?token=`);
  });
});

describe("a service with a public origin", () => {
  it("names that origin whatever the Host", async () => {
    // The origin is given with a trailing slash, yet the namespace and links below must contain a
    // single slash after the host.
    const proxied = await startTestService({ publicOrigin: "https://faro.example/" });
    try {
      const answer = await proxied.se({ kind: "LISTAR" });
      expect(answer.text).toContain('<SEResponse xmlns="https://faro.example/">');
      expect(listing(answer)[0]).toMatchObject({
        link: "https://faro.example/ejemplares/P-1.pdf?token=",
        cover: "https://faro.example/portadas/P-1.webp",
      });
    } finally {
      // Runs even when an expectation fails, so this extra service doesn't stay listening after
      // the test.
      await proxied.stop();
    }
  });
});
