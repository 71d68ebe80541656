/** Pages 2 onwards: running header, section band, two stories in three columns, an ad. */
import { grayscale } from "pdf-lib";
import { columnRule, fillBox, frameBox, ink, paper, rule } from "./drawing";
import { drawPicture } from "./illustration";
import {
  columnBoxes,
  columnWidth,
  columnX,
  contentWidth,
  gutter,
  margin,
  sectionOf,
  sheet,
  spanWidth,
} from "./layout";
import type { IssuePage } from "./layout";
import { advance, clampLines, drawLine, drawLines, flowColumns, wrapLines } from "./typesetting";
import type { Box } from "./typesetting";

/**
 * Draws an inner page in two halves below the header and section band: a story with a picture
 * across three columns, then a shorter one across two columns beside an advert. The header and
 * band hand down the height at which the stories begin, and the footer has a fixed place at the
 * bottom. Whether the page number is even decides both the outer edge in the header and the side
 * of the advert. Headlines, text, pictures and the choice of advertiser come from the page's one
 * prose object.
 */
const advertisers = [
  {
    name: "Ferretería La Ría",
    slogan: "Todo para la casa y el barco",
    detail: "Calle del Muelle, 14",
  },
  {
    name: "Panadería San Telmo",
    slogan: "Pan de leña cada mañana",
    detail: "Plaza de la Fuente, 3",
  },
  { name: "Autoescuela Rumbo", slogan: "Tu carné en tres meses", detail: "Avenida del Puerto, 52" },
  { name: "Óptica Horizonte", slogan: "Revisión de la vista gratuita", detail: "Calle Real, 27" },
  {
    name: "Muebles Alameda",
    slogan: "Rebajas de invierno en toda la tienda",
    detail: "Polígono Las Gaviotas",
  },
  {
    name: "Librería El Ancla",
    slogan: "Libros, mapas y cuentos",
    detail: "Cuesta de San Roque, 8",
  },
];

function drawRunningHeader(target: IssuePage): number {
  const { page, fonts, masthead, dateLine, number, issue } = target;
  const frame = { x: margin, top: margin, width: contentWidth };
  const numberStyle = { font: fonts.sansBold, size: 10 };
  const nameStyle = { font: fonts.serifBold, size: 10 };
  const dateStyle = { font: fonts.sans, size: 8, color: grayscale(0.3) };
  // Page numbers stand on the outer edge: left on even pages, right on odd ones.
  const even = number % 2 === 0;
  const numberText = String(number);
  // Room for the page number plus a gap of 8, so a number 11 wide moves the paper's name in by 19.
  const nameShift = advance(numberText, numberStyle) + 8;
  drawLine(page, numberText, frame, numberStyle, even ? "left" : "right");
  // On even pages the name starts after the number; on odd pages the frame is shortened on the
  // right instead, so the right-aligned name ends before it.
  drawLine(
    page,
    masthead,
    even ? { ...frame, x: margin + nameShift } : { ...frame, width: contentWidth - nameShift },
    nameStyle,
    even ? "left" : "right",
  );
  // The date takes the inner edge, opposite number and name. The small drop lines its smaller type
  // up with theirs.
  drawLine(page, dateLine, { ...frame, top: margin + 1.5 }, dateStyle, even ? "right" : "left");
  drawLine(
    page,
    sectionOf(issue, number).toUpperCase(),
    { ...frame, top: margin + 1 },
    { font: fonts.sansBold, size: 8.5 },
    "center",
  );
  rule(page, margin, margin + 14, contentWidth, 0.8);
  return margin + 20;
}

function drawSectionBand(target: IssuePage, top: number): number {
  const { page, fonts, issue, number } = target;
  fillBox(page, { x: margin, top, width: contentWidth, height: 26 }, ink);
  const style = { font: fonts.sansBold, size: 16, color: paper };
  const width = contentWidth - 18;
  // The band has room for one line, so a long section name is clamped to it. The default covers a
  // name that wraps to no lines.
  const [name = ""] = clampLines(wrapLines(sectionOf(issue, number), style, width), 1);
  drawLine(page, name, { x: margin + 9, top: top + 6, width }, style);
  return top + 26 + 10;
}

/**
 * Stacks name, slogan, picture and address from the top, while the dark band is fixed to the
 * bottom. The picture gives way when the box is short.
 */
