/**
 * Reading the download token of an issue link: Base64 of the UTF-8 bytes of the scrambled PDF
 * record. The token arrives in the raw query text, where "+" is a plus sign, not a blank.
 */
import type { Scrambler } from "../src/protocol/vigenere";
import { readPdfRecord, RecordError, type PdfRecord, type RecordRules } from "./records";

/** A token that is refused; the message holds nothing of the token. */
export class TokenError extends Error {}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The token's text from a raw query, percent-decoded only. */
function tokenText(rawQuery: string): string {
  const pair = rawQuery.split("&").find((part) => part.startsWith("token="));
  if (pair === undefined) throw new TokenError("no download token");
  try {
    return decodeURIComponent(pair.slice("token=".length));
  } catch {
    throw new TokenError("the download token is not percent-encoded correctly");
  }
}

function base64Bytes(text: string): Buffer {
  const bytes = BASE64.test(text) && text !== "" ? Buffer.from(text, "base64") : undefined;
  // Re-encoding catches stray bits in the last character, which Buffer would silently drop.
  if (bytes === undefined || bytes.toString("base64") !== text) {
    throw new TokenError("the download token is not Base64");
  }
  return bytes;
}

/** Reads and checks the PDF record in the token of a raw query text. */
export function readDownloadToken(
  rawQuery: string,
  rules: RecordRules,
  scrambler: Scrambler,
): PdfRecord {
  const bytes = base64Bytes(tokenText(rawQuery));
  let scrambled: string;
  try {
    scrambled = strictUtf8.decode(bytes);
  } catch {
    throw new TokenError("the download token is not UTF-8");
  }
  try {
    return readPdfRecord(scrambler.unscramble(scrambled), rules);
  } catch (error) {
    if (error instanceof RecordError) throw new TokenError(error.message);
    throw error;
  }
}
