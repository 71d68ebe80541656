import { describe, expect, it } from "vitest";
import { createAnswerDecoder } from "../../../src/protocol/answers";
import { fakeXml } from "../../fakes/xml";

// Fault texts are plain: the scrambler plays no part.
const { faultText } = createAnswerDecoder(fakeXml(), { limpiarCadenaV2: (text) => text });

const fault = (inner: string): string =>
  `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultcode>soap:Client</faultcode>${inner}</soap:Fault></soap:Body></soap:Envelope>`;

describe("the text of a fault answer", () => {
  it.each<[string, string, string | undefined]>([
    ["a plain text", fault("<faultstring>unknown edition</faultstring>"), "unknown edition"],
    ["a prefixed element", fault("<soap:faultstring>x</soap:faultstring>"), "x"],
    ["an element with attributes", fault(`<faultstring xml:lang="en">x y</faultstring>`), "x y"],
    [
      "named and numeric entities",
      fault("<faultstring>&lt;a&gt; &#233;&#xe9; &amp;amp;</faultstring>"),
      "<a> éé &amp;",
    ],
    [
      "a CDATA section, literal",
      fault("<faultstring><![CDATA[a &lt; b]]></faultstring>"),
      "a &lt; b",
    ],
    ["line breaks and tabs", fault("<faultstring>\n  one\r\n\ttwo </faultstring>"), "one two"],
    ["an empty text", fault("<faultstring>  </faultstring>"), undefined],
    ["no fault text", "<html><body>Bad Gateway</body></html>", undefined],
    [
      "only the first of two",
      fault("<faultstring>a</faultstring><faultstring>b</faultstring>"),
      "a",
    ],
  ])("%s", (_case, body, expected) => {
    expect(faultText(body)).toBe(expected);
  });

  it("is cut to one short line however long the service's text", () => {
    const text = faultText(fault(`<faultstring>${"x".repeat(5000)}</faultstring>`))!;
    expect(text).toBe(`${"x".repeat(200)}…`);
  });
});
