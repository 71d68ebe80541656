/**
 * The edition's mark, drawn by the build into pictures of many sizes. An SVG picture is
 * rasterised at its own width and height, so it is loaded at the size it is to be drawn at,
 * its view box scaling the drawing, rather than drawn small and then stretched.
 */
import { loadImage, type Image } from "@napi-rs/canvas";

const ROOT_TAG = /<svg\b[^>]*>/;

/**
 * The mark's document from its root on, the root placed at `x`, `y` and `size` pixels wide
 * and high; its view box scales the drawing to that.
 */
export function markPlaced(svg: string, size: number, x = 0, y = 0): string {
  const tag = ROOT_TAG.exec(svg)?.[0];
  if (tag === undefined || !/\bviewBox=/.test(tag)) {
    throw new Error("the edition's mark must be an SVG picture with a viewBox");
  }
  const placement = x === 0 && y === 0 ? "" : `x="${x}" y="${y}" `;
  const placed = tag
    .replace(/\s(x|y|width|height)="[^"]*"/g, "")
    .replace(/^<svg\b/, `<svg ${placement}width="${size}" height="${size}"`);
  return svg.slice(svg.indexOf(tag)).replace(tag, placed);
}

/** The mark's picture `size` pixels wide and high. */
export function markAt(svg: string, size: number): Promise<Image> {
  return loadImage(Buffer.from(markPlaced(svg, size)));
}
