import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { dictionary, KW } from "../../../src/config/settings";
import { createVigenere, problemaAlfabeto, Scrambler } from "../../../src/protocol/vigenere";
import { fakeXml } from "../../fakes/xml";

const scrambler = new Scrambler(dictionary, KW);
const scramble = (text: string): string => scrambler.scramble(text);
const unscramble = (text: string): string => scrambler.unscramble(text);
const verificar = (unit: string): boolean => scrambler.verificar(unit);

/** What the scrambler asked to show. */
const shown: string[] = [];
const {
  CodificarVigenere,
  DecodificarVigenere,
  codificarCadenaV2,
  codificarCadenaV3,
  limpiarCadenaV2,
} = createVigenere((message) => shown.push(message), scrambler);
afterEach(() => {
  shown.length = 0;
});

const N = dictionary.length;
const shift = (position: number): number => dictionary.indexOf(KW[position % KW.length]!) + 1;
const at = (index: number): string => dictionary[((index % N) + N) % N]!;
const indexOf = (ch: string): number => dictionary.indexOf(ch);

/** Units of every kind the walk treats apart: alphabet, line feed, pilcrow, anything else. */
const unit = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...dictionary) },
  { weight: 1, arbitrary: fc.constantFrom("\n", "¶", "\r", "<", "]", "&", "€") },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)) },
);
const mixedText = fc.array(unit, { maxLength: 200 }).map((units) => units.join(""));

describe("scrambling properties", () => {
  it("unscrambling gives the text back, every pilcrow as a line feed", () => {
    fc.assert(
      fc.property(mixedText, (text) => {
        expect(DecodificarVigenere(CodificarVigenere(text))).toBe(text.replaceAll("¶", "\n"));
      }),
    );
  });

  it("keeps the length in units in both directions", () => {
    fc.assert(
      fc.property(mixedText, (text) => {
        expect(CodificarVigenere(text)).toHaveLength(text.length);
        expect(DecodificarVigenere(text)).toHaveLength(text.length);
      }),
    );
  });

  it("writes only alphabet characters, line feeds and units copied unchanged", () => {
    fc.assert(
      fc.property(mixedText, (text) => {
        const scrambled = CodificarVigenere(text);
        for (let k = 0; k < text.length; k++) {
          const out = scrambled[k]!;
          const inAlphabet = indexOf(text[k]!) >= 0;
          if (inAlphabet) expect(verificar(out)).toBe(true);
          else if (text[k] === "\n" || text[k] === "¶") expect(out).toBe("\n");
          else expect(out).toBe(text[k]);
        }
      }),
    );
  });

  it("strips the wrapper that codificarCadenaV2 adds", () => {
    fc.assert(
      fc.property(mixedText, (text) => {
        fc.pre(!text.includes("]]>"));
        expect(limpiarCadenaV2(codificarCadenaV2(text))).toBe(text.replaceAll("¶", "\n"));
      }),
    );
  });

  it("gives the same walk as the plain scrambling functions", () => {
    fc.assert(
      fc.property(mixedText, (text) => {
        expect(CodificarVigenere(text)).toBe(scramble(text));
        expect(DecodificarVigenere(text)).toBe(unscramble(text));
      }),
    );
    expect(shown).toEqual([]);
  });
});

