/**
 * What many callers together can make the service hold, on loopback through the real server:
 * bodies left unfinished, pipelined requests left unread, calls larger than any the app makes.
 * Each attack is bounded in its connections and its time, and every socket is closed after.
 */
import type { Socket } from "node:net";
import { setFlagsFromString } from "node:v8";
import { setTimeout as sleep } from "node:timers/promises";
import { runInNewContext } from "node:vm";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cadenaInfo } from "../../../src/app/cadena-info";
import { dictionary, KW } from "../../../src/config/settings";
import { seEnvelope } from "../../../src/protocol/envelope";
import { requestInfoRecord } from "../../../src/protocol/records";
import { createVigenere, Scrambler } from "../../../src/protocol/vigenere";
import { BODY_LIMIT, CREDENTIAL_LIMIT } from "../../../server/limits";
import { childText, fecha, parseXml, postSoap, unscramble } from "./support/client";
import { NOW, startTestService, type TestService } from "./support/fixture";
import { Sockets } from "./support/sockets";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const MB = 1024 * 1024;
const BUDGET = 2 * MB;

let test: TestService;
const sockets = new Sockets();
beforeAll(async () => {
  test = await startTestService({ heldBytes: BUDGET });
});
afterEach(() => sockets.destroyAll());
afterAll(() => test.stop());

function heapAfterCollection(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const seHead = (length: number): string =>
  "POST /murfelPROV2.asmx?op=SE HTTP/1.1\r\nHost: lector\r\n" +
  `Content-Type: text/xml; charset=utf-8\r\nContent-Length: ${length}\r\n\r\n`;

/** Opens `perAddress` connections from each of `addresses` loopback addresses, each sent `text`. */
async function flood(addresses: number, perAddress: number, text: string): Promise<Socket[]> {
  const opened: Promise<Socket>[] = [];
  for (let a = 1; a <= addresses; a++) {
    for (let c = 0; c < perAddress; c++) {
      opened.push(
        sockets.connect(test.url, `127.0.7.${a}`).then((socket) => {
          socket.on("data", () => undefined);
          socket.write(text);
          return socket;
        }),
      );
    }
  }
  return Promise.all(opened);
}

/** A normal caller's listing, from an address of its own. */
async function normalListing(): Promise<number> {
  const answer = await test.se({ kind: "LISTAR" });
  return answer.status;
}

describe("many callers holding requests unanswered", () => {
  // Seconds of connecting on a busy machine.
  it("leave unfinished bodies within the budget, and a normal caller answered", async () => {
    const before = heapAfterCollection();
    const attackers = await flood(30, 50, seHead(BODY_LIMIT) + "x".repeat(BODY_LIMIT - 16));
    await sleep(500);
    const grown = heapAfterCollection() - before;

    expect(await normalListing()).toBe(200);
    // The bodies weigh 12 MB; what is held of them stays near the budget, with the sockets'
    // own objects beside it.
    expect(grown).toBeLessThan(BUDGET + 8 * MB);
    expect(attackers.filter((socket) => socket.destroyed).length).toBeGreaterThan(0);
  }, 60_000);

  it("leave pipelined requests with large headers within the budget, and a normal caller answered", async () => {
    const filler = Array.from({ length: 15 }, (_, n) => `X-Relleno-${n}: ${"r".repeat(1_000)}\r\n`);
    const request = `GET /sondeo HTTP/1.1\r\nHost: lector\r\n${filler.join("")}\r\n`;
    const before = heapAfterCollection();
    for (const socket of await flood(30, 40, "")) {
      socket.pause();
      socket.write(request.repeat(16));
    }
    await sleep(500);
    const grown = heapAfterCollection() - before;

    expect(await normalListing()).toBe(200);
    // Unbounded, 19,200 requests of 15 KB each, held twice.
    expect(grown).toBeLessThan(BUDGET + 16 * MB);
  }, 60_000);
});

describe("a body longer than any call the app makes", () => {
  it("is refused as soon as its length is known, before a byte of it is sent", async () => {
    const socket = await sockets.connect(test.url, "127.0.7.200");
    const answer = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString("latin1");
        if (text.includes("\r\n\r\n")) resolve(text);
      });
      socket.once("close", () => resolve(text));
    });
    // A call with 20,000 attributes weighs 190 KB.
    socket.write(seHead(190_000));
    const head = await answer;
    expect(head.split("\r\n")[0]).toBe("HTTP/1.1 413 Payload Too Large");
    expect(head.toLowerCase()).toContain("connection: close");
  });

  it("leaves room for the app's largest call: credentials at the longest checked, of three-byte characters, a password full of CDATA closers", async () => {
    const vigenere = createVigenere(() => undefined, new Scrambler(dictionary, KW));
    const usuario = "€".repeat(CREDENTIAL_LIMIT);
    const contrasena = "]]>".repeat(Math.floor(CREDENTIAL_LIMIT / 3));
    const device = cadenaInfo(
      {
        identificador: "f".repeat(36),
        platformName: "Android",
        model: "Modelo ".repeat(20),
        osVersion: "14".repeat(10),
      },
      { width: 1440, height: 3120 },
    );
    const record = requestInfoRecord(fecha(NOW), "LOGIN", usuario, contrasena, device);
    const body = seEnvelope(test.ns, vigenere.codificarCadenaV2(record));
    expect(Buffer.byteLength(body)).toBeGreaterThan(2_000);
    expect(Buffer.byteLength(body)).toBeLessThan(BODY_LIMIT);

    const answer = await postSoap(`${test.url}/murfelPROV2.asmx?op=SE`, body, `${test.ns}SE`);
    expect(answer.status).toBe(200);
    expect(unscramble(childText(parseXml(answer.text), "estado")!)).toBe("N");
  });
});
