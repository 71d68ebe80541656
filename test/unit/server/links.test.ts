import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { childText, envelope, findAll, parseXml, postSoap, rawRequest } from "./support/client";
import { startTestService, type TestService } from "./support/fixture";

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.stop());

/**
 * Address and label alternate for the three links; the names are looked up as children of Datos.
 */
const FIELDS = [
  "MenuRestaurarPasswordURL",
  "MenuRestaurarPasswordTexto",
  "MenuRegistroURL",
  "MenuRegistroTexto",
  "MenuWebURL",
  "MenuWebTexto",
];

describe("DatosComunes", () => {
  it("answers the three links on the service's origin with their plain labels", async () => {
    const answer = await test.datosComunes("FARO");
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`<DatosComunesResponse xmlns="${test.ns}">`);
    const [datos] = findAll(parseXml(answer.text), "Datos");
    // The comparison is made after parsing, so "&" and "<del>" must come back as plain characters.
    // As CDATA is ruled out below, they have to be escaped in the answer.
    expect(Object.fromEntries(FIELDS.map((name) => [name, childText(datos!, name)]))).toEqual({
      MenuRestaurarPasswordURL: `${test.url}/cuenta/restaurar`,
      MenuRestaurarPasswordTexto: "¿Olvidaste la contraseña?",
      MenuRegistroURL: `${test.url}/cuenta/registro`,
      MenuRegistroTexto: "Suscríbete & lee",
      MenuWebURL: `${test.url}/web`,
      MenuWebTexto: "Web <del> diario",
    });
    expect(answer.text).not.toContain("CDATA");
  });

  // The links follow the Host header, even when its port isn't the one listened on. Port 99999 is
  // above the maximum of 65535, so that host is dropped and the service's own address is used. The
  // origins are functions because test.url is unknown until beforeAll has run.
  it.each([
    ["a loopback name", "localhost:9000", () => "http://localhost:9000"],
    ["a loopback name with an impossible port", "localhost:99999", () => test.url],
  ])("points the links at the origin of %s", async (_case, host, origin) => {
    const answer = await rawRequest(test.url, {
      method: "POST",
      path: "/murfelPRO.asmx?op=DatosComunes",
      headers: { Host: host, SOAPAction: `${test.ns}DatosComunes` },
      body: envelope(test.ns, "DatosComunes", "<Edicion>FARO</Edicion>"),
    });
    const [datos] = findAll(parseXml(answer.body.toString("utf8")), "Datos");
    expect(childText(datos!, "MenuWebURL")).toBe(`${origin()}/web`);
  });

  // The edition code must match exactly, with no trimming of blanks. In the last row the address
  // and SOAPAction both say DatosComunes but the body holds SE, so the body's element must be
  // checked too.
  it.each([
    ["another edition", () => envelope(test.ns, "DatosComunes", "<Edicion>OTRA</Edicion>")],
    [
      "blanks around the code",
      () => envelope(test.ns, "DatosComunes", "<Edicion> FARO </Edicion>"),
    ],
    ["no Edicion", () => envelope(test.ns, "DatosComunes", "<Info>FARO</Info>")],
    ["the SE element", () => envelope(test.ns, "SE", "<Edicion>FARO</Edicion>")],
  ])("refuses %s with a fault", async (_case, body) => {
    const answer = await postSoap(
      `${test.url}/murfelPRO.asmx?op=DatosComunes`,
      body(),
      `${test.ns}DatosComunes`,
    );
    expect(answer.status).toBe(500);
    expect(childText(parseXml(answer.text), "faultcode")).toBe("soap:Client");
  });
});

describe("the link pages", () => {
  // Headings are matched against the raw HTML, so the labels of the SOAP answer appear here in
  // escaped form: "Web <del> diario" must be written with entities and not become markup.
  it.each([
    ["/cuenta/restaurar", "¿Olvidaste la contraseña?"],
    ["/cuenta/registro", "Suscríbete &amp; lee"],
    ["/web", "Web &lt;del&gt; diario"],
  ])("%s is a plain Spanish page of the edition", async (path, heading) => {
    const response = await fetch(test.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // Compared as exact text, so even a blank after the semicolon would fail.
    expect(response.headers.get("content-security-policy")).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
    const html = await response.text();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain("Diario de Prueba");
    expect(html).not.toMatch(/<script/i);
  });

  it("lists the listed issues on the web page", async () => {
    const html = await (await fetch(`${test.url}/web`)).text();
    expect(html).toContain("<li>Lunes (2026-12-23)</li>");
    expect(html).not.toContain("Suplemento");
  });
});