describe("key positions", () => {
  it("uses positions 0 to 7 and then 0 again", () => {
    const text = dictionary[0]!.repeat(9);
    const scrambled = CodificarVigenere(text);
    for (let k = 0; k < 9; k++) expect(scrambled[k]).toBe(at(shift(k)));
    expect(scrambled[8]).toBe(scrambled[0]);
  });

  it.each([
    ["a unit outside the alphabet", "ab<c", 3],
    ["a low surrogate half of a pair", "ab\ud83d\ude00c", 4],
  ])("spends one position on %s", (_case, text, position) => {
    const scrambled = CodificarVigenere(text);
    expect(scrambled.slice(2, position)).toBe(text.slice(2, position));
    expect(scrambled[position]).toBe(at(indexOf(text[position]!) + shift(position)));
  });

  it.each([
    ["line feed", "\n"],
    ["pilcrow", "¶"],
  ])("spends two positions on a %s", (_case, separator) => {
    // The separator stands at key position 7, so the next unit uses position 1.
    const text = dictionary.slice(10, 17) + separator + "x";
    const scrambled = CodificarVigenere(text);
    expect(scrambled[7]).toBe("\n");
    expect(scrambled[8]).toBe(at(indexOf("x") + shift(1)));
    expect(DecodificarVigenere(scrambled)).toBe(dictionary.slice(10, 17) + "\nx");
  });

  it.each([
    ["a lone high surrogate", "ab\ud83dc"],
    ["a lone low surrogate", "\ude00abc"],
    ["a pair cut in half at the end", "abc\ud83d"],
  ])("keeps %s exactly as it stands in both directions", (_case, text) => {
    const scrambled = CodificarVigenere(text);
    const lone = text.search(/[\ud800-\udfff]/);
    expect(scrambled.charCodeAt(lone)).toBe(text.charCodeAt(lone));
    expect(DecodificarVigenere(scrambled)).toBe(text);
  });

  it.each([
    ["well formed", dictionary.repeat(40) + "😀"],
    ["with a lone surrogate", dictionary.repeat(40) + "\ud83d" + dictionary],
  ])("walks a long text (%s) as it walks a short one", (_case, text) => {
    expect(text.length).toBeGreaterThan(2048);
    const scrambled = CodificarVigenere(text);
    // The first turn of the key over a long text matches a short walk of the same units.
    const turn = dictionary.slice(0, KW.length);
    expect(scrambled.slice(0, KW.length)).toBe(CodificarVigenere(turn));
    expect(scrambled).toHaveLength(text.length);
    expect(DecodificarVigenere(scrambled)).toBe(text);
  });

  it("passes a character outside the basic plane through unchanged", () => {
    const text = "😀";
    expect(text).toHaveLength(2);
    expect(CodificarVigenere(text)).toBe(text);
    expect(DecodificarVigenere(text)).toBe(text);
  });
});

describe("wrap-around at both ends of the alphabet", () => {
  it("scrambles onto index 0 past the last character", () => {
    const first = at(N - shift(0));
    expect(CodificarVigenere(first)).toBe(dictionary[0]);
  });

  it("unscrambles index 0 back below the first character", () => {
    expect(DecodificarVigenere(dictionary[0]!)).toBe(at(N - shift(0)));
  });

  it("maps the last character to itself under the largest shift", () => {
    const last = dictionary[N - 1]!;
    const text = last.repeat(KW.length);
    const scrambled = CodificarVigenere(text);
    for (let k = 0; k < KW.length; k++) expect(scrambled[k]).toBe(at(N - 1 + shift(k)));
  });
});

describe("CDATA codecs", () => {
  it("wraps the empty text as an empty section", () => {
    expect(codificarCadenaV2("")).toBe("<![CDATA[]]>");
    expect(codificarCadenaV3("")).toBe("");
  });

  /** The text an XML reader finds in an element holding the wrapped form. */
  const readBack = (wrapped: string): string | undefined => {
    const parsed = fakeXml().parse(`<Info>${wrapped}</Info>`);
    return parsed.xmlDocument?.getElementsByTagName("Info")[0]?.textContent ?? undefined;
  };

  it("splits the section at a closer inside the text, and at nothing else", () => {
    const scrambled = scramble("x]]>y");
    expect(scrambled.slice(1, 4)).toBe("]]>");
    expect(codificarCadenaV2("x]]>y")).toBe(
      `<![CDATA[${scrambled[0]}]]]]><![CDATA[>${scrambled.slice(4)}]]>`,
    );
    expect(codificarCadenaV2("a]]b>c]")).toBe(`<![CDATA[${scramble("a]]b>c]")}]]>`);
  });

  it.each([
    ["a closer in the middle", "lector|cla]]>ve"],
    ["a closer first and last", "]]>lector]]>"],
    ["closers back to back", "]]>]]>"],
    ["a longer run of brackets", "a]]]]]>b"],
    ["a closer split by the record's own pipe", "a]]|>b"],
  ])("keeps the request readable with %s: the reader joins the sections back", (_case, text) => {
    expect(readBack(codificarCadenaV2(text))).toBe(scramble(text));
  });

  it("leaves every text without a closer wrapped exactly as one section", () => {
    const xmlText = fc
      .array(fc.constantFrom(...dictionary, "]", ">", "<", "&", "\n", "¶", "]]"), {
        maxLength: 60,
      })
      .map((units) => units.join(""));
    fc.assert(
      fc.property(xmlText, (text) => {
        const wrapped = codificarCadenaV2(text);
        expect(readBack(wrapped)).toBe(scramble(text));
        if (!scramble(text).includes("]]>")) expect(wrapped).toBe(`<![CDATA[${scramble(text)}]]>`);
      }),
    );
  });

  it("scrambles the token form without markers", () => {
    expect(codificarCadenaV3("PDF|x")).toBe(CodificarVigenere("PDF|x"));
  });

  it.each([
    ["two wrapped sections", "<![CDATA[abc]]><![CDATA[def]]>", "abc<![CDATA[def]]>"],
    ["markers out of order", "ab]]>cd<![CDATA[ef", "abcdef"],
    ["no markers", "abc", "abc"],
    ["an opener only", "<![CDATA[abc", "abc"],
  ])("strips only the first opener and closer: %s", (_case, text, stripped) => {
    expect(limpiarCadenaV2(text)).toBe(DecodificarVigenere(stripped));
    expect(limpiarCadenaV2(text)).toHaveLength(stripped.length);
  });
});

