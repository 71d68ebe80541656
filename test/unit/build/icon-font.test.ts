/*
 * Checks that the built icon fonts hold exactly the glyphs their stylesheets draw. The wanted code
 * points are parsed out of the CSS, the subset is built from the same sheet, and mappedCodePoints
 * reads the finished WOFF2 back so that the two sets can be compared. The same reader is also run
 * on the complete font face, and glyphsOf is tried on small stylesheets written in the test.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { glyphsOf, ICON_SHEETS, iconFontSubset } from "../../../build/icon-font";
import { GLYPHS } from "../../../src/screens/icons";
import { mappedCodePoints } from "./support/woff2-cmap";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const [SCREEN_SHEET] = ICON_SHEETS;
const FACE = "node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2";

/** The code point the stylesheet draws for a glyph the app shows. */
function codePointOf(css: string, glyph: string): number | undefined {
  // The backslashes are doubled for the template and again for the pattern, so it matches a
  // literal backslash before the hex digits. A rule with content "\f013" yields "f013", which
  // becomes 61459.
  const rule = new RegExp(`\\.icono-${glyph}::before\\s*\\{\\s*content:\\s*"\\\\([0-9a-f]+)"`, "i");
  const found = rule.exec(css)?.[1];
  return found === undefined ? undefined : parseInt(found, 16);
}

describe("the icon font's subset", () => {
  it("maps every glyph the app shows, and nothing else, in a few KB", async () => {
    const css = await readFile(`${root}/${SCREEN_SHEET!.stylesheet}`, "utf8");
    const wanted = GLYPHS.map((glyph) => codePointOf(css, glyph));
    // A glyph without a rule gives undefined; checking this first names the real cause instead of
    // leaving it to a puzzling set difference.
    expect(wanted).not.toContain(undefined);
    const subset = await iconFontSubset(root, SCREEN_SHEET!);
    expect(subset.subarray(0, 4).toString("latin1")).toBe("wOF2");
    expect(mappedCodePoints(subset)).toEqual(new Set(wanted));
    expect(subset.length).toBeLessThan(4 * 1024);
  });

  it("for the reader maps the glyphs its toolbar and page turns draw, and nothing else", async () => {
    const sheet = ICON_SHEETS[1]!;
    const css = await readFile(`${root}/${sheet.stylesheet}`, "utf8");
    // The reader's sheet has no list of glyphs to compare with here, so the expectation comes from
    // its own ::before rules.
    const drawn = [...css.matchAll(/::before\s*\{\s*content:\s*"\\([0-9a-f]+)"/gi)].map((rule) =>
      parseInt(rule[1]!, 16),
    );
    // Guards against a pattern that matches nothing, which would leave an empty expectation.
    expect(drawn.length).toBeGreaterThan(5);
    const subset = await iconFontSubset(root, sheet);
    expect(mappedCodePoints(subset)).toEqual(new Set(drawn));
    expect(subset.length).toBeLessThan(4 * 1024);
  });

  it("is read back by the same reader from the whole face, which maps far more", async () => {
    const face = await readFile(`${root}/${FACE}`);
    const mapped = mappedCodePoints(face);
    // A large count from the whole face shows that the small sets above come from the subsets and
    // not from a limit of the reader.
    expect(mapped.size).toBeGreaterThan(1000);
    expect(mapped.has(0xf013)).toBe(true);
  });
});

describe("the glyphs a stylesheet names", () => {
  it("are the characters of its glyph rules, in their order", () => {
    // The rule without ::before must be skipped, and the upper-case hex digits must be read like
    // lower-case ones.
    const css =
      '.icono-a::before {\n  content: "\\f013";\n}\n.x { content: "\\f111"; }\n.icono-b::before { content: "\\F06E"; }';
    expect(glyphsOf(css, SCREEN_SHEET!)).toBe("\uf013\uf06e");
  });

  it("must be at least one", () => {
    expect(() => glyphsOf(".x { color: red }", SCREEN_SHEET!)).toThrow(/names no glyph/);
  });
});
