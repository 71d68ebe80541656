import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { setTimeout as delay } from "node:timers/promises";
import autocannon from "autocannon";
import { seEnvelope } from "../src/protocol/envelope";
import { timestampDigits } from "../src/protocol/fecha";
import { requestInfoRecord } from "../src/protocol/records";
import { createVigenere } from "../src/protocol/vigenere";
import { SUBSCRIBER } from "./attack-calls";
import { edicion, scrambler, Version_app } from "./edition";
import { seCall, signInFlood, signInsInTurn, type Latencies } from "./sign-ins";

// No text here is absent, so the scrambler has nothing to tell.
const { codificarCadenaV2 } = createVigenere(() => undefined, scrambler);

const connections = 50;
const seconds = 5;
const rounds = 3;

// Idle connections spread over loopback addresses, each address under the service's cap.
const idleAddresses = 25;
const idlePerAddress = 200;
const idleTotal = idleAddresses * idlePerAddress;
// Opened a batch at a time so the service's accept queue is never overrun.
const idleBatch = 500;
const idleConnectMs = 2_000;
// Lets the service take the last batch in before the listing client starts.
const idleSettleMs = 250;
// The listing client beside them; its whole run ends well inside the service's 10 s
// bound on quiet connections, so none of the idle ones is closed for being quiet.
const probeConnections = 10;
const probeSeconds = 3;

// Fresh sign-ins, each hashed: some one after another, then a steady rate of them from other
// addresses, begun a moment before the listing client starts and outlasting its run.
const signInsInARow = 100;
const floodRate = 100;
const floodSeconds = 4;
const floodLeadMs = 500;
const benchAccounts = signInsInARow + floodRate * floodSeconds;

interface Host {
  url: string;
  process: ChildProcess;
}

function startHost(args: string[]): Promise<Host> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/service-host.ts", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`benchmark server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once("line", (line) => {
      resolve({ url: (JSON.parse(line) as { url: string }).url, process: child });
    });
  });
}

interface Target {
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface Load {
  rate: number;
  failed: number;
}

function run(target: Target, duration: number): Promise<autocannon.Result> {
  return autocannon({ ...target, method: "POST", connections, duration });
}

function failures(result: autocannon.Result): number {
  return result.non2xx + result.errors + result.timeouts;
}

/**
 * Alternates the two servers over several rounds and takes each one's median rate, so that
 * a drift of the machine's load falls on both alike.
 */
async function compare<Name extends string>(
  targets: Record<Name, Target>,
): Promise<Record<Name, Load>> {
  const named = Object.entries(targets) as [Name, Target][];
  for (const [, target] of named) await run(target, 2);
  const rates = new Map<Name, number[]>(named.map(([name]) => [name, []]));
  const failed = new Map<Name, number>(named.map(([name]) => [name, 0]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, target] of named) {
      const result = await run(target, seconds);
      rates.get(name)!.push(result.requests.average);
      failed.set(name, failed.get(name)! + failures(result));
    }
  }
  const median = (values: number[]): number => values.sort((a, b) => a - b)[values.length >> 1]!;
  return Object.fromEntries(
    named.map(([name]) => [name, { rate: median(rates.get(name)!), failed: failed.get(name)! }]),
  ) as Record<Name, Load>;
}

interface Latency {
  p99: number;
  median: number;
  failed: number;
}

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * Runs the listing client and keeps each answer's own time: autocannon's percentiles are
 * whole milliseconds, and these answers take less than one.
 */
function probe(target: Target): Promise<Latency> {
  const times: number[] = [];
  const options: autocannon.Options = {
    ...target,
    method: "POST",
    connections: probeConnections,
    duration: probeSeconds,
  };
  return new Promise((resolve, reject) => {
    const done = (error: unknown, result: autocannon.Result): void => {
      if (error instanceof Error) return reject(error);
      const failed = failures(result);
      resolve({ p99: quantile(times, 0.99), median: quantile(times, 0.5), failed });
    };
    autocannon(options, done).on("response", (_client, status, _bytes, time) => {
      if (status === 200) times.push(time);
    });
  });
}

interface IdlePool {
  sockets: Socket[];
  connected: number;
  failed: number;
  closed: number;
}

