/**
 * How the service tells of its refusals to callers: once for each kind of refusal to each
 * caller a minute, however many requests it refuses, with the caller and never the request.
 */
import { EventEmitter } from "node:events";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { shareConnections } from "../../../server/connection-sharing";
import { CONNECTIONS_PER_ADDRESS, REFUSAL_LOG_EVERY_MS } from "../../../server/limits";
import { ProxyTrust } from "../../../server/proxy";
import { RefusalLog, type Refusal } from "../../../server/refusal-log";
import { LogLines } from "./support/log-lines";
import { startTestService } from "./support/fixture";
import { Sockets } from "./support/sockets";

describe("the log of refusals", () => {
  it("warns of each kind to each caller once a minute, and forgets the least recent callers first", () => {
    let now = 0;
    const warned: string[] = [];
    const log = new RefusalLog(
      ({ caller, refusal }) => warned.push(`${refusal} ${caller}`),
      () => now,
    );
    const steps: [number, string, Refusal][] = [
      [0, "127.0.0.1", "busy"],
      [10, "127.0.0.1", "busy"],
      [20, "127.0.0.1", "body too large"],
      [30, "127.0.0.2", "busy"],
      [REFUSAL_LOG_EVERY_MS - 1, "127.0.0.1", "busy"],
      [REFUSAL_LOG_EVERY_MS, "127.0.0.1", "busy"],
    ];
    for (const [at, caller, refusal] of steps) {
      now = at;
      log.refused(caller, refusal);
    }
    expect(warned).toEqual([
      "busy 127.0.0.1",
      "body too large 127.0.0.1",
      "busy 127.0.0.2",
      "busy 127.0.0.1",
    ]);
  });

  it("comes from the running service at warn, naming the caller, for a flood of bodies too large", async () => {
    const logs = new LogLines();
    const test = await startTestService({ log: logs.settings("warn") });
    const sockets = new Sockets();
    try {
      for (let n = 0; n < 5; n++) {
        const socket = await sockets.connect(test.url, "127.0.8.1");
        socket.resume();
        socket.write(
          "POST /murfelPROV2.asmx?op=SE HTTP/1.1\r\nHost: l\r\nContent-Length: 99999\r\n\r\n",
        );
        await new Promise((resolve) => socket.once("close", resolve));
      }
      const refusals = logs.atLeast("warn").filter((line) => line.refusal !== undefined);
      expect(refusals.map(({ caller, refusal, msg }) => ({ caller, refusal, msg }))).toEqual([
        {
          caller: "127.0.8.1",
          refusal: "body too large",
          msg: "refused a request body over the limit",
        },
      ]);
    } finally {
      sockets.destroyAll();
      await test.stop();
    }
  });
});

/** A connection as the server hands it on, from an address of choice. */
function connection(remoteAddress: string): Socket {
  const socket = Object.assign(new EventEmitter(), {
    remoteAddress,
    destroyed: false,
    destroy: () => {
      socket.destroyed = true;
      socket.emit("close");
    },
  });
  return socket as unknown as Socket;
}

describe("connections counted by caller", () => {
  it("count an IPv6 /64 as one caller, and its neighbour apart", () => {
    const server = new EventEmitter() as Server;
    const refused: string[] = [];
    shareConnections(server, {
      perCaller: CONNECTIONS_PER_ADDRESS,
      fairFrom: 100_000,
      trustedProxy: () => false,
      busy: () => false,
      refused: (caller, refusal) => refused.push(`${refusal} ${caller}`),
    });
    const opened: Socket[] = [];
    for (let n = 0; n < CONNECTIONS_PER_ADDRESS; n++) {
      opened.push(connection(`2001:db8:1:2::${(n + 1).toString(16)}`));
      server.emit("connection", opened.at(-1));
    }
    const sameNetwork = connection("2001:db8:1:2:ffff:ffff:ffff:ffff");
    const neighbour = connection("2001:db8:1:3::1");
    server.emit("connection", sameNetwork);
    server.emit("connection", neighbour);

    expect(sameNetwork.destroyed).toBe(true);
    expect(neighbour.destroyed).toBe(false);
    expect(opened.some((socket) => socket.destroyed)).toBe(false);
    expect(refused).toEqual(["too many connections 2001:db8:1:2::/64"]);
  });
});

describe("the client behind a trusted proxy", () => {
  const trust = new ProxyTrust(["127.0.0.1", "10.0.0.0/8"]);
  const from = (peer: string, forwardedFor?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
    }) as unknown as Parameters<ProxyTrust["clientAddress"]>[0];

  it.each([
    ["a peer that is no proxy, whatever it forwards", "192.0.2.7", "198.51.100.1", "192.0.2.7"],
    ["the proxy's client", "127.0.0.1", "198.51.100.1", "198.51.100.1"],
    [
      "the nearest client past a chain of proxies",
      "127.0.0.1",
      "203.0.113.9, 198.51.100.1, 10.1.1.1",
      "198.51.100.1",
    ],
    ["the farthest hop when every hop is a proxy", "127.0.0.1", "10.2.2.2, 10.1.1.1", "10.2.2.2"],
    ["the proxy itself when it forwards nothing", "127.0.0.1", undefined, "127.0.0.1"],
  ])("is %s", (_case, peer, forwardedFor, client) => {
    expect(trust.clientAddress(from(peer, forwardedFor))).toBe(client);
  });
});
