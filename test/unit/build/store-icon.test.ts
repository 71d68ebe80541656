import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { crc32, inflateSync } from "node:zlib";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { DEMO_EDITION_DIR, loadEdition } from "../../../build/edition/load";
import { opaquePng } from "../../../build/opaque-png";
import { storeIcon } from "../../../build/store-icon";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const demo = loadEdition(DEMO_EDITION_DIR, {});
const PROJECT_ICON = "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png";

interface Png {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly chunks: readonly string[];
  readonly idat: Buffer;
}

/** A PNG's header and chunk names, each chunk's check verified. */
function readPng(file: Buffer): Png {
  // The fixed eight-byte PNG signature; the first chunk starts right after it, at offset 8.
  expect(file.subarray(0, 8)).toEqual(Buffer.from("89504e470d0a1a0a", "hex"));
  const chunks: string[] = [];
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    // The type and the data together, without the length field, because these are the bytes a
    // chunk's CRC covers.
    const typed = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    const type = typed.subarray(0, 4).toString("latin1");
    chunks.push(type);
    if (type === "IHDR") header = typed.subarray(4);
    if (type === "IDAT") idat.push(typed.subarray(4));
    // A chunk takes its data plus 12 bytes: four each for length, type and CRC. An empty IEND thus
    // moves on by 12 and ends the loop at the end of the file.
    at += 12 + length;
  }
  // Width and height are the first two 32-bit numbers of IHDR, followed by one byte each for bit
  // depth and colour type. A file without IHDR fails here with a TypeError.
  return {
    width: header!.readUInt32BE(0),
    height: header!.readUInt32BE(4),
    bitDepth: header![8]!,
    colourType: header![9]!,
    chunks,
    idat: Buffer.concat(idat),
  };
}

/** The RGB of each pixel of an unfiltered true-colour PNG, row by row. */
function pixelsOf(png: Png): number[][] {
  // The IDAT chunks form one zlib stream, however it was cut, so they had to be joined before
  // inflating.
  const rows = inflateSync(png.idat);
  // A row is one filter byte and three bytes a pixel: 3 pixels give 10 bytes, and two such rows
  // 20.
  const stride = 1 + png.width * 3;
  expect(rows.length).toBe(png.height * stride);
  const pixels: number[][] = [];
  for (let y = 0; y < png.height; y++) {
    // Filter type 0 means the bytes are the colours themselves; with any other filter they would
    // be differences that need undoing first.
    expect(rows[y * stride]).toBe(0);
    for (let x = 0; x < png.width; x++) {
      const at = y * stride + 1 + x * 3;
      pixels.push([rows[at]!, rows[at + 1]!, rows[at + 2]!]);
    }
  }
  return pixels;
}

/**
 * The offsets skip the "#": "#102030" is cut into 10, 20 and 30 and gives [16, 32, 48].
 */
const rgbOf = (hex: string): number[] => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

describe("the store icon", () => {
  it("is the mark on its ground, 1024 pixels square, with no alpha channel", async () => {
    const mark = await readFile(demo.pictures.mark, "utf8");
    const png = readPng(await storeIcon(mark, demo.colors.accent));
    expect(png).toMatchObject({ width: 1024, height: 1024, bitDepth: 8, colourType: 2 });
    expect(png.chunks).toEqual(["IHDR", "IDAT", "IEND"]);
    const pixels = pixelsOf(png);
    expect(pixels[0]).toEqual(rgbOf(demo.colors.accent));
    expect(new Set(pixels.map(String)).size).toBeGreaterThan(2);
  });

  it("stands in the iOS project as drawn, with no alpha channel", async () => {
    const png = readPng(await readFile(`${root}/${PROJECT_ICON}`));
    expect(png).toMatchObject({ width: 1024, height: 1024, colourType: 2 });
    // A tRNS chunk could make one colour transparent even in an image of colour type 2.
    expect(png.chunks).not.toContain("tRNS");
  });
});

describe("opaquePng", () => {
  it("writes each pixel's colour as the canvas holds it", () => {
    const canvas = createCanvas(3, 2);
    const context = canvas.getContext("2d");
    context.fillStyle = "#102030";
    context.fillRect(0, 0, 3, 2);
    context.fillStyle = "#ff0000";
    context.fillRect(1, 0, 1, 1);
    context.fillStyle = "#00ff7f";
    context.fillRect(2, 1, 1, 1);
    const png = readPng(opaquePng(canvas));
    expect(png).toMatchObject({ width: 3, height: 2, bitDepth: 8, colourType: 2 });
    // Row by row: the red pixel at (1, 0) is the second entry and the green one at (2, 1) the
    // last.
    expect(pixelsOf(png)).toEqual([
      [16, 32, 48],
      [255, 0, 0],
      [16, 32, 48],
      [16, 32, 48],
      [16, 32, 48],
      [0, 255, 127],
    ]);
  });

  it("refuses a picture with a pixel that is not opaque", () => {
    const canvas = createCanvas(4, 4);
    const context = canvas.getContext("2d");
    context.fillStyle = "#ffffff";
    // The fill stops one row short, so row 3 keeps the transparent black of a new canvas, and the
    // first such pixel in reading order is (0, 3).
    context.fillRect(0, 0, 4, 3);
    expect(() => opaquePng(canvas)).toThrow("the picture is not opaque at (0, 3)");
  });
});