/** Resolves once the connection is made or has failed; either way it is counted. */
function openIdle(pool: IdlePool, port: number, localAddress: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    pool.sockets.push(socket);
    let connected = false;
    // A connect that is never answered counts as failed rather than stalling the run.
    socket.setTimeout(idleConnectMs, () => socket.destroy());
    // A reset shows as the close that follows, which is what is counted.
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      connected = true;
      pool.connected++;
      socket.setTimeout(0);
      // Reading whatever the service sends lets its close arrive as a close.
      socket.resume();
      resolve();
    });
    socket.once("close", () => {
      if (connected) pool.closed++;
      else pool.failed++;
      resolve();
    });
  });
}

async function openAllIdle(pool: IdlePool, port: number): Promise<void> {
  for (let start = 0; start < idleTotal; start += idleBatch) {
    const batch: Promise<void>[] = [];
    for (let n = start; n < Math.min(start + idleBatch, idleTotal); n++) {
      batch.push(openIdle(pool, port, `127.0.1.${(n % idleAddresses) + 1}`));
    }
    await Promise.all(batch);
  }
}

interface HoldFigures {
  without: Latency;
  held: Latency;
  openAtStart: number;
  connectFailed: number;
  closedDuring: number;
  /** From the first idle connect to the end of the listing client's run. */
  heldSeconds: number;
}

/** The same listing client, first alone, then beside the idle connections. */
async function holdIdle(target: Target, port: number): Promise<HoldFigures> {
  const without = await probe(target);
  const pool: IdlePool = { sockets: [], connected: 0, failed: 0, closed: 0 };
  const opened = performance.now();
  try {
    await openAllIdle(pool, port);
    await delay(idleSettleMs);
    const closedBefore = pool.closed;
    const openAtStart = pool.connected - pool.closed;
    const held = await probe(target);
    return {
      without,
      held,
      openAtStart,
      connectFailed: pool.failed,
      closedDuring: pool.closed - closedBefore,
      heldSeconds: (performance.now() - opened) / 1000,
    };
  } finally {
    for (const socket of pool.sockets) socket.destroy();
  }
}

interface HashingFigures {
  inARow: Latencies;
  listingAlone: Latency;
  listingDuring: Latency;
  flood: Latencies;
}

/** What Chromium sends in Accept-Encoding. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

/** A listing as the app sends it once signed in: the pair, and the cookies its sign-in got. */
async function signedInListing(origin: string): Promise<Target> {
  const login = seCall(origin, "LOGIN", SUBSCRIBER);
  const answer = await fetch(login.url, {
    method: "POST",
    headers: login.headers,
    body: login.body,
  });
  await answer.text();
  if (answer.status !== 200) throw new Error(`the service refused the sign-in: ${answer.status}`);
  const cookie = answer.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .join("; ");
  const listing = seCall(origin, "LISTAR", SUBSCRIBER);
  return { ...listing, headers: { ...listing.headers, cookie } };
}

/** Fresh sign-ins in a row; then the signed-in listing alone, and beside a flood of them. */
async function hashing(origin: string, signed: Target): Promise<HashingFigures> {
  const inARow = await signInsInTurn(origin, 0, signInsInARow);
  const listingAlone = await probe(signed);
  const flood = signInFlood(origin, signInsInARow, floodRate, floodSeconds);
  await delay(floodLeadMs);
  const listingDuring = await probe(signed);
  return { inARow, listingAlone, listingDuring, flood: await flood };
}

export interface ServiceFigures {
  service: Load;
  signed: Load;
  /** Signed in, taking brotli and gzip as a browser does. */
  compressed: Load;
  bare: Load;
  answerBytes: number;
  idle: HoldFigures;
  hashing: HashingFigures;
}

