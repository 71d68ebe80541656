import { describe, expect, it } from "vitest";
import { elementsBelow, fieldOf, textsOf } from "../../../src/protocol/xml-reading";
import type { XmlNode } from "../../../src/platform/xml";
import { fakeXml } from "../../fakes/xml";

function parse(text: string): XmlNode {
  // The parser hands a failure back in its result, so it is turned into a throw here. A mistyped
  // fixture then fails with the parser's message, and not with a puzzling mismatch further on.
  const parsed = fakeXml().parse(text);
  if (parsed.error !== undefined) throw new Error(parsed.error);
  return parsed.xmlDocument;
}

/**
 * The DOM allows textContent to be null, and the fallback keeps the list one of plain strings.
 */
const texts = (nodes: readonly XmlNode[]): string[] => nodes.map((node) => node.textContent ?? "");

describe("elementsBelow", () => {
  it.each([
    { name: "one container", xml: "<r><c><x>1</x><y><x>2</x></y></c></r>", found: ["1", "2"] },
    { name: "no container", xml: "<r><x>1</x></r>", found: [] },
    { name: "a container without the name", xml: "<r><c><y>1</y></c></r>", found: [] },
    {
      name: "elements outside every container",
      xml: "<r><x>fuera</x><c><x>1</x></c><x>fuera</x></r>",
      found: ["1"],
    },
    {
      name: "sibling containers",
      xml: "<r><c><x>1</x></c><d><c><x>2</x><x>3</x></c></d><c><x>4</x></c></r>",
      found: ["1", "2", "3", "4"],
    },
    {
      name: "nested containers",
      xml: "<r><c><x>1</x><c><x>2</x><c><x>3</x></c></c><x>4</x></c><c><x>5</x></c></r>",
      found: ["1", "2", "3", "4", "5"],
    },
    { name: "the root as container", xml: "<c><x>1</x><x>2</x></c>", found: ["1", "2"] },
    {
      name: "an element inside one of its own name",
      xml: "<c><x>1<x>2</x></x></c>",
      found: ["12", "2"],
    },
  ])("$name", ({ xml, found }) => {
    // Results are expected in document order, each element once. In the nested case the x holding
    // 3 lies below three c elements yet appears once, and 4 comes after 3 because it follows the
    // inner container. An x inside an x counts twice, as two elements: the outer one reads "12",
    // the inner one "2".
    expect(texts(elementsBelow(parse(xml), "c", "x"))).toEqual(found);
  });

  it("gives each element once, as the same node the document holds", () => {
    const doc = parse("<r><c><c><x>1</x></c></c></r>");
    const [found] = elementsBelow(doc, "c", "x");
    // toBe compares identity, so a copy of the element with equal text would fail. The x lies
    // below both c elements.
    expect(found).toBe(doc.getElementsByTagName("x")[0]);
  });

  it("matches names exactly, prefix and case included", () => {
    // Three near misses stand around the one match: X differs in case, p:x has a prefix, and the
    // last x sits in C, which is not the container c. The prefix is bound on the root so that the
    // document is well formed with namespaces.
    const doc = parse('<r xmlns:p="urn:p"><c><X>1</X><p:x>2</p:x><x>3</x></c><C><x>4</x></C></r>');
    expect(texts(elementsBelow(doc, "c", "x"))).toEqual(["3"]);
  });
});

describe("textsOf", () => {
  it.each([
    { name: "one element", xml: "<p><v>uno</v></p>", text: "uno" },
    { name: "no element", xml: "<p><w>uno</w></p>", text: "" },
    { name: "an empty element", xml: "<p><v/></p>", text: "" },
    {
      name: "several, joined in order",
      xml: "<p><v>a</v><w><v>b</v></w><v>c</v></p>",
      text: "abc",
    },
    { name: "inner markup's text", xml: "<p><v>a<i>b</i>c</v></p>", text: "abc" },
    { name: "one deep below others", xml: "<p><x><y><v>hondo</v></y></x></p>", text: "hondo" },
    {
      name: "deep and shallow ones in document order",
      xml: "<p><x><v>1</v><y><v>2</v></y></x><v>3</v><z><v>4</v></z></p>",
      text: "1234",
    },
    { name: "CDATA and text together", xml: "<p><v>a<![CDATA[<b>]]>c</v></p>", text: "a<b>c" },
    { name: "blanks and line breaks kept", xml: "<p><v> a\n b </v></p>", text: " a\n b " },
    { name: "character references", xml: "<p><v>&lt;&amp;&#xF1;</v></p>", text: "<&ñ" },
  ])("$name", ({ xml, text }) => {
    expect(textsOf(parse(xml), ["v", "w"]).v).toBe(text);
  });

  it("reads every name in one walk, each joined on its own, nested ones included", () => {
    const doc = parse("<p><a>1</a><b>2<a>3</a></b><c>4</c><a>5</a></p>");
    // The 3 belongs to an a inside b, so it counts for both: a gives 1, 3 and 5, b gives 2 and 3.
    // The c is not asked for and gets no key, while z is asked for and missing, and gets an empty
    // string.
    expect(textsOf(doc, ["a", "b", "z"])).toEqual({ a: "135", b: "23", z: "" });
  });

  it("reads only below the node it is given", () => {
    const doc = parse("<r><v>fuera</v><p><v>dentro</v></p></r>");
    const [p] = Array.from(doc.getElementsByTagName("p"));
    // The first v is outside p; a walk from the top of the document would give "fueradentro".
    expect(textsOf(p!, ["v"])).toEqual({ v: "dentro" });
  });
});

describe("fieldOf", () => {
  it.each([
    { name: "one field", xml: "<r><acceso><estado>S</estado></acceso></r>", text: "S" },
    { name: "no container", xml: "<r><estado>S</estado></r>", text: "" },
    { name: "no field", xml: "<r><acceso><nombre>Ana</nombre></acceso></r>", text: "" },
    {
      name: "fields of several containers, joined",
      xml: "<r><acceso><estado>a</estado></acceso><estado>x</estado><acceso><estado>b</estado></acceso></r>",
      text: "ab",
    },
    {
      name: "nested containers, each field once",
      xml: "<r><acceso><estado>a</estado><acceso><estado>b</estado></acceso></acceso></r>",
      text: "ab",
    },
  ])("$name", ({ xml, text }) => {
    // In the joined case the estado between the two containers is skipped, so the result is "ab"
    // and not "axb". In the nested case the inner field lies below both containers but is read
    // once, not "abb".
    expect(fieldOf(parse(xml), "acceso", "estado")).toBe(text);
  });
});
