/** Base64 of a text's UTF-8 bytes, without node:* so the protocol layer stays pure. */

const encoder = new TextEncoder();
const PIECE = 8192;
// eslint-disable-next-line no-control-regex -- every ASCII unit, controls included
const ASCII = /^[\u0000-\u007f]*$/;

/**
 * Standard alphabet, padded, no line breaks. A lone surrogate has no UTF-8 form and goes
 * out as U+FFFD, as every UTF-8 encoder writes it.
 */
export function base64Utf8(text: string): string {
  // ASCII is its own UTF-8, and the usual case: user names, ids, the device record.
  if (ASCII.test(text)) return btoa(text);
  // btoa codes one byte per character, so the UTF-8 bytes go in as Latin-1 characters,
  // a bounded piece at a time: fromCharCode takes its codes as arguments.
  const bytes = encoder.encode(text);
  const asArguments = (from: Uint8Array): number[] => from as unknown as number[];
  let latin1 = "";
  for (let at = 0; at < bytes.length; at += PIECE) {
    latin1 += String.fromCharCode.apply(null, asArguments(bytes.subarray(at, at + PIECE)));
  }
  return btoa(latin1);
}
