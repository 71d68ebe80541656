// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { setRichText } from "../../../src/screens/rich-text";

/**
 * Runs markup through setRichText and compares what is left in the target: which tags, which
 * attributes and which text. This function gives every test a fresh target that already holds a
 * text and a span, so that leftovers of the old content would show in any result. The first group
 * covers the formatting tags that are kept, the second everything that is taken out.
 */
function render(html: string): HTMLElement {
  const target = document.createElement("div");
  target.append("old content", document.createElement("span"));
  setRichText(target, html);
  return target;
}

/**
 * Lists tags in document order, a parent before its children, so nesting such as p, div, small
 * reads as a flat list.
 */
const tagsOf = (target: Element): string[] =>
  Array.from(target.querySelectorAll("*")).map((element) => element.tagName.toLowerCase());

const attributesOf = (target: Element): string[] =>
  Array.from(target.querySelectorAll("*")).flatMap((element) => element.getAttributeNames());

describe("formatting markup is honoured", () => {
  // Text and tags are compared apart because br and hr add nothing to textContent: "uno<br/>dos"
  // reads "unodos". The last row shows that a bare ampersand in plain text passes unchanged.
  it.each([
    { html: "uno<br/>dos", tags: ["br"], text: "unodos" },
    { html: "<b>ERROR</b>", tags: ["b"], text: "ERROR" },
    { html: "<i>cursiva</i>", tags: ["i"], text: "cursiva" },
    { html: "arriba<hr/>abajo", tags: ["hr"], text: "arribaabajo" },
    { html: "<strong>a</strong><em>b</em><u>c</u>", tags: ["strong", "em", "u"], text: "abc" },
    { html: "<p>a</p><div>b<small>c</small></div>", tags: ["p", "div", "small"], text: "abc" },
    { html: "H<sub>2</sub>O m<sup>2</sup>", tags: ["sub", "sup"], text: "H2O m2" },
    { html: "<ul><li>a</li></ul><ol><li>b</li></ol>", tags: ["ul", "li", "ol", "li"], text: "ab" },
    { html: "Texto sin marcas & más", tags: [], text: "Texto sin marcas & más" },
  ])("$html", ({ html, tags, text }) => {
    const target = render(html);
    expect(tagsOf(target)).toEqual(tags);
    expect(target.textContent).toBe(text);
  });

  it("replaces what the target held", () => {
    const target = render("nuevo");
    // The target began with two nodes, so a single one proves that both are gone.
    expect(target.childNodes).toHaveLength(1);
    expect(target.textContent).toBe("nuevo");
  });

  it("renders the example message with two line breaks and an italic second sentence", () => {
    const target = render(
      "Ha ocurrido un error de comunicación.<br/><br/><i>Por favor, vuelva a intentarlo.</i>",
    );
    // childNodes takes in the text node too, which querySelectorAll would pass over.
    expect(Array.from(target.childNodes).map((node) => node.nodeName)).toEqual([
      "#text",
      "BR",
      "BR",
      "I",
    ]);
    expect(target.querySelector("i")?.textContent).toBe("Por favor, vuelva a intentarlo.");
  });
});

describe("anything else is dropped", () => {
  // Kept tags lose their attributes, harmless ones such as title and data-x included. The crossed
  // tags in the last row come out properly nested, as b with i inside it.
  it.each([
    { html: "<script>alert(1)</script>Hola", tags: [] },
    { html: '<img src=x onerror="alert(1)">Hola', tags: [] },
    { html: '<b onclick="alert(1)" style="color:red" class="x" id="y">Hola</b>', tags: ["b"] },
    { html: '<a href="javascript:alert(1)">Hola</a>', tags: [] },
    { html: '<a href="https://example.com" target="_blank">Hola</a>', tags: [] },
    { html: '<iframe src="https://example.com"></iframe>Hola', tags: [] },
    { html: '<svg onload="alert(1)"><circle r="5"/></svg>Hola', tags: [] },
    { html: "<math><mi>x</mi></math>Hola", tags: [] },
    { html: '<form action="/x"><input name="p"><button>Enviar</button></form>Hola', tags: [] },
    { html: '<div data-x="1" aria-label="a" title="t">Hola</div>', tags: ["div"] },
    { html: "<style>body{display:none}</style>Hola", tags: [] },
    { html: '<span><object data="x.swf"></object><embed src="x">Hola</span>', tags: ["span"] },
    { html: "<b><i>Hola</b></i>", tags: ["b", "i"] },
  ])("$html", ({ html, tags }) => {
    const target = render(html);
    expect(tagsOf(target)).toEqual(tags);
    expect(attributesOf(target)).toEqual([]);
    expect(target.textContent).toContain("Hola");
    // A script's text has to go with its tag; if only the tag were dropped, "alert(1)" would be
    // shown as words.
    expect(target.textContent).not.toContain("alert");
  });

  it("keeps the text of a dropped element", () => {
    const target = render('<a href="https://example.com">Suscríbete</a> hoy');
    // The words of a link often belong to the sentence, so only the tag around them goes.
    expect(target.textContent).toBe("Suscríbete hoy");
    expect(target.querySelector("a")).toBeNull();
  });

  it("shows markup characters that are only text as text", () => {
    const target = render("2 &lt; 3 &amp;&amp; <b>4 &gt; 1</b>");
    // Entities are decoded once, into text. The "<" that results is not read as markup again,
    // while the real b beside it still is.
    expect(target.textContent).toBe("2 < 3 && 4 > 1");
  });
});
