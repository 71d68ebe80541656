import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { get } from "node:http";
import type { Socket } from "node:net";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  CONNECTIONS_AT_MOST,
  connectionCap,
  CONNECTIONS_PER_ADDRESS,
  KEEP_ALIVE_MS,
  PIPELINED_PER_CONNECTION,
  QUIET_MS,
} from "../../../server/limits";
import { buildService } from "../../../server/service";
import { downloadAddress, edition, startTestService, type TestService } from "./support/fixture";
import { closedAt, requestFrom, Sockets } from "./support/sockets";

const MB = 1024 * 1024;
/**
 * Both sizes are meant to exceed what socket buffers take in, so an answer to a client that reads
 * slowly or not at all stays unfinished and its file stays open. Only the lengths are checked, so
 * the fill bytes do not matter.
 */
const BIG_PDF_BYTES = 32 * MB;
const BIG_COVER_BYTES = 2 * MB;

let test: TestService;
const sockets = new Sockets();
beforeAll(async () => {
  test = await startTestService();
  const files = join(test.folder, "files");
  await writeFile(join(files, "P-1.pdf"), Buffer.alloc(BIG_PDF_BYTES, 7));
  await writeFile(join(files, "P-1.webp"), Buffer.alloc(BIG_COVER_BYTES, 9));
});
afterEach(() => sockets.destroyAll());
afterAll(() => test.stop());

/** The descriptors this process holds open on the service's issue files. */
function openIssueFiles(): number {
  const folder = join(test.folder, "files");
  let count = 0;
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      // Each entry is a link to what the descriptor has open, so a target under the files folder
      // is an issue file held by the service.
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(folder)) count++;
    } catch {
      // The descriptor closed while the list was read.
    }
  }
  return count;
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 50) {
    if (condition()) return true;
    await sleep(50);
  }
  // One last look after the final sleep, so a condition met during it still counts.
  return condition();
}

/** Downloads a file reading about `bytesPerSecond`, as a slow phone would; gives its size. */
function readSlowly(address: string, bytesPerSecond: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the download gets a connection of its own, not one from a shared pool.
    get(address, { agent: false }, (response) => {
      let received = 0;
      let sinceRest = 0;
      response.on("data", (chunk: Buffer) => {
        received += chunk.length;
        sinceRest += chunk.length;
        // Rests a quarter of a second after each quarter of the rate. At 2 MB/s that is a pause
        // every 512 KB, about 64 pauses for the 32 MB file, so the download takes some 16 seconds.
        if (sinceRest >= bytesPerSecond / 4) {
          sinceRest = 0;
          response.pause();
          setTimeout(() => response.resume(), 250);
        }
      });
      response.on("end", () => resolve(received));
      response.on("error", reject);
    }).on("error", reject);
  });
}

describe("connections that go quiet", () => {
  it("are closed within the quiet time, kept-alive ones sooner, while a large download to a slow reader goes on to its end", async () => {
    const start = performance.now();
    const slowDownload = readSlowly(downloadAddress(test.url, "P-1"), 2 * MB);

    const idle = await sockets.connect(test.url);
    const partHeaders = await sockets.connect(test.url);
    // There is no blank line at the end, so the headers stay unfinished.
    partHeaders.write("GET /sondeo HTTP/1.1\r\nHost: lector\r\n");
    const partBody = await sockets.connect(test.url);
    // Five of the thousand promised bytes are sent, which leaves the service waiting for the rest
    // of the body.
    partBody.write(
      "POST /murfelPROV2.asmx?op=SE HTTP/1.1\r\nHost: lector\r\nContent-Length: 1000\r\n\r\n<soap",
    );
    const keptAlive = await sockets.connect(test.url);
    // The answer has to be read for the socket to reach its end and report the close.
    keptAlive.on("data", () => undefined);
    keptAlive.write("GET /sondeo HTTP/1.1\r\nHost: lector\r\n\r\n");
    // Watched from here on, because this connection is due to close before the others and its
    // close could be missed later.
    const keptAliveClosed = closedAt(keptAlive, start);
    const trickle = await sockets.connect(test.url);
    // One byte a second keeps the socket busy without ever finishing the header. The connection
    // must still be closed in time, so traffic alone may not extend its life.
    const trickling = setInterval(() => trickle.writable && trickle.write("x"), 1_000);
    trickle.write("GET /sondeo HTTP/1.1\r\nX-Slow: ");
    try {
      const closed = await Promise.all(
        [idle, partHeaders, partBody, trickle].map((socket) => closedAt(socket, start)),
      );
      for (const ms of closed) expect(ms).toBeLessThan(QUIET_MS + 2_500);
      expect(await keptAliveClosed).toBeLessThan(KEEP_ALIVE_MS + 2_500);
      expect(await slowDownload).toBe(BIG_PDF_BYTES);
      expect(performance.now() - start).toBeGreaterThan(QUIET_MS);
    } finally {
      clearInterval(trickling);
    }
  }, 30_000);
});

describe("connections from one address", () => {
  it("are capped, and other addresses are still answered", async () => {
    const held = [];
    for (let n = 0; n < CONNECTIONS_PER_ADDRESS; n++)
      held.push(await sockets.connect(test.url, "127.0.0.41"));
    const extra = await sockets.connect(test.url, "127.0.0.41");
    await closedAt(extra, 0);
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    expect((await fetch(`${test.url}/sondeo`)).status).toBe(204);
  });
});

