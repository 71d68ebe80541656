import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { RangeRefused } from "../../../src/platform/http";
import { WebHttp } from "../../../src/platform/web/http";
import { settle } from "../../fakes/http";
import { FakeTimers } from "../../fakes/timers";
import { ADDRESS, FILE, GIVEN_RANGES, REFUSED_RANGES, TAG, rangeFailure } from "./range-answers";

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage["headers"];
  /**
   * Kept as raw bytes so that a test can check the encoding and not just the decoded text.
   */
  body: Buffer;
}

/**
 * Holds one server at a time: a second serve call within a test would overwrite the first, which
 * would then stay open.
 */
let server: Server | undefined;

afterEach(async () => {
  const running = server;
  server = undefined;
  if (running !== undefined) {
    // close waits for open connections to end, and fetch may keep some alive for reuse, so they
    // are cut first.
    running.closeAllConnections();
    await new Promise((resolve) => running.close(resolve));
  }
});

/** Starts a loopback server; gives its origin and what it received. */
async function serve(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ origin: string; received: Received[] }> {
  const received: Received[] = [];
  server = createServer((request, response) => {
    // Chunks are joined as buffers, because a character of several bytes may be split between two
    // of them.
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Recorded before the handler answers, so the entry is there as soon as the awaited call
      // settles, even when the handler destroys the socket.
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      handle(request, response);
    });
  });
  // A constant keeps the narrowed type inside the callback below, where the shared variable could
  // be undefined again.
  const listening = server;
  // Port 0 lets the system pick a free one; it can be read only once the server is listening.
  await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
  const { port } = listening.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, received };
}

const soapHeaders = {
  "Content-Type": "text/xml; charset=UTF-8",
  SOAPAction: "http://127.0.0.1/SE",
};

