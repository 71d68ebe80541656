/** Base64 of a text's UTF-8 bytes, written out here so the protocol layer needs no node:*. */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const encoder = new TextEncoder();

/**
 * Standard alphabet, padded, no line breaks. A lone surrogate has no UTF-8 form and goes
 * out as U+FFFD, as every UTF-8 encoder writes it.
 */
export function base64Utf8(text: string): string {
  const bytes = encoder.encode(text);
  let out = "";
  let at = 0;
  for (; at + 2 < bytes.length; at += 3) {
    const group = (bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!;
    out +=
      ALPHABET[group >> 18]! +
      ALPHABET[(group >> 12) & 63]! +
      ALPHABET[(group >> 6) & 63]! +
      ALPHABET[group & 63]!;
  }
  const rest = bytes.length - at;
  if (rest === 1) {
    const group = bytes[at]! << 16;
    out += ALPHABET[group >> 18]! + ALPHABET[(group >> 12) & 63]! + "==";
  } else if (rest === 2) {
    const group = (bytes[at]! << 16) | (bytes[at + 1]! << 8);
    out +=
      ALPHABET[group >> 18]! + ALPHABET[(group >> 12) & 63]! + ALPHABET[(group >> 6) & 63]! + "=";
  }
  return out;
}
