/** Page 1: masthead, date line, topics strip, the headline story with its picture, a summary. */
import { grayscale } from "pdf-lib";
import { columnRule, fillBox, ink, paper, rule } from "./drawing";
import { drawPicture } from "./illustration";
import {
  columnBoxes,
  columnWidth,
  columnX,
  contentWidth,
  gutter,
  margin,
  pageProse,
  sectionOf,
  sheet,
  spanWidth,
} from "./layout";
import type { IssuePage } from "./layout";
import {
  advance,
  clampLines,
  drawLine,
  drawLines,
  encodable,
  flowColumns,
  wrapLines,
} from "./typesetting";
import type { TextStyle } from "./typesetting";

/**
 * Draws the front page from the top down. Each block takes the height at which it starts and gives
 * back the height at which the next may start, so the call order in drawFrontPage is the layout
 * itself, and a taller masthead or headline pushes down what follows. Picture, caption and body
 * text come from the page's own prose, while the summary asks for the prose of the pages it points
 * to. Issue and year numbers are counted from the first day of firstYear, in UTC.
 */
const firstYear = 1990;

/**
 * Greedy: takes the largest amount that still fits and repeats. The subtractive pairs (CM, XL, IX
 * and so on) stand in the table in descending order, so no numeral comes four times running: 39
 * gives X, X, X, IX. Zero or a negative value gives an empty string, so the caller clamps to 1.
 */
function roman(value: number): string {
  const numerals: readonly [number, string][] = [
    [1000, "M"],
    [900, "CM"],
    [500, "D"],
    [400, "CD"],
    [100, "C"],
    [90, "XC"],
    [50, "L"],
    [40, "XL"],
    [10, "X"],
    [9, "IX"],
    [5, "V"],
    [4, "IV"],
    [1, "I"],
  ];
  let rest = value;
  let out = "";
  for (const [amount, numeral] of numerals) {
    while (rest >= amount) {
      out += numeral;
      rest -= amount;
    }
  }
  return out;
}

/** The running number of the issue: days since the paper's first day. */
function issueNumber(date: Date): string {
  // Both sides are UTC midnights or later, so local time and clock changes cannot shift the count.
  // The + 1 makes 1 January 1990 number 1, and 1 January 2000, 3652 days later, number 3653.
  const days = Math.floor((date.getTime() - Date.UTC(firstYear, 0, 1)) / 86_400_000) + 1;
  // Dates before the first day would count to zero or below and are shown as 1. The pattern puts a
  // point wherever a multiple of three digits remains to the end, and \B keeps one from standing
  // before the first digit: 3653 becomes "3.653".
  return String(Math.max(days, 1)).replace(/\B(?=(\d{3})+$)/g, ".");
}

/** The first page of each section, for the strip and the summary. */
function sectionStarts(target: IssuePage): { section: string; page: number }[] {
  const starts: { section: string; page: number }[] = [];
  // Starts at 2 because page 1 is the front page itself. A one-page issue therefore gives an empty
  // list, which both callers must cope with.
  for (let page = 2; page <= target.issue.paginas; page += 1) {
    const section = sectionOf(target.issue, page);
    // A section that comes back on a later page keeps its first page number and is not listed
    // twice.
    if (!starts.some((start) => start.section === section)) starts.push({ section, page });
  }
  return starts;
}

/** The largest size from `sizes` at which `text` takes at most `maxLines` lines. */
function fitting(
  text: string,
  style: Omit<TextStyle, "size">,
  sizes: readonly number[],
  maxLines: number,
): TextStyle {
  // The first size that fits wins, so `sizes` must run from largest to smallest. Lines are
  // measured over the full content width, so the result does not hold for text set in a narrower
  // column.
  for (const size of sizes) {
    const candidate = { ...style, size };
    if (wrapLines(text, candidate, contentWidth).length <= maxLines) return candidate;
  }
  // Nothing fitted: the smallest size is given although the text exceeds `maxLines`, so the caller
  // still has to clamp the lines. `sizes` must not be empty.
  return { ...style, size: sizes[sizes.length - 1]! };
}

