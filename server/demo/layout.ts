/** What the front page and the inner pages share: the sheet, its grid, fonts and the issue. */
import type { PDFFont, PDFPage } from "pdf-lib";
import type { IssueData } from "./edition";
import { Prose } from "./prose";
import type { Box } from "./typesetting";

/** A4 in points. */
export const sheet = { width: 595.28, height: 841.89 } as const;
export const margin = 34;
export const gutter = 12;
export const contentWidth = sheet.width - 2 * margin;
export const columnWidth = (contentWidth - 2 * gutter) / 3;

export interface Fonts {
  readonly serif: PDFFont;
  readonly serifBold: PDFFont;
  readonly serifItalic: PDFFont;
  readonly sans: PDFFont;
  readonly sansBold: PDFFont;
  readonly sansOblique: PDFFont;
}

export interface IssuePage {
  readonly page: PDFPage;
  readonly fonts: Fonts;
  readonly masthead: string;
  readonly issue: IssueData;
  /** The date written out, e.g. "Miércoles, 23 de diciembre de 2026". */
  readonly dateLine: string;
  readonly number: number;
  readonly prose: Prose;
}

/**
 * The prose of one page. An inner page draws its lead headline first, so the front page's
 * summary can announce it by asking the same series for its first headline.
 */
export function pageProse(issue: IssueData, pageNumber: number): Prose {
  return new Prose(`${issue.identificador}/${pageNumber}`);
}

/** The section an inner page belongs to: the issue's topics in turn, page 2 onwards. */
export function sectionOf(issue: IssueData, pageNumber: number): string {
  const topics = issue.temas.length > 0 ? issue.temas : ["Actualidad"];
  return topics[(pageNumber - 2) % topics.length]!;
}

/** The x of column `index` (0 to 2) of the three-column grid. */
export function columnX(index: number): number {
  return margin + index * (columnWidth + gutter);
}

/** Boxes of `count` adjacent grid columns from `first`, between `top` and `bottom`. */
export function columnBoxes(first: number, count: number, top: number, bottom: number): Box[] {
  return Array.from({ length: count }, (_, i) => ({
    x: columnX(first + i),
    top,
    width: columnWidth,
    height: bottom - top,
  }));
}

/** Width of `count` adjacent columns with the gutters between them. */
export function spanWidth(count: number): number {
  return count * columnWidth + (count - 1) * gutter;
}
