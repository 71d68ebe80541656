import { describe, expect, it } from "vitest";
import { datosComunesEnvelope, seEnvelope } from "../../../src/protocol/envelope";

const namespace = "https://servicio.example/";

describe("SOAP envelopes", () => {
  it("writes the SE envelope byte for byte", () => {
    const expected =
      "<?xml version='1.0' encoding='utf-8'?>  \n" +
      "<soap:Envelope xmlns:xsi='http://www.w3.org/2001/XMLSchema-instance'  \n" +
      "xmlns:xsd='http://www.w3.org/2001/XMLSchema'  \n" +
      "xmlns:soap='http://schemas.xmlsoap.org/soap/envelope/'> \n" +
      "<soap:Body>  \n" +
      "<SE xmlns='https://servicio.example/'>\n" +
      " <Info><![CDATA[x|y]]></Info> \n" +
      " </SE> \n" +
      " </soap:Body> \n" +
      "</soap:Envelope>";
    expect(seEnvelope(namespace, "<![CDATA[x|y]]>")).toBe(expected);
  });

  it("writes the DatosComunes envelope byte for byte, the edition code as it is", () => {
    const expected =
      "<?xml version='1.0' encoding='utf-8'?>  \n" +
      "<soap:Envelope xmlns:xsi='http://www.w3.org/2001/XMLSchema-instance'  \n" +
      "xmlns:xsd='http://www.w3.org/2001/XMLSchema'  \n" +
      "xmlns:soap='http://schemas.xmlsoap.org/soap/envelope/'> \n" +
      "<soap:Body>  \n" +
      "<DatosComunes xmlns='https://servicio.example/'>\n" +
      " <Edicion>FARO</Edicion> \n" +
      " </DatosComunes> \n" +
      " </soap:Body> \n" +
      "</soap:Envelope>";
    expect(datosComunesEnvelope(namespace, "FARO")).toBe(expected);
  });

  it("has ten lines, no carriage return and nothing after the last tag", () => {
    const text = seEnvelope(namespace, "<![CDATA[]]>");
    expect(text.split("\n")).toHaveLength(10);
    expect(text).not.toContain("\r");
    expect(text.endsWith("</soap:Envelope>")).toBe(true);
  });
});
