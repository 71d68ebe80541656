/*
 * Checks the text in which the offline cards are stored, from both sides. The first group writes
 * cards and reads them back, and also compares the text with a literal, so that a change to the
 * form cannot pass by changing writer and reader together. The second group gives the reader texts
 * of a wrong shape and expects an error whose message reveals nothing of the content. Both build
 * on `card`, which fills in a complete card so that a case names just the values it is about.
 */
import { describe, expect, it } from "vitest";
import { writeSnapshot, readSnapshot, type OfflineCard } from "../../../src/catalogue/snapshot";

/**
 * The id also goes into the name, address, cover and portada. The overrides are spread last and
 * win, but they don't feed those derived values: `card("3", { tda: "x" })` still has the portada
 * "FARO/3.png".
 */
const card = (identificador: string, overrides: Partial<OfflineCard> = {}): OfflineCard => ({
  identificador,
  nombreMostrar: `Número ${identificador}`,
  address: `https://servicio.test/ejemplares/${identificador}.pdf?token=VE9LRU4=`,
  tda: "A",
  cover: `https://servicio.test/portadas/${identificador}.png`,
  portada: `FARO/${identificador}.png`,
  ...overrides,
});

describe("the snapshot's text form", () => {
  // The cards must come back as a list in the same order. Storing them keyed by id would merge the
  // two cards "3" of the second case.
  it.each([
    { name: "one card", cards: [card("1")] },
    {
      name: "cards in their order, a repeated id included",
      cards: [card("3"), card("1", { tda: "C" }), card("3", { tda: "x" })],
    },
    {
      name: "texts that need care",
      cards: [
        card('"comillas" \\ |tubo|', {
          nombreMostrar: "<b>Edición</b> «especial»\n\u2028 😀 \u0000",
          address: "",
          tda: "",
          cover: "",
        }),
      ],
    },
    { name: "a long name", cards: [card("L", { nombreMostrar: "ñ".repeat(100_000) })] },
  ])("reads back what it wrote: $name", ({ cards }) => {
    expect(readSnapshot(writeSnapshot(cards))).toEqual(cards);
  });

  it("keeps the stored form that installed copies hold", () => {
    const stored =
      '{"version":1,"tarjetas":[["7","Número 7","https://servicio.test/e/7.pdf?token=VA==","A","https://servicio.test/p/7.png","FARO/7.png"]]}';
    // Address and cover are given because the stored literal uses shorter paths than the builder.
    // The name, tda and portada it makes for "7" already match.
    const cards = [
      card("7", {
        address: "https://servicio.test/e/7.pdf?token=VA==",
        cover: "https://servicio.test/p/7.png",
      }),
    ];
    expect(readSnapshot(stored)).toEqual(cards);
    // Exact text, so the order of the six values counts: they have no names in the stored form,
    // and swapping two would make snapshots already stored read back wrongly.
    expect(writeSnapshot(cards)).toBe(stored);
  });

  it("is the empty text for a listing without issues, and reads back as no card", () => {
    expect(writeSnapshot([])).toBe("");
    expect(readSnapshot("")).toEqual([]);
  });

  it("never writes the empty text for a card", () => {
    // A card whose id is empty must still differ from no card at all, since the empty text reads
    // back as an empty list.
    expect(writeSnapshot([card("")])).not.toBe("");
    expect(readSnapshot(writeSnapshot([card("")]))).toEqual([card("")]);
  });
});

describe("a text this app did not write", () => {
  // Placed in the refused texts so that a message quoting them is noticed. An error of
  // `JSON.parse` may quote part of its input, so passing its message on could fail here.
  const secret = "VE0QDI0qR6GCEkGTFj==";
  // Version and outer object are right, so the refusal has to come from the cards themselves.
  const withSecret = (cards: unknown): string => JSON.stringify({ version: 1, tarjetas: cards });

  it.each([
    { name: "not JSON", text: `tarjetas: ${secret}` },
    { name: "cut JSON", text: writeSnapshot([card(secret)]).slice(0, -3) },
    { name: "JSON null", text: "null" },
    { name: "a JSON text", text: JSON.stringify(secret) },
    { name: "a JSON number", text: "1" },
    { name: "a JSON array", text: JSON.stringify([[secret]]) },
    { name: "no version", text: JSON.stringify({ tarjetas: [] }) },
    { name: "another version", text: JSON.stringify({ version: 2, tarjetas: [] }) },
    { name: "the version as text", text: JSON.stringify({ version: "1", tarjetas: [] }) },
    { name: "no cards", text: JSON.stringify({ version: 1 }) },
    { name: "cards not a list", text: JSON.stringify({ version: 1, tarjetas: { 0: secret } }) },
    { name: "a card that is no list", text: withSecret([{ identificador: secret }]) },
    { name: "a card of five values", text: withSecret([[secret, "b", "c", "A", "e"]]) },
    { name: "a card of seven values", text: withSecret([[secret, "b", "c", "A", "e", "f", "g"]]) },
    { name: "a value that is no text", text: withSecret([[secret, "b", "c", "A", "e", 7]]) },
    { name: "a null value", text: withSecret([[secret, null, "c", "A", "e", "f"]]) },
    {
      name: "a bad second card",
      text: withSecret([[secret, "b", "c", "A", "e", "f"], null]),
    },
  ])("$name: an error that does not quote the text", ({ text }) => {
    // Stays undefined when the text is accepted, which then fails the `Error` check below.
    let thrown: unknown;
    try {
      readSnapshot(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    const message = (thrown as Error).message;
    expect(message).not.toBe("");
    expect(message).not.toContain(secret);
    // This also binds the cases without the secret: for the text "1" the message may not contain
    // the digit 1, and for "null" not that word.
    expect(message).not.toContain(text);
  });
});