function drawAdvert(target: IssuePage, box: Box): void {
  const { page, fonts, prose } = target;
  const ad = prose.pick(advertisers);
  drawLine(
    page,
    "PUBLICIDAD",
    { x: box.x, top: box.top, width: box.width },
    { font: fonts.sans, size: 6, color: grayscale(0.4) },
    "center",
  );
  // The "PUBLICIDAD" label takes the top 9 of the box, outside the frame.
  const frame = { ...box, top: box.top + 9, height: box.height - 9 };
  fillBox(page, frame, grayscale(0.95));
  frameBox(page, frame, 1.2);
  const inner = { x: frame.x + 8, width: frame.width - 16 };
  const name = { font: fonts.sansBold, size: 15 };
  let y = drawLines(
    page,
    wrapLines(ad.name, name, inner.width),
    { ...inner, top: frame.top + 16 },
    name,
    17,
    "center",
  );
  rule(page, inner.x + inner.width / 4, y + 4, inner.width / 2, 1);
  const slogan = { font: fonts.serifItalic, size: 12 };
  y = drawLines(
    page,
    wrapLines(ad.slogan, slogan, inner.width),
    { ...inner, top: y + 14 },
    slogan,
    14,
    "center",
  );
  // The 70 held back covers the 12 above the picture, the address line and the bottom band. With
  // the frame ending at 700 and the slogan at 560, the picture is 70 high and runs from 572 to
  // 642, the address stands at 654 and the band starts at 676.
  const picture = {
    x: inner.x,
    top: y + 12,
    width: inner.width,
    height: Math.min(90, frame.top + frame.height - y - 70),
  };
  // A picture of 30 or less, which includes a negative height, is left out. `y` then stays under
  // the slogan and the address moves up to it.
  if (picture.height > 30) {
    drawPicture(page, picture, prose);
    y = picture.top + picture.height;
  }
  drawLine(page, ad.detail, { ...inner, top: y + 12 }, { font: fonts.sans, size: 8 }, "center");
  const band = { x: frame.x, top: frame.top + frame.height - 24, width: frame.width, height: 24 };
  fillBox(page, band, grayscale(0.2));
  drawLine(
    page,
    "Abierto de lunes a sábado",
    { ...band, top: band.top + 8 },
    { font: fonts.sansBold, size: 8, color: paper },
    "center",
  );
}

/** A story: headline and standfirst across `span` columns from `first`, then its text. */
function drawStory(
  target: IssuePage,
  area: { first: number; span: number; top: number; bottom: number },
  headlineSize: number,
  picture: { columns: number; height: number } | undefined,
): void {
  const { page, fonts, prose } = target;
  const width = spanWidth(area.span);
  const frame = { x: columnX(area.first), top: area.top, width };
  const headline = { font: fonts.serifBold, size: headlineSize };
  // At most two lines of the headline are kept; words beyond them are dropped without a mark.
  let y = drawLines(
    page,
    wrapLines(prose.headline(), headline, width).slice(0, 2),
    frame,
    headline,
    headlineSize * 1.1,
  );
  // Scales with the headline but never below 9: 24 gives 11.04, while 17 would give 7.82 and is
  // raised to 9.
  const standfirst = { font: fonts.serifItalic, size: Math.max(9, headlineSize * 0.46) };
  y =
    drawLines(
      page,
      wrapLines(prose.sentence(), standfirst, width),
      { ...frame, top: y + 3 },
      standfirst,
      standfirst.size * 1.25,
    ) + 8;
  let boxes = columnBoxes(area.first, area.span, y, area.bottom);
  if (picture !== undefined) {
    const shot = { x: frame.x, top: y, width: spanWidth(picture.columns), height: picture.height };
    drawPicture(page, shot, prose);
    drawLine(
      page,
      prose.caption(),
      { ...shot, top: shot.top + shot.height + 3 },
      { font: fonts.sansOblique, size: 7 },
    );
    const below = y + picture.height + 16;
    // Only the columns under the picture start lower; the others keep their top and run beside it.
    // The height is worked out again from area.bottom, so the columns still end level.
    boxes = boxes.map((box, i) =>
      i < picture.columns ? { ...box, top: below, height: area.bottom - below } : box,
    );
  }
  flowColumns(
    page,
    {
      paragraphs: prose.paragraphs(10),
      style: { font: fonts.serif, size: 9 },
      leading: 11,
      indent: 8,
    },
    boxes,
  );
  // A rule runs between two columns of text; where a picture spans both, it starts below it.
  for (let i = 1; i < area.span; i += 1) {
    // The higher of the two tops decides. With a picture over the first two of three columns, the
    // first rule starts below the picture and the second runs up beside it.
    const top = Math.min(boxes[i - 1]!.top, boxes[i]!.top);
    columnRule(page, columnX(area.first + i) - gutter / 2, top, area.bottom - top);
  }
}

function drawFooter(target: IssuePage): void {
  const { page, fonts, number } = target;
  const top = sheet.height - margin - 8;
  rule(page, margin, top - 4, contentWidth, 0.5);
  drawLine(
    page,
    String(number),
    { x: margin, top, width: contentWidth },
    { font: fonts.sansBold, size: 8 },
    "center",
  );
}

export function drawInnerPage(target: IssuePage): void {
  const { page, number } = target;
  let y = drawRunningHeader(target);
  y = drawSectionBand(target, y);
  // The upper story gets 52% of what is left down to the sheet's edge, bottom margin included, so
  // the lower half has less room for text than the figure suggests.
  const split = y + (sheet.height - y) * 0.52;
  // The first thing asked of the prose on this page is the headline, as in the front page's
  // summary; keep it first in both if the two are to agree.
  drawStory(target, { first: 0, span: 3, top: y, bottom: split }, 24, { columns: 2, height: 150 });
  rule(page, margin, split + 4, contentWidth, 0.8);
  // Ends the text 6 above the footer's rule, which stands 12 above the bottom margin.
  const bottom = sheet.height - margin - 18;
  const lower = split + 14;
  // The ad swaps sides from page to page, as a make-up editor would place it.
  const adColumn = number % 2 === 0 ? 0 : 2;
  // The story takes the two columns the advert leaves: the second and third on even pages, the
  // first and second on odd ones.
  drawStory(target, { first: adColumn === 0 ? 1 : 0, span: 2, top: lower, bottom }, 17, undefined);
  drawAdvert(target, {
    x: columnX(adColumn),
    top: lower,
    width: columnWidth,
    height: bottom - lower,
  });
  drawFooter(target);
}
