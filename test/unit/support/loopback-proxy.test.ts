import { randomBytes } from "node:crypto";
import {
  createServer,
  get,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from "node:http";
import { connect, type AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackProxy, type LoopbackProxy } from "../../support/loopback-proxy";

const KB = 1024;
/** Bytes without a repeating run, so that a piece out of place shows. */
const PDF = randomBytes(256 * KB);
const TAG = '"issue-1"';
const PAGE = Buffer.from("<!doctype html><p>page</p>");

/** What the target was asked, last request first. */
const asked: IncomingHttpHeaders[] = [];

/**
 * A target that answers a PDF with ranges under a strong tag, a page, and an answer it
 * never ends.
 */
function startTarget(): Promise<Server> {
  const server = createServer((request, response) => {
    asked.unshift(request.headers);
    if (request.url === "/page") {
      response.writeHead(200, { "Content-Type": "text/html", "Content-Length": PAGE.length });
      response.end(PAGE);
      return;
    }
    if (request.url === "/held") {
      response.writeHead(200, { "Content-Type": "text/plain", "Content-Length": 2 });
      response.write("1");
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const ifRange = request.headers["if-range"];
    const start =
      range !== null && (ifRange === undefined || ifRange === TAG) ? Number(range[1]) : 0;
    const headers: OutgoingHttpHeaders = {
      "Content-Type": "application/pdf",
      "Content-Length": PDF.length - start,
      ETag: TAG,
    };
    if (start > 0) headers["Content-Range"] = `bytes ${start}-${PDF.length - 1}/${PDF.length}`;
    response.writeHead(start > 0 ? 206 : 200, headers);
    response.end(PDF.subarray(start));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface Received {
  readonly status: number;
  readonly body: Buffer;
  /** Whether the connection closed before the body was whole. */
  readonly cut: boolean;
}

/** A GET on a connection of its own; resolves with what arrived, whole or not. */
function fetchFrom(url: string, headers: OutgoingHttpHeaders = {}): Promise<Received> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", () => undefined);
      response.on("close", () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks),
          cut: !response.complete,
        }),
      );
    }).on("error", reject);
  });
}

/** A large body compared in one step, so that a failure does not print it. */
const sameAs = ({ status, body, cut }: Received, expected: Buffer) => ({
  status,
  same: body.equals(expected),
  cut,
});

let target: Server;
let targetUrl: string;
const proxies: LoopbackProxy[] = [];

async function proxy(options: { bytesPerSecond?: number; roundTripMs?: number } = {}) {
  const started = await startLoopbackProxy({ target: targetUrl, ...options });
  proxies.push(started);
  return started;
}

