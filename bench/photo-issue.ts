/**
 * An issue whose pages are large photographs, as a heavy print edition's are: each page a
 * JPEG of noise, which compresses no better on the way than a real photograph's bytes, and
 * the same bytes every time. Its size follows the pictures' size, so the picture is scaled
 * to the bytes asked for from what a first one came to.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { PDFDocument, StandardFonts } from "pdf-lib";

/** A4 in points, as the demo issues. */
const WIDTH = 595.28;
const HEIGHT = 841.89;
const QUALITY = 85;
/** The first picture's width in pixels, from which the others are sized. */
const PROBE_WIDTH = 1000;

/** A JPEG of A4's proportions, `width` pixels wide, of noise seeded by `seed`. */
async function noisePicture(width: number, seed: number): Promise<Buffer> {
  const height = Math.round((width * HEIGHT) / WIDTH);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  const picture = context.createImageData(width, height);
  // xorshift32: cheap, and the same pixels for the same seed.
  let state = seed * 2_654_435_761 || 1;
  const pixels = picture.data;
  for (let at = 0; at < pixels.length; at += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pixels[at] = state & 255;
    pixels[at + 1] = (state >>> 8) & 255;
    pixels[at + 2] = (state >>> 16) & 255;
    pixels[at + 3] = 255;
  }
  context.putImageData(picture, 0, 0);
  return canvas.encode("jpeg", QUALITY);
}

export interface PhotoIssue {
  readonly path: string;
  readonly bytes: number;
}

/** Writes `<name>.pdf` in `dir`: `pages` pages of a photograph each, about `bytes` in all. */
export async function writePhotoIssue(
  dir: string,
  name: string,
  pages: number,
  bytes: number,
): Promise<PhotoIssue> {
  const document = await PDFDocument.create();
  // Fixed dates, so that the same issue comes out byte for byte.
  document.setCreationDate(new Date(0));
  document.setModificationDate(new Date(0));
  const font = await document.embedFont(StandardFonts.HelveticaBold);
  const probe = await noisePicture(PROBE_WIDTH, 1);
  // Noise costs the same bytes per pixel throughout, so the width goes as the root.
  const width = Math.round(PROBE_WIDTH * Math.sqrt(bytes / pages / probe.length));
  for (let page = 1; page <= pages; page++) {
    const picture = await document.embedJpg(await noisePicture(width, page));
    const drawn = document.addPage([WIDTH, HEIGHT]);
    drawn.drawImage(picture, { x: 0, y: 0, width: WIDTH, height: HEIGHT });
    drawn.drawText(`${name}, pagina ${page}`, { x: 40, y: HEIGHT - 50, size: 24, font });
  }
  const pdf = await document.save();
  const path = join(dir, `${name}.pdf`);
  await writeFile(path, pdf);
  return { path, bytes: pdf.length };
}