describe("WebHttp", () => {
  it("posts the text as UTF-8 with the headers given and reads the answer", async () => {
    const { origin, received } = await serve((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/xml; charset=utf-8", "X-Servicio": "demo" });
      response.end("<response>año</response>");
    });
    const answer = await new WebHttp().post(`${origin}/murfelPROV2.asmx?op=SE`, "ñ|á", soapHeaders);

    expect(received).toHaveLength(1);
    const request = received[0]!;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/murfelPROV2.asmx?op=SE");
    expect(request.headers["content-type"]).toBe("text/xml; charset=UTF-8");
    expect(request.headers["soapaction"]).toBe("http://127.0.0.1/SE");
    expect(request.body.equals(Buffer.from("ñ|á", "utf8"))).toBe(true);
    // In UTF-8 "ñ" and "á" take two bytes each and the bar one, so five in all. In Latin-1 the
    // body would have three.
    expect(request.body).toHaveLength(5);

    expect(answer.status).toBe(200);
    expect(answer.body).toBe("<response>año</response>");
    expect(answer.headers["content-type"]).toBe("text/xml; charset=utf-8");
    expect(answer.headers["x-servicio"]).toBe("demo");
    // Callers can look headers up by their lower-case name whatever the server sent, as with
    // X-Servicio here.
    expect(Object.keys(answer.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  // An error status is still an answer, so post resolves and leaves the judgement to its caller. A
  // 204 may carry no body, and its text reads as empty.
  it.each([204, 404, 500])("resolves with the status of a %i answer", async (status) => {
    const { origin } = await serve((_request, response) => {
      response.writeHead(status);
      response.end(status === 204 ? undefined : "<soap:Fault/>");
    });
    const answer = await new WebHttp().post(origin, "", soapHeaders);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(status === 204 ? "" : "<soap:Fault/>");
  });

  it("joins a repeated header into one value", async () => {
    const { origin } = await serve((_request, response) => {
      response.setHeader("X-Aviso", ["uno", "dos"]);
      response.end();
    });
    const answer = await new WebHttp().post(origin, "", soapHeaders);
    // Two header lines of the same name arrive as one string, "uno" and "dos" separated by a comma
    // and a space.
    expect(answer.headers["x-aviso"]).toBe("uno, dos");
  });

  it("rejects when no answer comes", async () => {
    // The socket is destroyed after the request was read but before any status line, so fetch has
    // no response to resolve with.
    const { origin } = await serve((request) => request.socket.destroy());
    await expect(new WebHttp().post(origin, "x", soapHeaders)).rejects.toThrow();
  });

  it("asks fetch for a POST in credentials mode, uncached, with only the given headers", async () => {
    const inits: RequestInit[] = [];
    const fake: typeof fetch = (_input, init) => {
      inits.push(init ?? {});
      return Promise.resolve(new Response("ok", { status: 200 }));
    };
    await new WebHttp(fake).post("https://servicio.example/x", "cuerpo", soapHeaders);
    // The whole options object is compared, so an extra header or option with a defined value
    // fails the test too.
    expect(inits).toEqual([
      {
        method: "POST",
        credentials: "include",
        cache: "no-store",
        headers: soapHeaders,
        body: "cuerpo",
      },
    ]);
  });

  it("rejects when fetch rejects", async () => {
    const failing: typeof fetch = () => Promise.reject(new TypeError("network down"));
    await expect(new WebHttp(failing).post("https://x.example", "", {})).rejects.toThrow(
      "network down",
    );
  });
});

describe("WebHttp.probe", () => {
  it("asks fetch for one opaque HEAD, uncached, without credentials, following redirects", async () => {
    const calls: [RequestInfo | URL, RequestInit | undefined][] = [];
    const fake: typeof fetch = (input, init) => {
      calls.push([input, init]);
      return Promise.resolve(new Response(null, { status: 204 }));
    };
    // The fake timers keep the probe's time limit off the real clock, so no real timeout is left
    // running.
    await new WebHttp(fake, new FakeTimers()).probe("https://sondeo.example/");
    expect(calls).toHaveLength(1);
    const [input, init] = calls[0]!;
    expect(input).toBe("https://sondeo.example/");
    expect(init).toEqual({
      method: "HEAD",
      mode: "no-cors",
      cache: "no-store",
      credentials: "omit",
      redirect: "follow",
      signal: expect.any(AbortSignal),
    });
  });

  // Neither ok nor the status can be used to judge the answer: an opaque one has ok false and
  // status 0 although the host was reached.
  it("counts an opaque answer as an answer", async () => {
    // The browser gives no-cors answers as opaque: status 0, nothing readable.
    const opaque = { type: "opaque", status: 0, ok: false } as unknown as Response;
    const http = new WebHttp(() => Promise.resolve(opaque), new FakeTimers());
    await expect(http.probe("https://sondeo.example/")).resolves.toBe(true);
  });

  // What counts is that something replied, so even 404 and 503 give true.
  it.each([204, 404, 503])("counts a %i answer from a real server as an answer", async (status) => {
    const { origin, received } = await serve((_request, response) => {
      response.writeHead(status);
      response.end();
    });
    await expect(new WebHttp(undefined, new FakeTimers()).probe(`${origin}/sondeo`)).resolves.toBe(
      true,
    );
    expect(received.map((request) => [request.method, request.url])).toEqual([["HEAD", "/sondeo"]]);
  });

  it("resolves false when the connection is dropped without an answer", async () => {
    const { origin } = await serve((request) => request.socket.destroy());
    await expect(new WebHttp(undefined, new FakeTimers()).probe(origin)).resolves.toBe(false);
  });

  it("resolves false when fetch rejects", async () => {
    const http = new WebHttp(() => Promise.reject(new TypeError("offline")), new FakeTimers());
    await expect(http.probe("https://sondeo.example/")).resolves.toBe(false);
  });

  it("gives up after 5 seconds on the clock, aborting the request", async () => {
    const timers = new FakeTimers();
    let signal: AbortSignal | undefined;
    const hanging: typeof fetch = (_input, init) => {
      signal = init?.signal ?? undefined;
      // Ignores the abort signal and never settles, so the false below must come from the probe's
      // own timer and not from fetch rejecting on abort.
      return new Promise(() => undefined);
    };
    const outcomes: boolean[] = [];
    // Not awaited, because the promise stays pending until the clock is moved further down.
    void new WebHttp(hanging, timers).probe("https://sondeo.example/").then((reached) => {
      outcomes.push(reached);
    });

    // One millisecond short of the limit the probe must still be pending; the next advance reaches
    // exactly 5000.
    timers.advance(4999);
    // Advancing the clock only fires timers. The promise callbacks that follow need this wait
    // before the outcomes can be checked.
    await settle();
    expect(outcomes).toEqual([]);
    expect(signal?.aborted).toBe(false);

    timers.advance(1);
    await settle();
    expect(outcomes).toEqual([false]);
    expect(signal?.aborted).toBe(true);
  });
});

describe("WebHttp.getRange", () => {
  interface Served {
    readonly fetch: typeof fetch;
    readonly calls: [RequestInfo | URL, RequestInit | undefined][];
    /** How many times the body was read from, and whether it was cancelled. */
    readonly pulls: () => number;
    readonly cancelled: () => boolean;
  }

  /** fetch answering with that status, those headers and a body given only when read. */
  function answering(
    status: number,
    headers: Record<string, string>,
    bytes = FILE.slice(10, 20),
  ): Served {
    let pulls = 0;
    let cancelled = false;
    const calls: Served["calls"] = [];
    const fake: typeof fetch = (input, init) => {
      calls.push([input, init]);
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            pulls++;
            controller.enqueue(bytes);
            controller.close();
          },
          cancel() {
            cancelled = true;
          },
        },
        // Nothing is pulled before a reader asks.
        { highWaterMark: 0 },
      );
      return Promise.resolve(new Response(body, { status, headers }));
    };
    return { fetch: fake, calls, pulls: () => pulls, cancelled: () => cancelled };
  }

  it.each(GIVEN_RANGES)(
    "asks for the range and gives a 206 of it, $case",
    async ({ asked, etag, sent, validator }) => {
      const served = answering(206, {
        "Content-Range": "bytes 10-19/100",
        ...(etag === undefined ? {} : { ETag: etag }),
      });
      const answer = await new WebHttp(served.fetch).getRange(ADDRESS, 10, 20, asked);
      expect(answer).toEqual({ bytes: FILE.slice(10, 20), total: 100, validator });
      // No cookie of the service beyond the browser's default, as for a download.
      expect(served.calls).toStrictEqual([[ADDRESS, { cache: "no-store", headers: sent }]]);
    },
  );

  it.each(REFUSED_RANGES)(
    "refuses $case, its body cancelled and never read",
    async ({ status, headers, message, changed }) => {
      const served = answering(status, headers);
      const error = await rangeFailure(new WebHttp(served.fetch).getRange(ADDRESS, 10, 20, TAG));
      expect(error).toBeInstanceOf(RangeRefused);
      expect(error.message).toBe(message);
      expect((error as RangeRefused).changed).toBe(changed);
      await settle();
      expect(served.cancelled()).toBe(true);
      expect(served.pulls()).toBe(0);
    },
  );

  it.each<{ case: string; fetch: () => typeof fetch; message: string }>([
    {
      case: "a body shorter than the range",
      fetch: () => answering(206, { "Content-Range": "bytes 10-19/100" }, FILE.slice(10, 19)).fetch,
      message: "the range was cut",
    },
    {
      case: "a body longer than the range",
      fetch: () => answering(206, { "Content-Range": "bytes 10-19/100" }, FILE.slice(10, 21)).fetch,
      message: "the range was cut",
    },
    {
      case: "a body cut by the network",
      fetch: () => () => {
        const cut = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(FILE.slice(10, 15));
            controller.error(new TypeError(`network error fetching ${ADDRESS}`));
          },
        });
        const headers = { "Content-Range": "bytes 10-19/100" };
        return Promise.resolve(new Response(cut, { status: 206, headers }));
      },
      message: "the range was cut",
    },
    {
      case: "no answer at all",
      fetch: () => () => Promise.reject(new TypeError(`Failed to fetch ${ADDRESS}`)),
      message: "the range got no answer",
    },
  ])("fails on $case, as a failure worth another try", async ({ fetch, message }) => {
    const error = await rangeFailure(new WebHttp(fetch()).getRange(ADDRESS, 10, 20));
    expect(error.message).toBe(message);
    expect(error).not.toBeInstanceOf(RangeRefused);
  });
});
