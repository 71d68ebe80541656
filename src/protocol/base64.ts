/** Base64 of a text's UTF-8 bytes, without node:* so the protocol layer stays pure. */

const encoder = new TextEncoder();
/** Bytes handed to fromCharCode at once: it takes them as arguments. */
const PIECE = 8192;
/**
 * A text of up to this many units (every download token) is coded into one buffer made once:
 * a listing codes a token per issue, and a new array each time costs more than the coding.
 */
const SHORT = 1024;
const shortBytes = new Uint8Array(SHORT * 3);

/**
 * Standard alphabet, padded, no line breaks. A lone surrogate has no UTF-8 form and goes
 * out as U+FFFD, as every UTF-8 encoder writes it.
 */
export function base64Utf8(text: string): string {
  // btoa codes one byte per character, so the UTF-8 bytes go in as Latin-1 characters.
  // A unit takes at most three bytes.
  const bytes =
    text.length <= SHORT
      ? shortBytes.subarray(0, encoder.encodeInto(text, shortBytes).written)
      : encoder.encode(text);
  const asArguments = (from: Uint8Array): number[] => from as unknown as number[];
  let latin1 = "";
  for (let at = 0; at < bytes.length; at += PIECE) {
    latin1 += String.fromCharCode.apply(null, asArguments(bytes.subarray(at, at + PIECE)));
  }
  return btoa(latin1);
}
