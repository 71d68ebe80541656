/*
 * Compares the encoder with fixed samples and with Node's Buffer, on short, random and long texts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64Utf8 } from "../../../src/protocol/base64";

describe("Base64 of UTF-8 bytes", () => {
  // One, two and three bytes give two, one and no padding signs. "ñ" is two bytes in UTF-8, hence
  // "w7E=". The rows before it bring in "+" and "/".
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
    ["~~~", "fn5+"],
    ["ÿÿÿ", "w7/Dv8O/"],
    ["ñ", "w7E="],
  ])("codes %j as %s", (text, expected) => {
    expect(base64Utf8(text)).toBe(expected);
  });

  it("agrees with a standard encoder on any text, lone surrogates included", () => {
    // Single UTF-16 units, so surrogates can stand without their partner; Buffer codes such a one
    // as U+FFFD.
    const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
    const texts = fc.oneof(
      fc.string({ unit: "binary", maxLength: 300 }),
      fc.string({ unit: anyUnit, maxLength: 50 }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(base64Utf8(text)).toBe(Buffer.from(text, "utf8").toString("base64"));
      }),
    );
  });

  it("codes a text of many pieces whole, without line breaks", () => {
    // 7000 times 2 + 3 bytes, plus 1, is 35,001 bytes. Pieces cut at a length not divisible by 3
    // would leave padding in the middle.
    const text = "á€".repeat(7000) + "x";
    const coded = base64Utf8(text);
    expect(coded).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(coded).toBe(Buffer.from(text, "utf8").toString("base64"));
  });
});
