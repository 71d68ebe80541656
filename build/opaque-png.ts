/**
 * A canvas written as a PNG without an alpha channel (colour type 2, 8 bits a sample), since
 * the canvas's own encoder always writes one and the app store refuses an icon that has one,
 * even when every pixel is opaque. A pixel that is not opaque is refused rather than flattened
 * onto some colour, so a ground that fails to cover the picture shows at build time.
 */
import { crc32, deflateSync } from "node:zlib";
import type { Canvas } from "@napi-rs/canvas";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const TRUE_COLOUR = 2;

export function opaquePng(canvas: Canvas): Buffer {
  const { width, height } = canvas;
  const { data } = canvas.getContext("2d").getImageData(0, 0, width, height);
  // Each row is led by its filter byte; none is used.
  const rows = Buffer.alloc(height * (1 + width * 3));
  let at = 0;
  for (let pixel = 0; pixel < width * height; pixel++) {
    if (pixel % width === 0) rows[at++] = 0;
    const from = pixel * 4;
    if (data[from + 3] !== 255) {
      throw new Error(
        `the picture is not opaque at (${pixel % width}, ${Math.floor(pixel / width)})`,
      );
    }
    rows[at++] = data[from]!;
    rows[at++] = data[from + 1]!;
    rows[at++] = data[from + 2]!;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = TRUE_COLOUR;
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, check]);
}