/** The status line of the answer to a request sent on an open connection. */
function statusOn(socket: Socket, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const read = (chunk: Buffer): void => {
      // The status line may arrive in pieces, so text is gathered until the first line break.
      text += chunk.toString("latin1");
      if (!text.includes("\r\n")) return;
      // Removed so that a later request on the same socket is not read by this listener too. The
      // close listener can stay, since rejecting a settled promise does nothing.
      socket.off("data", read);
      resolve(text.slice(0, text.indexOf("\r\n")));
    };
    socket.on("data", read);
    socket.once("close", () => reject(new Error("closed before its answer")));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: lector\r\n\r\n`);
  });
}

/** This process's soft limit of open descriptors, as Linux tells it. */
function softFileLimit(): number {
  const limits = readFileSync("/proc/self/limits", "utf8");
  // The soft limit is the first number on the line and the hard limit follows it. A limit given as
  // a word instead of digits does not match, and the call throws.
  return Number(/^Max open files\s+(\d+)/m.exec(limits)![1]);
}

describe("connections of all callers together", () => {
  const CAP = 6;
  let capped: TestService;
  beforeAll(async () => {
    capped = await startTestService({ maxConnections: CAP });
  });
  afterAll(() => capped.stop());

  it("filled by one caller's idle connections still let new callers in, and another caller keep its own", async () => {
    const other = await sockets.connect(capped.url, "127.0.2.2");
    expect(await statusOn(other, "/sondeo")).toBe("HTTP/1.1 204 No Content");
    // More than the cap from one caller, opened one after another and left idle: near the cap
    // each takes the place of the caller's own oldest.
    const hoarded = [];
    for (let n = 0; n < CAP + 4; n++) hoarded.push(await sockets.connect(capped.url, "127.0.2.1"));
    await sleep(100);
    const kept = hoarded.filter((socket) => !socket.destroyed);
    expect(kept.length).toBeLessThan(CAP);
    expect(hoarded.slice(-kept.length)).toEqual(kept);

    for (const newcomer of ["127.0.2.100", "127.0.2.101", "127.0.2.102"]) {
      expect((await requestFrom(newcomer, `${capped.url}/sondeo`)).status).toBe(204);
    }
    expect(await statusOn(other, "/sondeo")).toBe("HTTP/1.1 204 No Content");
    expect(await statusOn(hoarded.at(-1)!, "/sondeo")).toBe("HTTP/1.1 204 No Content");
  });

  it("filled by one caller's downloads left unread give up that caller's oldest for a newcomer", async () => {
    await writeFile(join(capped.folder, "files", "P-1.pdf"), Buffer.alloc(BIG_PDF_BYTES, 7));
    const { pathname, search } = new URL(downloadAddress(capped.url, "P-1"));
    const stalled: Socket[] = [];
    for (let n = 0; n < CAP - 1; n++) {
      const socket = await sockets.connect(capped.url, "127.0.2.50");
      // Paused: the answer is never read, so each connection stays busy sending it.
      socket.pause();
      socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: lector\r\n\r\n`);
      stalled.push(socket);
    }
    await sleep(200);

    expect((await requestFrom("127.0.2.150", `${capped.url}/sondeo`)).status).toBe(204);
    // Read again, the oldest finds its connection gone, the newest its download going on.
    for (const socket of stalled) socket.resume();
    expect(await until(() => stalled[0]!.destroyed, 2_000)).toBe(true);
    expect(stalled.at(-1)!.destroyed).toBe(false);
  });

  it.each([
    ["a usual limit", 20_000, CONNECTIONS_AT_MOST],
    ["no limit", Infinity, CONNECTIONS_AT_MOST],
    ["a small limit", 1_024, 384],
    ["a limit the process's own descriptors take", 200, 1],
    ["a limit that cannot be read", undefined, CONNECTIONS_AT_MOST],
  ])("stay within %s", (_case, fileLimit, cap) => {
    expect(connectionCap(fileLimit)).toBe(cap);
  });

  it("are bounded by default to half of what this process's descriptors leave", async () => {
    // No maxConnections is given, so the default is what gets measured.
    const { app } = await buildService({ edition });
    try {
      expect(app.server.maxConnections * 2).toBeLessThan(softFileLimit());
    } finally {
      await app.close();
    }
  });
});

describe("pipelined requests whose answers are never read", () => {
  const pipelined = (count: number): string =>
    "GET /portadas/P-1.webp HTTP/1.1\r\nHost: lector\r\n\r\n".repeat(count);

  it("hold at most one file open a connection, and none once the clients go", async () => {
    const clients = [];
    for (let n = 0; n < 200; n++) {
      // Two hundred clients over fifty addresses make four each: n = 0, 50, 100 and 150 all use
      // 127.0.1.1. This keeps them under the per-address cap, which has to be at least four.
      const socket = await sockets.connect(test.url, `127.0.1.${1 + (n % 50)}`);
      socket.write(pipelined(PIPELINED_PER_CONNECTION));
      clients.push(socket);
    }
    await sleep(500);
    // If every queued request opened its file at once, the count would be a multiple of the
    // clients, up to PIPELINED_PER_CONNECTION for each.
    expect(openIssueFiles()).toBeLessThanOrEqual(clients.length);
    sockets.destroyAll();
    expect(await until(() => openIssueFiles() === 0, 2_000)).toBe(true);
    // A full cover after the mass disconnect shows that the service still answers.
    const cover = await fetch(`${test.url}/portadas/P-1.webp`);
    expect((await cover.arrayBuffer()).byteLength).toBe(BIG_COVER_BYTES);
    // Two hundred connections take seconds to open on a busy machine.
  }, 30_000);

  it("lose their connection beyond the pipelining bound", async () => {
    const greedy = await sockets.connect(test.url);
    greedy.write(pipelined(PIPELINED_PER_CONNECTION + 1));
    await closedAt(greedy, 0);
    expect(await until(() => openIssueFiles() === 0, 2_000)).toBe(true);
  });
});