function drawMasthead(target: IssuePage, date: Date, top: number): number {
  const { page, fonts } = target;
  const ear = { font: fonts.sans, size: 7 };
  const frame = { x: margin, top, width: contentWidth };
  drawLine(
    page,
    `Año ${roman(Math.max(date.getUTCFullYear() - firstYear + 1, 1))} · Número ${issueNumber(date)}`,
    frame,
    ear,
  );
  drawLine(page, "Precio: 1,80 €", frame, ear, "right");
  const name = encodable(target.masthead, fonts.serifBold);
  // Width grows in proportion to size, so the advance at size 1 gives the size that fills 96% of
  // the content width, with 64 as the ceiling. On a width of 500, a name 10 wide at size 1 gets
  // 480 / 10 = 48. The inner Math.max keeps an empty name from dividing by zero.
  const size = Math.min(
    64,
    (contentWidth * 0.96) / Math.max(advance(name, { font: fonts.serifBold, size: 1 }), 1),
  );
  let y = top + 12;
  drawLine(page, name, { ...frame, top: y }, { font: fonts.serifBold, size }, "center");
  // The step follows the chosen size, so the rules stay close under a long name set small. At size
  // 64 the whole masthead takes 12 + 60.8 + 4 + 8 + 12 + 5 = 101.8.
  y += size * 0.95 + 4;
  rule(page, margin, y, contentWidth, 1.8);
  rule(page, margin, y + 3.4, contentWidth, 0.5);
  y += 8;
  const dateStyle = { font: fonts.sans, size: 8.5 };
  drawLine(page, target.dateLine, { ...frame, top: y }, dateStyle);
  drawLine(page, "Edición impresa", { ...frame, top: y }, dateStyle, "center");
  drawLine(page, `${target.issue.paginas} páginas`, { ...frame, top: y }, dateStyle, "right");
  y += 12;
  rule(page, margin, y, contentWidth, 0.5);
  return y + 5;
}

function drawTopicsStrip(target: IssuePage, top: number): number {
  const { page, fonts } = target;
  const starts = sectionStarts(target);
  // An issue without inner pages has no sections to point to, so its topics are shown instead,
  // without page numbers.
  const items =
    starts.length > 0
      ? starts.map((start) => `${start.section} ${start.page}`)
      : target.issue.temas.slice();
  fillBox(page, { x: margin, top, width: contentWidth, height: 17 }, ink);
  const style = { font: fonts.sansBold, size: 8, color: paper };
  const label = "HOY";
  drawLine(page, label, { x: margin + 8, top: top + 5, width: contentWidth }, style);
  const x = margin + 16 + advance(label, style);
  // The width is what remains right of the label, less 8, so the strip ends 8 short of the bar's
  // right end.
  const strip = { x, top: top + 5, width: contentWidth - (x - margin) - 8 };
  const itemStyle = { ...style, font: fonts.sans };
  // As many topics as the strip holds, whole.
  let text = "";
  // Stops at the first item that does not fit instead of trying shorter ones after it, so the
  // strip stays an unbroken run from the start of the list. Measuring the encodable form keeps the
  // test in step with what the font can draw.
  for (const item of items) {
    const longer = text === "" ? item : `${text}   ·   ${item}`;
    if (advance(encodable(longer, itemStyle.font), itemStyle) > strip.width) break;
    text = longer;
  }
  drawLine(page, text, strip, itemStyle);
  return top + 17 + 10;
}

function drawHeadline(target: IssuePage, top: number): number {
  const { page, fonts, issue } = target;
  const frame = { x: margin, top, width: contentWidth };
  // Aims at three lines, from size 36 down to 20. A title that needs more even at 20 is let
  // through and cut to four lines by the clamp below.
  const title = fitting(issue.titular, { font: fonts.serifBold }, [36, 32, 28, 24, 20], 3);
  const titleLines = clampLines(wrapLines(issue.titular, title, contentWidth), 4);
  let y = drawLines(page, titleLines, frame, title, title.size * 1.08) + 6;
  const lead = { font: fonts.serifItalic, size: 13 };
  const leadLines = clampLines(wrapLines(issue.entradilla, lead, contentWidth), 4);
  y = drawLines(page, leadLines, { ...frame, top: y }, lead, 16);
  rule(page, margin, y + 5, contentWidth, 0.5);
  return y + 12;
}

/**
 * Fills the third column beside the picture. `height` covers the 16 of the title bar as well as
 * the grey panel below it.
 */
