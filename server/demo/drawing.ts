/** Shapes on a page, placed from its top left like the rest of the layout. */
import { grayscale } from "pdf-lib";
import type { Color, PDFPage } from "pdf-lib";
import type { Box } from "./typesetting";

export const ink = grayscale(0.08);
export const paper = grayscale(1);

export function fillBox(page: PDFPage, box: Box, color: Color): void {
  page.drawRectangle({
    x: box.x,
    y: page.getHeight() - box.top - box.height,
    width: box.width,
    height: box.height,
    color,
  });
}

export function frameBox(page: PDFPage, box: Box, thickness = 0.6): void {
  page.drawRectangle({
    x: box.x,
    y: page.getHeight() - box.top - box.height,
    width: box.width,
    height: box.height,
    borderColor: ink,
    borderWidth: thickness,
  });
}

/** A horizontal rule whose top edge stands at `top`. */
export function rule(page: PDFPage, x: number, top: number, width: number, thickness = 0.6): void {
  fillBox(page, { x, top, width, height: thickness }, ink);
}

/** A vertical rule between columns. */
export function columnRule(page: PDFPage, x: number, top: number, height: number): void {
  fillBox(page, { x: x - 0.2, top, width: 0.4, height }, grayscale(0.55));
}

/** An SVG path in the coordinates of `box` (y grows downwards), filled. */
export function fillPath(page: PDFPage, box: Box, path: string, color: Color): void {
  page.drawSvgPath(path, { x: box.x, y: page.getHeight() - box.top, color });
}

export function fillCircle(
  page: PDFPage,
  box: Box,
  cx: number,
  cy: number,
  r: number,
  color: Color,
): void {
  page.drawCircle({ x: box.x + cx, y: page.getHeight() - box.top - cy, size: r, color });
}