describe("absent values", () => {
  it.each([
    ["Codificar", CodificarVigenere],
    ["Decodificar", DecodificarVigenere],
  ] as const)("%s shows the alert it was made with and gives no text", (name, walk) => {
    expect(walk(null)).toBeUndefined();
    expect(walk(undefined)).toBeUndefined();
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(
      new RegExp(`^Se ha producido un error inesperado codificando \\(función ${name}\\): .+`),
    );
  });

  it("shows nothing for the empty text", () => {
    expect(CodificarVigenere("")).toBe("");
    expect(DecodificarVigenere("")).toBe("");
    expect(shown).toEqual([]);
  });
});

describe("membership and settings checks", () => {
  it.each([
    [dictionary[0]!, true],
    [dictionary[N - 1]!, true],
    ["\n", false],
    ["¶", false],
    ["<", false],
    ["ab", false],
    ["", false],
  ])("verificar(%j) is %s", (value, expected) => {
    expect(verificar(value)).toBe(expected);
  });

  it.each([
    ["abc", "ab", undefined],
    ["abca", "ab", "repeats"],
    ["ab\n", "ab", "line feed"],
    ["ab¶", "ab", "pilcrow"],
    ["ab😀", "ab", "surrogate"],
    ["abc", "abz", "leaves the alphabet"],
    ["abc", "", "empty"],
  ])("problemaAlfabeto(%j, %j)", (alphabet, key, problem) => {
    const found = problemaAlfabeto(alphabet, key);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe("scramblers of different editions", () => {
  // Another edition's alphabet (the demo's reversed) and its own key word.
  const other = new Scrambler([...dictionary].reverse().join(""), "imprenta");

  it("each walks its own alphabet and key word, side by side in one process", () => {
    fc.assert(
      fc.property(mixedText, (text) => {
        expect(other.unscramble(other.scramble(text))).toBe(text.replaceAll("¶", "\n"));
        expect(unscramble(scramble(text))).toBe(text.replaceAll("¶", "\n"));
      }),
    );
    const record = "20261223093000|LISTAR|||GACE|uuid|1.4.0|Android|Pixel|14|412,915";
    expect(other.scramble(record)).not.toBe(scramble(record));
    expect(unscramble(other.scramble(record))).not.toBe(record);
  });

  it.each([
    ["abca", "ab", "repeats"],
    ["abc", "abz", "leaves the alphabet"],
    ["abc", "", "empty"],
  ])("refuses to be built over %j with the key %j", (alphabet, key, problem) => {
    expect(() => new Scrambler(alphabet, key)).toThrow(`Scrambler settings: the`);
    expect(() => new Scrambler(alphabet, key)).toThrow(problem);
  });
});
