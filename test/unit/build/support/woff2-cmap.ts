/**
 * The characters a WOFF2 font maps to glyphs, read from its character map: an independent
 * reading of the file as a browser gets it, not through the library that made it.
 */
import { brotliDecompressSync } from "node:zlib";

/** The tags of the WOFF2 table directory's known-table indices that this reader needs. */
const CMAP_INDEX = 0;
const GLYF_INDEX = 10;
const LOCA_INDEX = 11;
/**
 * This index, with all six bits set, means that the table's four-byte tag follows in the
 * directory.
 */
const OWN_TAG = 0x3f;

/**
 * Seven bits a byte, most significant first, and a set high bit says that another byte follows:
 * 0x81 0x00 is 1 * 128 + 0 = 128. Multiplying instead of shifting keeps large values from turning
 * negative. `next` is the position after the number.
 */
function readBase128(bytes: Buffer, at: number): { value: number; next: number } {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at + i]!;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return { value, next: at + i + 1 };
  }
  throw new Error("a UIntBase128 longer than five bytes");
}

/** The font's `cmap` table, out of the compressed table stream. */
function cmapTable(font: Buffer): Buffer {
  if (font.subarray(0, 4).toString("latin1") !== "wOF2") throw new Error("not a WOFF2 font");
  const tables = font.readUInt16BE(12);
  const compressedSize = font.readUInt32BE(20);
  // The WOFF2 header is 48 bytes long. The table directory follows it, and the compressed stream
  // starts where the directory ends, so the loop must read each entry in full.
  let at = 48;
  let offset = 0;
  let cmap: { offset: number; length: number } | undefined;
  for (let i = 0; i < tables; i++) {
    const flags = font[at++]!;
    const index = flags & 0x3f;
    if (index === OWN_TAG) at += 4;
    const original = readBase128(font, at);
    at = original.next;
    const version = flags >> 6;
    const glyphData = index === GLYF_INDEX || index === LOCA_INDEX;
    let length = original.value;
    // Version 0 means transformed for glyf and loca but untransformed for other tables. A
    // transformed table carries a second length, the one it has in the stream; missing it would
    // shift the offsets of the tables that follow.
    if (glyphData ? version === 0 : version !== 0) {
      const transformed = readBase128(font, at);
      at = transformed.next;
      length = transformed.value;
    }
    if (index === CMAP_INDEX) cmap = { offset, length };
    // The stream holds the tables back to back in directory order, so the sum of the lengths so
    // far is the next table's offset.
    offset += length;
  }
  if (cmap === undefined) throw new Error("the font has no character map");
  const stream = brotliDecompressSync(font.subarray(at, at + compressedSize));
  return stream.subarray(cmap.offset, cmap.offset + cmap.length);
}

function format4(table: Buffer, at: number): number[] {
  // The field holds twice the number of segments.
  const segments = table.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra two bytes skip the padding word between the end codes and the start codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  const mapped: number[] = [];
  for (let s = 0; s < segments; s++) {
    const start = table.readUInt16BE(starts + 2 * s);
    const end = table.readUInt16BE(ends + 2 * s);
    const delta = table.readInt16BE(deltas + 2 * s);
    const rangeOffset = table.readUInt16BE(rangeOffsets + 2 * s);
    // 0xffff closes the list of segments and is not a character.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      // Without a range offset the glyph is the code plus the delta, modulo 65536. Otherwise the
      // offset counts from the position of its own word to an entry of the glyph array. Glyph 0
      // stands for a missing character and is left out.
      const glyph =
        rangeOffset === 0
          ? (code + delta) & 0xffff
          : table.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
      if (glyph !== 0) mapped.push(code);
    }
  }
  return mapped;
}

function format12(table: Buffer, at: number): number[] {
  const groups = table.readUInt32BE(at + 12);
  const mapped: number[] = [];
  for (let g = 0; g < groups; g++) {
    // The groups start 16 bytes into the subtable and take 12 bytes each: first code, last code,
    // first glyph. The glyph is not looked at, so each code of a group counts as mapped.
    const group = at + 16 + 12 * g;
    for (let code = table.readUInt32BE(group); code <= table.readUInt32BE(group + 4); code++) {
      mapped.push(code);
    }
  }
  return mapped;
}

/** Every code point the font's Unicode subtables map to a glyph of its own. */
export function mappedCodePoints(font: Buffer): Set<number> {
  const table = cmapTable(font);
  const mapped = new Set<number>();
  for (let i = 0; i < table.readUInt16BE(2); i++) {
    const record = 4 + 8 * i;
    const platform = table.readUInt16BE(record);
    const at = table.readUInt32BE(record + 4);
    // Platform 0 is Unicode and 3 is Windows; records of other platforms may use encodings whose
    // codes are not Unicode.
    if (platform !== 0 && platform !== 3) continue;
    const format = table.readUInt16BE(at);
    // Subtables of other formats add nothing. Codes found in several subtables merge in the set.
    const codes = format === 4 ? format4(table, at) : format === 12 ? format12(table, at) : [];
    for (const code of codes) mapped.add(code);
  }
  return mapped;
}
