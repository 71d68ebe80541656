import { describe, expect, it } from "vitest";
import { datosComunesEnvelope, seEnvelope } from "../../../src/protocol/envelope";
import { expectedDatosComunes, expectedSE } from "./expected-envelopes";

const namespace = "https://servicio.example/";

describe("SOAP envelopes", () => {
  it("writes the SE envelope byte for byte", () => {
    expect(seEnvelope(namespace, "<![CDATA[x|y]]>")).toBe(
      expectedSE("https://servicio.example/", "<![CDATA[x|y]]>"),
    );
  });

  it("writes the DatosComunes envelope byte for byte, the edition code as it is", () => {
    expect(datosComunesEnvelope(namespace, "FARO")).toBe(
      expectedDatosComunes("https://servicio.example/", "FARO"),
    );
  });

  it("has ten lines, no carriage return and nothing after the last tag", () => {
    const text = seEnvelope(namespace, "<![CDATA[]]>");
    expect(text.split("\n")).toHaveLength(10);
    expect(text).not.toContain("\r");
    expect(text.endsWith("</soap:Envelope>")).toBe(true);
  });
});