export async function benchService(): Promise<ServiceFigures> {
  const hosts: Host[] = [];
  const folder = mkdtempSync(join(tmpdir(), "bench-service-"));
  try {
    const service = await startHost(["service", String(benchAccounts)]);
    hosts.push(service);
    const endpoint = `${service.url}/murfelPROV2.asmx?op=SE`;
    // One record serves the whole run: its timestamp stays inside the service's window.
    const device = `${edicion}|bench-device|${Version_app}|bench|bench|1|390,844`;
    const record = requestInfoRecord(timestampDigits(Date.now()), "LISTAR", "", "", device);
    const body = seEnvelope(`${service.url}/`, codificarCadenaV2(record));
    const headers: Record<string, string> = {
      "content-type": "text/xml; charset=UTF-8",
      soapaction: `${service.url}/SE`,
    };
    const first = await fetch(endpoint, { method: "POST", headers, body });
    const answer = await first.text();
    if (first.status !== 200) throw new Error(`the service refused the listing: ${first.status}`);
    const cookie = first.headers.get("set-cookie")?.split(";")[0];
    if (cookie !== undefined) headers.cookie = cookie;

    const answerFile = join(folder, "answer.xml");
    writeFileSync(answerFile, answer);
    const bare = await startHost(["bare", answerFile]);
    hosts.push(bare);

    const target = { url: endpoint, headers, body };
    const signed = await signedInListing(service.url);
    const figures = await compare({
      service: target,
      signed,
      compressed: {
        ...signed,
        headers: { ...signed.headers, "accept-encoding": BROWSER_ENCODINGS },
      },
      bare: { url: `${bare.url}/`, headers, body },
    });
    const idle = await holdIdle(target, Number(new URL(service.url).port));
    const hashed = await hashing(service.url, signed);
    return { ...figures, answerBytes: Buffer.byteLength(answer), idle, hashing: hashed };
  } finally {
    for (const host of hosts) host.process.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function reportService(f: ServiceFigures): string[] {
  const ratio = f.service.rate / f.bare.rate;
  const whole = (rate: number): string => Math.round(rate).toLocaleString("en");
  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  const { idle, hashing: h } = f;
  const answered = (l: Latencies): string =>
    `median ${ms(l.median)}, p99 ${ms(l.p99)}, ${l.answered} answered, ${l.failed} failed`;
  return [
    `service: ${ratio.toFixed(2)} of the bare server's rate (target at least 0.33, no failed answer)`,
    `  LISTAR answers, ${connections} connections, median of ${rounds} rounds of ${seconds} s: ${whole(f.service.rate)} /s, ${f.service.failed} failed`,
    `  LISTAR signed in as the app sends it (credentials and cookies in every call): ${whole(f.signed.rate)} /s, ${f.signed.failed} failed (${(f.signed.rate / f.service.rate).toFixed(2)} of the anonymous rate)`,
    `  LISTAR signed in, taking the compressed answer as a browser does (Accept-Encoding "${BROWSER_ENCODINGS}"): ${whole(f.compressed.rate)} /s, ${f.compressed.failed} failed (${(f.compressed.rate / f.bare.rate).toFixed(2)} of the bare server's rate)`,
    `  bare server, same answer (${f.answerBytes.toLocaleString("en")} bytes): ${whole(f.bare.rate)} /s, ${f.bare.failed} failed`,
    `  ${whole(idleTotal)} idle connections from ${idleAddresses} addresses (${whole(idle.openAtStart)} open at the start, ${whole(idle.connectFailed)} failed to connect, ${whole(idle.closedDuring)} closed during, held ${idle.heldSeconds.toFixed(1)} s): LISTAR from ${probeConnections} connections for ${probeSeconds} s p99 ${ms(idle.held.p99)} (median ${ms(idle.held.median)}) vs ${ms(idle.without.p99)} (${ms(idle.without.median)}) without, ${idle.held.failed} failed (${idle.without.failed} without)`,
    `  sign-in with its password hashed, ${signInsInARow} fresh ones in a row: ${answered(h.inARow)}`,
    `  LISTAR signed in from ${probeConnections} connections for ${probeSeconds} s while ${floodRate} fresh sign-ins a second from other addresses are hashed: p99 ${ms(h.listingDuring.p99)} (median ${ms(h.listingDuring.median)}) vs ${ms(h.listingAlone.p99)} (${ms(h.listingAlone.median)}) alone, ${h.listingDuring.failed} failed (${h.listingAlone.failed} alone)`,
    `    the ${floodRate * floodSeconds} sign-ins of those ${floodSeconds} s: ${answered(h.flood)}`,
  ];
}
