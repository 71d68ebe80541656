/**
 * Setting text on a page with the standard fonts: only what WinAnsi can encode, measured the
 * way the page draws it, wrapped into lines and flowed through justified columns.
 * Positions are given from the top of the page, as a layout reads.
 */
import { rgb, setWordSpacing } from "pdf-lib";
import type { Color, PDFFont, PDFPage } from "pdf-lib";

export interface TextStyle {
  readonly font: PDFFont;
  readonly size: number;
  readonly color?: Color;
}

/** A rectangle measured from the top left of the page. */
export interface Box {
  readonly x: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type Alignment = "left" | "center" | "right";

const black = rgb(0.08, 0.08, 0.08);
const charsets = new WeakMap<PDFFont, ReadonlySet<number>>();
const advances = new WeakMap<PDFFont, Map<string, number>>();

function charsetOf(font: PDFFont): ReadonlySet<number> {
  let set = charsets.get(font);
  if (set === undefined) {
    set = new Set(font.getCharacterSet());
    charsets.set(font, set);
  }
  return set;
}

/**
 * The text as the font can encode it: runs of white space become one blank, a letter outside
 * the encoding loses its accent if that makes it fit, and anything else is dropped, since
 * drawing an unencodable character would throw.
 */
export function encodable(text: string, font: PDFFont): string {
  const set = charsetOf(font);
  let out = "";
  for (const char of text.replace(/\s+/g, " ")) {
    if (set.has(char.codePointAt(0)!)) {
      out += char;
      continue;
    }
    for (const part of char.normalize("NFD").replace(/\p{M}/gu, "")) {
      if (set.has(part.codePointAt(0)!)) out += part;
    }
  }
  return out.replace(/ {2,}/g, " ").trim();
}

/**
 * Width of an encodable text as drawn: glyph advances without kerning, because the page
 * draws without it and justified lines must end exactly on the column edge.
 */
export function advance(text: string, style: TextStyle): number {
  let cache = advances.get(style.font);
  if (cache === undefined) {
    cache = new Map();
    advances.set(style.font, cache);
  }
  let total = 0;
  for (const char of text) {
    let width = cache.get(char);
    if (width === undefined) {
      width = style.font.widthOfTextAtSize(char, 1000);
      cache.set(char, width);
    }
    total += width;
  }
  return (total * style.size) / 1000;
}

/** Splits a word too wide for any line into pieces that fit. */
function breakWord(word: string, style: TextStyle, width: number): string[] {
  const pieces: string[] = [];
  let piece = "";
  for (const char of word) {
    if (piece !== "" && advance(piece + char, style) > width) {
      pieces.push(piece);
      piece = "";
    }
    piece += char;
  }
  if (piece !== "") pieces.push(piece);
  return pieces;
}

function wordsOf(text: string, style: TextStyle, width: number): string[] {
  return encodable(text, style.font)
    .split(" ")
    .filter((word) => word !== "")
    .flatMap((word) => (advance(word, style) > width ? breakWord(word, style, width) : [word]));
}

/** Takes from the front of `words` the words of one line at most `width` wide. */
function takeLine(words: string[], style: TextStyle, width: number): string[] {
  const line: string[] = [];
  let used = 0;
  const space = advance(" ", style);
  while (words.length > 0) {
    const next = advance(words[0]!, style) + (line.length > 0 ? space : 0);
    if (line.length > 0 && used + next > width) break;
    line.push(words.shift()!);
    used += next;
  }
  return line;
}

/** Greedy line breaking of one paragraph. */
export function wrapLines(text: string, style: TextStyle, width: number): string[] {
  const words = wordsOf(text, style, width);
  const lines: string[] = [];
  while (words.length > 0) lines.push(takeLine(words, style, width).join(" "));
  return lines;
}

/** At most `max` lines; a cut shows as an ellipsis, so the page never runs off its foot. */
export function clampLines(lines: readonly string[], max: number): string[] {
  if (lines.length <= max) return lines.slice();
  return [...lines.slice(0, max - 1), `${lines[max - 1]!} …`];
}

/** Draws one line whose top stands at `top`; the baseline sits one ascent below it. */
export function drawLine(
  page: PDFPage,
  line: string,
  box: { readonly x: number; readonly top: number; readonly width: number },
  style: TextStyle,
  alignment: Alignment = "left",
): void {
  const text = encodable(line, style.font);
  const slack = box.width - advance(text, style);
  const x = box.x + (alignment === "center" ? slack / 2 : alignment === "right" ? slack : 0);
  page.drawText(text, {
    x,
    y: page.getHeight() - box.top - style.size * 0.8,
    size: style.size,
    font: style.font,
    color: style.color ?? black,
  });
}

/** Draws an encodable line stretched to `width` by widening its blanks. */
function drawJustified(
  page: PDFPage,
  line: string,
  at: { readonly x: number; readonly top: number; readonly width: number },
  style: TextStyle,
): void {
  const blanks = line.split(" ").length - 1;
  const spread = blanks > 0 ? (at.width - advance(line, style)) / blanks : 0;
  // A line of two long words would gape; leave it ragged instead.
  const justify = spread > 0 && spread < style.size * 1.6;
  if (justify) page.pushOperators(setWordSpacing(spread));
  drawLine(page, line, at, style);
  if (justify) page.pushOperators(setWordSpacing(0));
}

/** Draws wrapped lines from `top` down, `leading` apart; gives the top below the last one. */
export function drawLines(
  page: PDFPage,
  lines: readonly string[],
  at: { readonly x: number; readonly top: number; readonly width: number },
  style: TextStyle,
  leading: number,
  alignment: Alignment = "left",
): number {
  lines.forEach((line, i) => {
    drawLine(page, line, { ...at, top: at.top + i * leading }, style, alignment);
  });
  return at.top + lines.length * leading;
}

export interface ColumnText {
  readonly paragraphs: readonly string[];
  readonly style: TextStyle;
  readonly leading: number;
  /** Indent of each paragraph's first line. */
  readonly indent: number;
}

/**
 * Flows paragraphs through the boxes in order, justified, each paragraph's last line left
 * ragged. What the boxes cannot hold is left out, as a story continued elsewhere.
 */
export function flowColumns(page: PDFPage, text: ColumnText, boxes: readonly Box[]): void {
  let boxIndex = 0;
  let lineTop = boxes[0]?.top ?? 0;
  for (const paragraph of text.paragraphs) {
    const narrowest = Math.min(...boxes.map((box) => box.width));
    const words = wordsOf(paragraph, text.style, narrowest - text.indent);
    let first = true;
    while (words.length > 0) {
      let box = boxes[boxIndex];
      while (box !== undefined && lineTop + text.leading > box.top + box.height) {
        boxIndex += 1;
        box = boxes[boxIndex];
        lineTop = box?.top ?? 0;
      }
      if (box === undefined) return;
      const indent = first ? text.indent : 0;
      const line = takeLine(words, text.style, box.width - indent).join(" ");
      const at = { x: box.x + indent, top: lineTop, width: box.width - indent };
      if (words.length > 0) drawJustified(page, line, at, text.style);
      else drawLine(page, line, at, text.style);
      lineTop += text.leading;
      first = false;
    }
  }
}
