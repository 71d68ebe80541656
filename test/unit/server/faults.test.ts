/*
 * Switches faults on inside a running service and checks what a client then sees: failed or empty
 * calls, downloads that break off, fail or crawl, and refused covers. The service is shared and
 * holds the switches, so they are reset before each test; a count left over would otherwise hit
 * the next one. Counted faults are used up request by request, which is why tests send a further
 * request to see normal service return.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { childText, parseXml } from "./support/client";
import { downloadAddress, files, startTestService, type TestService } from "./support/fixture";

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.stop());
beforeEach(() => test.service.faults.reset());

/**
 * A function, because test.url is known only once beforeAll has started the service.
 */
const pdfAddress = (): string => downloadAddress(test.url, "P-1");

/** Reads a body chunk by chunk; gives the chunks and whether the body ended cleanly. */
async function readChunks(
  response: Response,
): Promise<{ chunks: Uint8Array[]; complete: boolean }> {
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { chunks, complete: true };
      chunks.push(value);
    }
  } catch {
    // When the connection breaks before the announced length has arrived, read() rejects. That is
    // how a cut shows here, and the chunks received until then are kept.
    return { chunks, complete: false };
  }
}

const total = (chunks: readonly Uint8Array[]): number =>
  chunks.reduce((sum, chunk) => sum + chunk.length, 0);

describe("failing calls", () => {
  it("fails the next SE calls with a server fault, then answers again", async () => {
    test.service.faults.failNext("SE", 2);
    const first = await test.se({ kind: "LOGIN", usuario: "ana@prueba.test" });
    expect(first.status).toBe(500);
    expect(childText(parseXml(first.text), "faultcode")).toBe("soap:Server");
    // This call falls between the two failures and must neither fail nor use one up: each
    // operation has its own count.
    expect((await test.datosComunes("FARO")).status).toBe(200);
    expect((await test.se({ kind: "LISTAR" })).status).toBe(500);
    expect((await test.se({ kind: "LISTAR" })).status).toBe(200);
    // Only the last four entries are compared, since calls of earlier tests may stand before them.
    // Failed calls are logged too, with their kind and user.
    expect(test.service.calls.slice(-4)).toEqual([
      expect.objectContaining({
        operation: "SE",
        kind: "LOGIN",
        usuario: "ana@prueba.test",
        status: 500,
      }),
      expect.objectContaining({ operation: "DatosComunes", status: 200 }),
      expect.objectContaining({ operation: "SE", kind: "LISTAR", status: 500 }),
      expect.objectContaining({ operation: "SE", kind: "LISTAR", status: 200 }),
    ]);
  });

  it("fails the next DatosComunes call without touching SE", async () => {
    test.service.faults.failNext("DatosComunes", 1);
    expect((await test.se({ kind: "LISTAR" })).status).toBe(200);
    expect((await test.datosComunes("FARO")).status).toBe(500);
    expect((await test.datosComunes("FARO")).status).toBe(200);
  });

  it.each(["SE", "DatosComunes"] as const)("answers %s with no content when asked", async (op) => {
    test.service.faults.answerNoContent(op, 1);
    const call = (): ReturnType<TestService["se"]> =>
      op === "SE" ? test.se({ kind: "LISTAR" }) : test.datosComunes("FARO");
    const empty = await call();
    expect(empty.status).toBe(204);
    expect(empty.text).toBe("");
    expect((await call()).status).toBe(200);
  });

  // The three switches share one rule and throw at once, when they are set, rather than at the
  // next request.
  it("refuses counts that are not whole numbers of zero or more", () => {
    expect(() => test.service.faults.failNext("SE", -1)).toThrow(RangeError);
    expect(() => test.service.faults.cutDownloadAfter(1.5)).toThrow(RangeError);
    expect(() => test.service.faults.failDownloads(-2)).toThrow(RangeError);
  });
});

describe("download faults", () => {
  it("cuts the next download after the given bytes, once", async () => {
    test.service.faults.cutDownloadAfter(1000);
    const cut = await fetch(pdfAddress());
    // The header still promises the full length, which is how a client can tell that the body was
    // cut short.
    expect(cut.headers.get("content-length")).toBe("100000");
    const { chunks, complete } = await readChunks(cut);
    expect(complete).toBe(false);
    // An upper limit, not an exact count: bytes already sent can be lost when the connection is
    // torn down.
    expect(total(chunks)).toBeLessThanOrEqual(1000);

    const whole = await fetch(pdfAddress());
    expect(Buffer.from(await whole.arrayBuffer()).equals(files["P-1.pdf"]!)).toBe(true);
  });

  it("fails the next downloads with a server error, then sends the file again", async () => {
    test.service.faults.failDownloads(2);
    for (let failed = 0; failed < 2; failed++) {
      const answer = await fetch(pdfAddress());
      expect(answer.status).toBe(500);
      expect(answer.headers.get("content-type")).not.toContain("pdf");
      // The body is read even though nobody needs it, so that the connection is finished with
      // before the next request.
      await answer.arrayBuffer();
    }
    const whole = await fetch(pdfAddress());
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(files["P-1.pdf"]!)).toBe(true);
  });

  it("sends a slow download in small chunks and completely", async () => {
    test.service.faults.slowDownload(15);
    const { chunks, complete } = await readChunks(await fetch(pdfAddress()));
    expect(complete).toBe(true);
    expect(Buffer.concat(chunks).equals(files["P-1.pdf"]!)).toBe(true);
    // 100,000 / 16,384 is about 6.1, so at least 7 chunks are needed if none is larger than 16,384
    // bytes.
    expect(chunks.length).toBeGreaterThanOrEqual(Math.ceil(100_000 / 16_384));
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(16_384);
  });

  it("goes on answering after a client leaves a slow download half way", async () => {
    test.service.faults.slowDownload(20);
    const leaving = new AbortController();
    const response = await fetch(pdfAddress(), { signal: leaving.signal });
    const reader = response.body!.getReader();
    // One chunk has to arrive before the abort, so that the client leaves in the middle of the
    // body and not before it began.
    expect((await reader.read()).done).toBe(false);
    leaving.abort();
    // Slowness is switched off so that the next download runs at full speed; what is tested is
    // that the abandoned one did no harm.
    test.service.faults.reset();
    const whole = await fetch(pdfAddress());
    expect(Buffer.from(await whole.arrayBuffer()).equals(files["P-1.pdf"]!)).toBe(true);
  });

  it("refuses covers while switched on", async () => {
    test.service.faults.refuseCovers(true);
    expect((await fetch(`${test.url}/portadas/P-1.webp`)).status).toBe(404);
    test.service.faults.refuseCovers(false);
    expect((await fetch(`${test.url}/portadas/P-1.webp`)).status).toBe(200);
  });

  it("turns every switch off on reset", async () => {
    const { faults } = test.service;
    // The counts are higher than the number of requests made below, so normal answers must come
    // from the reset and not from counts running out.
    faults.failNext("SE", 3);
    faults.answerNoContent("DatosComunes", 3);
    faults.cutDownloadAfter(10);
    faults.failDownloads(3);
    faults.refuseCovers(true);
    faults.reset();
    expect((await test.se({ kind: "LISTAR" })).status).toBe(200);
    expect((await test.datosComunes("FARO")).status).toBe(200);
    expect((await fetch(`${test.url}/portadas/P-1.webp`)).status).toBe(200);
    const { complete } = await readChunks(await fetch(pdfAddress()));
    expect(complete).toBe(true);
  });
});