function drawSummary(target: IssuePage, top: number, height: number): void {
  const { page, fonts } = target;
  const x = columnX(2);
  fillBox(page, { x, top, width: columnWidth, height: 16 }, grayscale(0.2));
  drawLine(
    page,
    "EN ESTE NÚMERO",
    { x: x + 6, top: top + 4.5, width: columnWidth },
    { font: fonts.sansBold, size: 8, color: paper },
  );
  fillBox(page, { x, top: top + 16, width: columnWidth, height: height - 16 }, grayscale(0.93));
  let y = top + 24;
  const headline = { font: fonts.serifBold, size: 11 };
  // At most four sections are listed; an issue of one page leaves the panel empty.
  for (const start of sectionStarts(target).slice(0, 4)) {
    const lines = wrapLines(
      pageProse(target.issue, start.page).headline(),
      headline,
      columnWidth - 12,
    );
    // Checks the room for label, headline and page line before drawing any of them, so no entry is
    // cut halfway. In a panel 212 high, a two-line headline needs 12 + 25 + 12 = 49, so it must
    // start within 163 of the top.
    if (y + 12 + lines.length * 12.5 + 12 > top + height) break;
    const labelStyle = { font: fonts.sansBold, size: 7, color: grayscale(0.35) };
    const [label = ""] = clampLines(
      wrapLines(start.section.toUpperCase(), labelStyle, columnWidth - 12),
      1,
    );
    drawLine(page, label, { x: x + 6, top: y, width: columnWidth - 12 }, labelStyle);
    y = drawLines(page, lines, { x: x + 6, top: y + 10, width: columnWidth - 12 }, headline, 12.5);
    drawLine(
      page,
      `Página ${start.page}`,
      { x: x + 6, top: y + 1, width: columnWidth },
      { font: fonts.sansOblique, size: 7 },
    );
    y += 18;
  }
}

function drawFooter(target: IssuePage): void {
  const { page, fonts } = target;
  // The rule above the footer stands 12 above the bottom margin, and the body text in
  // drawFrontPage ends at 18, which leaves 6 clear between them.
  const top = sheet.height - margin - 8;
  rule(page, margin, top - 4, contentWidth, 0.5);
  drawLine(
    page,
    `${target.masthead}  ·  ${target.dateLine}`,
    { x: margin, top, width: contentWidth },
    { font: fonts.sans, size: 7 },
    "center",
  );
}

export function drawFrontPage(target: IssuePage, date: Date): void {
  const { page, fonts, prose } = target;
  let y = drawMasthead(target, date, margin);
  y = drawTopicsStrip(target, y);
  y = drawHeadline(target, y);
  const pictureHeight = 200;
  drawPicture(page, { x: margin, top: y, width: spanWidth(2), height: pictureHeight }, prose);
  const caption = { font: fonts.sansOblique, size: 7.5 };
  drawLine(
    page,
    prose.caption(),
    { x: margin, top: y + pictureHeight + 4, width: spanWidth(2) },
    caption,
  );
  // Starts level with the picture and reaches 12 below it, past the caption. The body then starts
  // 8 lower still, at pictureHeight + 20.
  drawSummary(target, y, pictureHeight + 12);
  y += pictureHeight + 20;
  const bottom = sheet.height - margin - 18;
  const body = { font: fonts.serif, size: 9 };
  const leading = 11;
  const boxes = columnBoxes(0, 3, y, bottom);
  const continues = target.issue.paginas > 1;
  const last = boxes[2]!;
  // Gives up one line of the last column to the "Sigue en la página 2" note. `last` keeps the full
  // height, which the note's position is worked out from.
  if (continues) boxes[2] = { ...last, height: last.height - leading };
  flowColumns(page, { paragraphs: prose.paragraphs(14), style: body, leading, indent: 8 }, boxes);
  if (continues) {
    // Puts the note on the last whole line of the uncut column, in step with the text above. A
    // column 300 high has 27 lines of 11, so the note starts at 26 * 11 = 286, while the shortened
    // column of 289 holds 26 lines and ends right there.
    const noteTop = last.top + Math.floor(last.height / leading - 1) * leading;
    drawLine(
      page,
      "Sigue en la página 2",
      { x: last.x, top: noteTop, width: columnWidth },
      { font: fonts.sansBold, size: 7.5 },
      "right",
    );
  }
  for (const index of [1, 2]) columnRule(page, columnX(index) - gutter / 2, y, bottom - y);
  drawFooter(target);
}
