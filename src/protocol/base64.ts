/** Base64 of a text's UTF-8 bytes, without node:* so the protocol layer stays pure. */

const codes = Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/", (ch) =>
  ch.charCodeAt(0),
);
const PAD = "=".charCodeAt(0);
/** Bytes coded per piece: the piece's units go to fromCharCode as arguments. */
const PIECE_BYTES = 6144;

/**
 * Standard alphabet, padded, no line breaks. A lone surrogate has no UTF-8 form and goes
 * out as U+FFFD, as every UTF-8 encoder writes it. Every listed issue's token passes here,
 * and for short texts a plain loop beats the platform's encoder and `btoa`, whose calls cost
 * more than their work.
 */
export function base64Utf8(text: string): string {
  const bytes = utf8Bytes(text);
  if (bytes.length <= PIECE_BYTES) return codePiece(bytes, 0, bytes.length);
  const pieces: string[] = [];
  // A whole number of byte triples per piece, so only the last one is padded.
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    pieces.push(codePiece(bytes, at, Math.min(at + PIECE_BYTES, bytes.length)));
  }
  return pieces.join("");
}

const REPLACEMENT = 0xfffd;

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes.push(unit);
      continue;
    }
    if (unit < 0x800) {
      bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 63));
      continue;
    }
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        bytes.push(
          0xf0 | (point >> 18),
          0x80 | ((point >> 12) & 63),
          0x80 | ((point >> 6) & 63),
          0x80 | (point & 63),
        );
        i++;
        continue;
      }
      unit = REPLACEMENT;
    }
    bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 63), 0x80 | (unit & 63));
  }
  return bytes;
}

function codePiece(bytes: readonly number[], from: number, to: number): string {
  const length = to - from;
  const whole = from + length - (length % 3);
  const out = new Array<number>(Math.ceil(length / 3) * 4);
  let k = 0;
  for (let at = from; at < whole; at += 3) {
    const triple = (bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!;
    out[k++] = codes[triple >> 18]!;
    out[k++] = codes[(triple >> 12) & 63]!;
    out[k++] = codes[(triple >> 6) & 63]!;
    out[k++] = codes[triple & 63]!;
  }
  if (whole < to) {
    const two = whole + 1 < to;
    const rest = (bytes[whole]! << 16) | (two ? bytes[whole + 1]! << 8 : 0);
    out[k++] = codes[rest >> 18]!;
    out[k++] = codes[(rest >> 12) & 63]!;
    out[k++] = two ? codes[(rest >> 6) & 63]! : PAD;
    out[k++] = PAD;
  }
  return String.fromCharCode.apply(null, out);
}
