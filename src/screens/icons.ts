/**
 * Glyphs of the icon font (styles/icons.css). A glyph is an empty element whose class
 * draws the character, so the texts around it stay plain text.
 */
export const GLYPHS = ["cog", "eye", "eye-slash", "spinner"] as const;

export type Glyph = (typeof GLYPHS)[number];

const glyphClasses: readonly string[] = GLYPHS.map((name) => `icono-${name}`);

export function createIcon(doc: Document, glyph: Glyph): HTMLElement {
  const icon = doc.createElement("span");
  icon.setAttribute("aria-hidden", "true");
  setGlyph(icon, glyph);
  return icon;
}

export function setGlyph(icon: Element, glyph: Glyph): void {
  icon.classList.remove(...glyphClasses);
  icon.classList.add("icono", `icono-${glyph}`);
}