const targetConnections = (): Promise<number> =>
  new Promise((resolve, reject) =>
    target.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

beforeAll(async () => {
  target = await startTarget();
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await Promise.all(proxies.splice(0).map((started) => started.close()));
  asked.length = 0;
});
afterAll(() => new Promise<void>((resolve) => target.close(() => resolve())));

describe("the loopback proxy", () => {
  it("refuses a target off loopback", async () => {
    await expect(startLoopbackProxy({ target: "http://192.0.2.1:80" })).rejects.toThrow(/loopback/);
  });

  it("passes an exchange on byte for byte, the Host as the client sent it, and counts it", async () => {
    const started = await proxy();
    const received = await fetchFrom(`${started.url}/issue.pdf?token=secret`);
    expect(sameAs(received, PDF)).toEqual({ status: 200, same: true, cut: false });
    expect(asked[0]?.host).toBe(new URL(started.url).host);
    const [exchange] = started.exchanges;
    expect(exchange).toMatchObject({
      method: "GET",
      path: "/issue.pdf",
      status: 200,
      contentType: "application/pdf",
      answerBodyBytes: PDF.length,
      cut: false,
    });
    expect(exchange!.answerBytes).toBeGreaterThan(PDF.length);
    expect(exchange!.answerBytes).toBeLessThan(PDF.length + KB);
    const { toTarget, toClients } = started.moved;
    expect(toTarget).toBeGreaterThanOrEqual(exchange!.requestBytes);
    expect(toClients).toBeGreaterThan(PDF.length);
    expect(toClients).toBeLessThan(PDF.length + KB);
  });

  it("paces answers at its rate and delays each direction by half the round trip", async () => {
    const started = await proxy({ bytesPerSecond: 512 * KB, roundTripMs: 300 });
    const small = performance.now();
    await fetchFrom(`${started.url}/page`);
    // The timers fire no earlier than they are set; the margin is for rounding alone.
    expect(performance.now() - small).toBeGreaterThanOrEqual(290);
    const large = performance.now();
    const received = await fetchFrom(`${started.url}/issue.pdf`);
    expect(sameAs(received, PDF)).toEqual({ status: 200, same: true, cut: false });
    expect(performance.now() - large).toBeGreaterThanOrEqual(290 + (PDF.length / (512 * KB)) * 990);
  });

  it.each([
    { at: { bytes: 1000 }, kept: 1000 },
    { at: { share: 0.6 }, kept: Math.floor(PDF.length * 0.6) },
  ])("cuts the next PDF answer once, after $at", async ({ at, kept }) => {
    const started = await proxy({ roundTripMs: 20 });
    const cut = started.cutNextPdf(at);
    expect(await fetchFrom(`${started.url}/page`)).toEqual({ status: 200, body: PAGE, cut: false });
    const first = await fetchFrom(`${started.url}/issue.pdf`);
    expect(sameAs(first, PDF.subarray(0, kept))).toEqual({ status: 200, same: true, cut: true });
    expect(await cut).toMatchObject({ path: "/issue.pdf", answerBodyBytes: kept, cut: true });
    const second = await fetchFrom(`${started.url}/issue.pdf`);
    expect(sameAs(second, PDF)).toEqual({ status: 200, same: true, cut: false });
    expect(started.exchanges.map((exchange) => exchange.cut)).toEqual([false, true, false]);
  });

  it("takes Range and If-Range out of requests while ranges are ignored", async () => {
    const started = await proxy();
    const resume = { Range: "bytes=1000-", "If-Range": TAG };
    const partial = await fetchFrom(`${started.url}/issue.pdf`, resume);
    expect(sameAs(partial, PDF.subarray(1000))).toEqual({ status: 206, same: true, cut: false });
    started.ignoreRanges(true);
    const whole = await fetchFrom(`${started.url}/issue.pdf`, resume);
    expect(sameAs(whole, PDF)).toEqual({ status: 200, same: true, cut: false });
    expect([asked[0]?.range, asked[0]?.["if-range"]]).toEqual([undefined, undefined]);
    expect(started.exchanges.map(({ range, rangeStripped }) => [range, rangeStripped])).toEqual([
      ["bytes=1000-", false],
      ["bytes=1000-", true],
    ]);
  });

  it("closes every connection it holds or made, and listens no more", async () => {
    const started = await proxy({ roundTripMs: 20 });
    const idle = connect(Number(new URL(started.url).port), "127.0.0.1");
    const idleClosed = new Promise((resolve) => idle.on("close", resolve));
    const held = fetchFrom(`${started.url}/held`);
    // Once the answer's head has reached the client, the target's connection is open.
    for (let waited = 0; started.moved.toClients === 0 && waited < 5_000; waited += 20) {
      await sleep(20);
    }
    expect(await targetConnections()).toBe(1);
    await started.close();
    expect(await held).toEqual({ status: 200, body: Buffer.from("1"), cut: true });
    await idleClosed;
    for (let waited = 0; (await targetConnections()) > 0 && waited < 5_000; waited += 20) {
      await sleep(20);
    }
    expect(await targetConnections()).toBe(0);
    await expect(fetchFrom(started.url)).rejects.toThrow(/ECONNREFUSED/);
  });
});
