/** Base64 of a text's UTF-8 bytes, without node:* so the protocol layer stays pure. */

const encoder = new TextEncoder();

/**
 * Standard alphabet, padded, no line breaks. A lone surrogate has no UTF-8 form and goes
 * out as U+FFFD, as every UTF-8 encoder writes it.
 */
export function base64Utf8(text: string): string {
  // btoa codes one byte per character, so the UTF-8 bytes go in as Latin-1 characters.
  let bytes = "";
  for (const byte of encoder.encode(text)) bytes += String.fromCharCode(byte);
  return btoa(bytes);
}
