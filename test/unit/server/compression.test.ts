/*
 * Checks which answers leave the service compressed and that undoing the encoding gives back the
 * original bytes. The app's files and the larger SOAP answers follow the caller's Accept-Encoding,
 * while ranges, small answers, PDFs and covers go out plain even when compression is offered. One
 * service is shared by the tests, and the helpers read an answer's encoding and decode its raw
 * payload for comparison with the fixture's contents or an uncompressed answer.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_FILES, injectedService, ORIGIN, type InjectedService } from "./support/built-service";
import { downloadAddress, files } from "./support/fixture";

let service: InjectedService;
beforeAll(async () => {
  service = await injectedService();
});
afterAll(() => service.stop());

const decoders: Readonly<Record<string, (bytes: Buffer) => Buffer>> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The body as the client reads it once it has undone the answer's encoding. */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  // An encoding without a decoder here makes the call throw, so an unexpected Content-Encoding
  // fails the test instead of passing as plain bytes.
  return encoding === undefined ? body : decoders[encoding]!(body);
}

const encodingOf = (headers: Record<string, unknown>): string | undefined =>
  headers["content-encoding"] as string | undefined;

describe("the app's files", () => {
  // With equal weights brotli wins over gzip, whatever their order in the header. Explicit weights
  // overrule that: gzip at 1 beats br at 0.5.
  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("go out to Accept-Encoding %j as %s", async (accept, encoding) => {
    const served: [string, string][] = [
      ["/", "index.html"],
      ["/assets/index-B7s4zTNS.js", "assets/index-B7s4zTNS.js"],
      ["/sw.js", "sw.js"],
      ["/manifest.webmanifest", "manifest.webmanifest"],
      ["/assets/logo.svg", "assets/logo.svg"],
    ];
    for (const [path, name] of served) {
      const response = await service.inject({
        url: path,
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });
      expect(response.statusCode, path).toBe(200);
      expect(encodingOf(response.headers), path).toBe(encoding);
      // Vary is expected on the plain answers too. Without it a shared cache could hand a stored
      // copy in one encoding to a client that asked for another.
      expect(response.headers.vary, path).toMatch(/accept-encoding/i);
      expect(decoded(encoding, response.rawPayload).toString(), path).toBe(APP_FILES[name]);
    }
  });

  it.each([
    ["/assets/index-B7s4zTNS.js", "text/javascript; charset=utf-8"],
    ["/", "text/html; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json"],
    ["/assets/logo.svg", "image/svg+xml"],
  ])("keep their own type at %s, compressed or not", async (path, type) => {
    for (const accept of ["br", "gzip", "identity"]) {
      const response = await service.inject({ url: path, headers: { "accept-encoding": accept } });
      expect(response.headers["content-type"], accept).toBe(type);
    }
  });

  it.each(["/assets/icono-192.png", "/assets/iconos-DuiVL8TX.woff2", "/pequeno.js"])(
    "without a compressed copy (%s) go out as they are",
    async (path) => {
      const response = await service.inject({ url: path, headers: { "accept-encoding": "br" } });
      expect(response.statusCode).toBe(200);
      expect(encodingOf(response.headers)).toBeUndefined();
      // APP_FILES is keyed without the leading slash, so "/pequeno.js" is looked up as
      // "pequeno.js".
      expect(response.body).toBe(APP_FILES[path.slice(1)]);
    },
  );

  it("answer a range with the file's own bytes, never a compressed copy's", async () => {
    const response = await service.inject({
      url: "/assets/index-B7s4zTNS.js",
      headers: { "accept-encoding": "br, gzip", range: "bytes=7-12" },
    });
    expect(response.statusCode).toBe(206);
    expect(encodingOf(response.headers)).toBeUndefined();
    // A Range header counts its last byte in and slice leaves its end out, so bytes=7-12 is
    // slice(7, 13), six bytes.
    expect(response.body).toBe(APP_FILES["assets/index-B7s4zTNS.js"]!.slice(7, 13));
  });
});

describe("SOAP answers", () => {
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["deflate", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("above a kilobyte go out to Accept-Encoding %j as %s", async (accept, encoding) => {
    const plain = await service.listing();
    // The listing has to be above the threshold, or the br and gzip rows would be asking for
    // compression of an answer too small to get it.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const response = await service.listing(
      accept === undefined ? {} : { "accept-encoding": accept },
    );
    expect(response.statusCode).toBe(200);
    expect(encodingOf(response.headers)).toBe(encoding);
    expect(decoded(encoding, response.rawPayload).toString()).toBe(plain.body);
    if (encoding !== undefined) {
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it("of a kilobyte or less go out as they are", async () => {
    // Both encodings are offered, so the answer's size is what keeps it plain.
    const response = await service.links({ "accept-encoding": "br, gzip" });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(encodingOf(response.headers)).toBeUndefined();
    expect(response.body).toContain("<Datos");
  });
});

describe("issue files", () => {
  const pdf = files["P-1.pdf"]!;
  // Requests are injected by path, so the origin is dropped and the path and query are kept.
  const pdfPath = (): string => {
    const address = new URL(downloadAddress(ORIGIN, "P-1"));
    return address.pathname + address.search;
  };

  // bytes=100-199 is the hundred bytes of subarray(100, 200), and bytes=-50 means the last fifty,
  // not the first.
  it.each([
    [undefined, 200, pdf],
    ["bytes=100-199", 206, pdf.subarray(100, 200)],
    ["bytes=-50", 206, pdf.subarray(pdf.length - 50)],
  ])("a PDF with Range %j goes out as it is, never compressed", async (range, status, bytes) => {
    const response = await service.inject({
      url: pdfPath(),
      headers: { "accept-encoding": "br, gzip", ...(range === undefined ? {} : { range }) },
    });
    expect(response.statusCode).toBe(status);
    expect(encodingOf(response.headers)).toBeUndefined();
    // These bytes do not depend on Accept-Encoding, so there is nothing for a cache to tell apart
    // and no Vary is expected.
    expect(response.headers.vary).toBeUndefined();
    expect(Number(response.headers["content-length"])).toBe(bytes.length);
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  it("a cover goes out as it is", async () => {
    const response = await service.inject({
      url: "/portadas/P-1.webp",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(response.statusCode).toBe(200);
    expect(encodingOf(response.headers)).toBeUndefined();
    expect(response.headers["content-type"]).toBe("image/webp");
    expect(response.rawPayload.equals(files["P-1.webp"]!)).toBe(true);
  });
});
