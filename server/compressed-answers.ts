/**
 * SOAP answers compressed once. A listing is answered from its cache as the same bytes every
 * time, so its brotli and gzip forms are kept beside those bytes for as long as they live: a
 * listing every phone asks for each minute is compressed once, not at every call. Answers of
 * a kilobyte or less go out as they are; bodies that arrive compressed are never inflated.
 */
import { negotiate } from "@fastify/accept-negotiator";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** In the order preferred when a caller takes both alike. */
const ENCODINGS = ["br", "gzip"] as const;
type Encoding = (typeof ENCODINGS)[number];

/** Below this the saving is smaller than the headers saying so. */
export const COMPRESSED_FROM_BYTES = 1024;

// Quality 4 compresses a listing nearly as small as 11 does, in a fraction of the time.
const BROTLI = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 4,
  },
};

const kept = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

function compress(encoding: Encoding, answer: Buffer): Buffer {
  return encoding === "br" ? brotliCompressSync(answer, BROTLI) : gzipSync(answer);
}

/**
 * The answer as the caller's Accept-Encoding takes it, compressed the first time it is asked
 * for in that encoding; undefined when it goes out as it is.
 */
export function compressedAnswer(
  answer: Buffer,
  acceptEncoding: string | undefined,
): { readonly encoding: Encoding; readonly body: Buffer } | undefined {
  if (acceptEncoding === undefined || answer.length <= COMPRESSED_FROM_BYTES) return undefined;
  // "x-gzip" is gzip by another name.
  const encoding = negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/g, "gzip"), [
    ...ENCODINGS,
  ]);
  if (encoding === null) return undefined;
  let forms = kept.get(answer);
  if (forms === undefined) {
    forms = {};
    kept.set(answer, forms);
  }
  const body = (forms[encoding] ??= compress(encoding, answer));
  return { encoding, body };
}
