import { describe, expect, it } from "vitest";
import { pastBound } from "../../../server/call-shape";
import { CALL_LIMITS } from "../../../server/limits";
import { envelope } from "./support/client";

const NS = "https://faro.test/";
const attributes = (count: number): string =>
  Array.from({ length: count }, (_, n) => ` a${n}="${n}"`).join("");
const elements = (count: number): string => "<e/>".repeat(count);
// The envelope, its body and the operation.
const ENVELOPE_ELEMENTS = 3;

describe("the bounds checked before a call is parsed", () => {
  it.each([
    ["the app's own call", envelope(NS, "SE", "<Info><![CDATA[ab|cd]]></Info>"), undefined],
    [
      "markup inside a CDATA section, a comment or a quoted value, which is none",
      envelope(
        NS,
        "SE",
        `<Info v="a > b" w='<!--'><![CDATA[${elements(100)}<x${attributes(40)}>]]><!-- ${elements(100)} --></Info>`,
      ),
      undefined,
    ],
    [
      "as many attributes as allowed",
      envelope(NS, "SE", `<Info${attributes(CALL_LIMITS.attributes)}/>`),
      undefined,
    ],
    [
      "one attribute too many",
      envelope(NS, "SE", `<Info${attributes(CALL_LIMITS.attributes + 1)}/>`),
      "an element of the call has too many attributes",
    ],
    [
      "as many elements as allowed",
      envelope(NS, "SE", elements(CALL_LIMITS.elements - ENVELOPE_ELEMENTS)),
      undefined,
    ],
    [
      "one element too many",
      envelope(NS, "SE", elements(CALL_LIMITS.elements - ENVELOPE_ELEMENTS + 1)),
      "the call holds too many elements",
    ],
    [
      "an element's name too long",
      envelope(NS, "SE", `<${"n".repeat(CALL_LIMITS.nameLength + 1)}/>`),
      "a name in the call is too long",
    ],
    [
      "an attribute's name too long",
      envelope(NS, "SE", `<Info ${"n".repeat(CALL_LIMITS.nameLength + 1)}="1"/>`),
      "a name in the call is too long",
    ],
    // Found before any parser could see that the text never ends.
    [
      "thousands of attributes in a call cut short",
      `<soap:Envelope${attributes(2_000)}`,
      "an element of the call has too many attributes",
    ],
  ])("%s", (_case, xml, reason) => {
    expect(pastBound(xml)).toBe(reason);
  });
});
