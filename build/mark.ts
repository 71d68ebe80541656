/**
 * The edition's mark, drawn by the build into pictures of many sizes. An SVG picture is
 * rasterised at its own width and height, so it is loaded at the size it is to be drawn at,
 * its view box scaling the drawing, rather than drawn small and then stretched.
 */
import { loadImage, type Image } from "@napi-rs/canvas";

const ROOT_TAG = /<svg\b[^>]*>/;

/** The mark's picture `size` pixels wide and high. */
export function markAt(svg: string, size: number): Promise<Image> {
  const tag = ROOT_TAG.exec(svg)?.[0];
  if (tag === undefined || !/\bviewBox=/.test(tag)) {
    throw new Error("the edition's mark must be an SVG picture with a viewBox");
  }
  const sized = tag
    .replace(/\s(width|height)="[^"]*"/g, "")
    .replace(/^<svg\b/, `<svg width="${size}" height="${size}"`);
  return loadImage(Buffer.from(svg.replace(tag, sized)));
}
