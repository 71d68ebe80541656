import type { Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PIPELINED_PER_CONNECTION, TURN_SLICE_MS } from "../../../server/limits";
import { createNodeServer } from "../../../server/node-server";
import { Sockets } from "./support/sockets";

const sockets = new Sockets();
let server: Server | undefined;
// The sockets go first, because `server.close` calls back only once the open connections have
// ended.
afterEach(async () => {
  sockets.destroyAll();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** Holds the event loop for `ms`, as a costly call does. */
function busyFor(ms: number): void {
  // A timer would hand the loop back; this loop keeps it, which is what the tests need.
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/** Resolves once `count` answers have come in on the socket. */
function answers(socket: Socket, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      // Counting over all the text so far finds a status line that was split between two chunks.
      const seen = text.split("HTTP/1.1 200").length - 1;
      if (seen >= count) resolve(seen);
    });
    socket.once("close", () => reject(new Error("closed before its answers")));
  });
}

describe("a turn of the event loop spent on many costly calls", () => {
  it("leaves a new connection accepted before the calls already read are all answered, and answers every one", async () => {
    // One below the limit, so the flood stays within what a connection may pipeline.
    const flood = PIPELINED_PER_CONNECTION - 1;
    let handled = 0;
    let newcomer: Promise<Socket> | undefined;
    // Each call uses up a full slice. `url` is declared further down, but the handler cannot run
    // before the server listens and a request arrives.
    server = createNodeServer((_request, response) => {
      busyFor(TURN_SLICE_MS);
      handled++;
      // The newcomer knocks while the flood is being answered.
      newcomer ??= sockets.connect(url);
      response.end("ok");
    });
    // Entry 0 belongs to the flooding connection and entry 1 to the newcomer, each with the number
    // of calls handled by then.
    const handledAtAccept: number[] = [];
    server.on("connection", () => handledAtAccept.push(handled));
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const flooding = await sockets.connect(url);
    const floodAnswered = answers(flooding, flood);
    flooding.write("GET /x HTTP/1.1\r\nHost: lector\r\n\r\n".repeat(flood));
    while (newcomer === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    const arrived = await newcomer;
    const newcomerAnswered = answers(arrived, 1);
    arrived.write("GET /y HTTP/1.1\r\nHost: lector\r\n\r\n");

    expect(await floodAnswered).toBe(flood);
    expect(await newcomerAnswered).toBe(1);
    expect(handledAtAccept).toHaveLength(2);
    // Were the whole flood answered in one turn, the newcomer would be accepted only after it and
    // this would equal `flood`.
    expect(handledAtAccept[1]).toBeLessThan(flood);
  });

  it("keeps the connections whose calls wait their turn open past the quiet time, and answers them all", async () => {
    const QUIET_FOR_TEST_MS = 150;
    const connections = 4;
    const perConnection = PIPELINED_PER_CONNECTION - 1;
    server = createNodeServer((_request, response) => {
      busyFor(TURN_SLICE_MS);
      response.end("ok");
    });
    // A connection closed for being quiet would make its `answers` promise reject, and the test
    // fail.
    server.setTimeout(QUIET_FOR_TEST_MS);
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const opened = await Promise.all(
      Array.from({ length: connections }, () => sockets.connect(url)),
    );
    const answered = opened.map((socket) => answers(socket, perConnection));
    for (const socket of opened) {
      socket.write("GET /x HTTP/1.1\r\nHost: lector\r\n\r\n".repeat(perConnection));
    }
    // The last connection's calls wait about 45 turns of 10 ms: far past the quiet time.
    expect(await Promise.all(answered)).toEqual(Array(connections).fill(perConnection));
  });

  it("takes the callers in turn: a second address's call comes before the first address's queue", async () => {
    const queued = PIPELINED_PER_CONNECTION - 1;
    const order: string[] = [];
    server = createNodeServer((request, response) => {
      busyFor(TURN_SLICE_MS);
      order.push(`${request.socket.remoteAddress} ${request.url}`);
      response.end("ok");
    });
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const first = await sockets.connect(url, "127.0.3.1");
    const second = await sockets.connect(url, "127.0.3.2");
    const answered = [answers(first, queued), answers(second, 1)];
    first.write(
      Array.from({ length: queued }, (_, n) => `GET /a${n} HTTP/1.1\r\nHost: lector\r\n\r\n`).join(
        "",
      ),
    );
    second.write("GET /b HTTP/1.1\r\nHost: lector\r\n\r\n");

    await Promise.all(answered);
    expect(order).toHaveLength(queued + 1);
    expect(order.indexOf("127.0.3.2 /b")).toBeLessThan(4);
  });
});
