import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { COMPRESSED_FROM_BYTES, compressedAnswer } from "../../../server/compressed-answers";

const listing = Buffer.from(`<response>${"<pdf>ejemplar</pdf>".repeat(200)}</response>`);

describe("answers compressed once", () => {
  it("keep each form beside the answer: asked again, the same bytes come back uncompressed anew", () => {
    const first = compressedAnswer(listing, "gzip, deflate, br");
    const again = compressedAnswer(listing, "br");
    expect(first?.encoding).toBe("br");
    expect(again?.body).toBe(first?.body);
    expect(brotliDecompressSync(first!.body).equals(listing)).toBe(true);

    const gzipped = compressedAnswer(listing, "x-gzip");
    expect(gzipped?.encoding).toBe("gzip");
    expect(compressedAnswer(listing, "gzip;q=1, br;q=0.5")?.body).toBe(gzipped?.body);
    expect(gunzipSync(gzipped!.body).equals(listing)).toBe(true);
    // The same text in other bytes is another answer, compressed for itself.
    expect(compressedAnswer(Buffer.from(listing), "br")?.body).not.toBe(first?.body);
  });

  it.each([
    ["no Accept-Encoding", listing, undefined],
    ["only encodings it does not make", listing, "deflate, identity"],
    ["brotli refused", listing, "br;q=0"],
    ["an answer of a kilobyte", listing.subarray(0, COMPRESSED_FROM_BYTES), "br"],
  ])("go out as they are with %s", (_case, answer, accept) => {
    expect(compressedAnswer(answer, accept)).toBeUndefined();
  });
});
