/**
 * The service under the attacks that once brought it down, at full speed on loopback, each
 * attacker a process of its own: failed sign-ins and listings whose user names fill the body,
 * a flood of pipelined guesses at one account from one address, and download-token guesses.
 * The service's resident set is read from /proc throughout, while a normal caller lists the
 * issues, an uninvolved reader renews her sign-in, and the flood's address sends the right
 * password now and then. BENCH_ATTACK_SECONDS sets the attack's length (10 minutes unless set).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { setTimeout as delay } from "node:timers/promises";
import {
  ATTACKS,
  byStatus,
  byVerdict,
  Calls,
  count,
  FLOOD_ADDRESS,
  NAME_LENGTH,
  newTally,
  SUBSCRIBER,
  type AttackKind,
  type Label,
  type Tally,
} from "./attack-calls";
import { Connection, type Request } from "./pipelined-client";

const DEFAULT_SECONDS = 600;
const attackSeconds = Number(process.env.BENCH_ATTACK_SECONDS ?? DEFAULT_SECONDS);
export const TARGET_GROWTH_MB = 64;

const NORMAL = { address: "127.0.5.1", everyMs: 100 };
const READER = { address: "127.0.5.2", everyMs: 10_000 };
const UNINVOLVED = { usuario: "caducado@demo.test", contrasena: "caducado" };
const RIGHT_EVERY_MS = 30_000;
/** Calls further apart than this go on connections of their own. */
const KEPT_ALIVE_MS = 1_000;
const SAMPLE_EVERY_MS = 1_000;
/** The normal caller alone before the attack, so the start is read from a service in use. */
const WARM_UP_MS = 3_000;

/** Prints the first line of a child started with tsx, then the child is left to run. */
export function startChild(args: string[]): { child: ChildProcess; firstLine: Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const firstLine = new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${args[0]} exited with ${code}`)));
    createInterface({ input: child.stdout! }).once("line", resolve);
  });
  return { child, firstLine };
}

export function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

interface Paced {
  readonly times: number[];
  readonly tally: Tally;
}

/**
 * One call every `everyMs`, each timed from its sending to its answer. A caller that calls
 * seldom does so on a new connection each time, as the service closes a quiet one after a
 * few seconds and a call sent as it does so would be lost.
 */
async function paced(
  connection: Connection,
  over: () => boolean,
  everyMs: number,
  make: () => Request,
  label: Label,
): Promise<Paced> {
  const result: Paced = { times: [], tally: newTally() };
  while (!over()) {
    if (everyMs > KEPT_ALIVE_MS) connection.close();
    const started = performance.now();
    const answers = await connection.send([make()]);
    result.times.push(performance.now() - started);
    count(result.tally, 1, answers, label);
    await delay(Math.max(0, everyMs - (performance.now() - started)));
  }
  return result;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export interface AttackFigures {
  seconds: number;
  rss: { start: number; peak: number; end: number };
  attacks: Record<AttackKind, Tally>;
  right: Paced;
  normal: Paced;
  reader: Paced;
}

export async function benchServiceAttacks(): Promise<AttackFigures> {
  const service = startChild(["bench/service-host.ts", "service"]);
  const children: ChildProcess[] = [service.child];
  const connections: Connection[] = [];
  try {
    const origin = (JSON.parse(await service.firstLine) as { url: string }).url;
    const port = Number(new URL(origin).port);
    const pid = service.child.pid!;
    const connection = (address: string): Connection => {
      const made = new Connection(port, address);
      connections.push(made);
      return made;
    };
    const calls = new Calls(origin);
    let over = false;
    const isOver = (): boolean => over;
    const normal = paced(
      connection(NORMAL.address),
      isOver,
      NORMAL.everyMs,
      () => calls.se("LISTAR", "", ""),
      byStatus,
    );
    const reader = paced(
      connection(READER.address),
      isOver,
      READER.everyMs,
      () => calls.se("LOGINBG", UNINVOLVED.usuario, UNINVOLVED.contrasena),
      byVerdict,
    );
    await delay(WARM_UP_MS);
    const start = residentMb(pid);
    let peak = start;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, SAMPLE_EVERY_MS);

    const began = performance.now();
    const attackers = (Object.keys(ATTACKS) as AttackKind[]).map((kind) => {
      const attacker = startChild(["bench/service-attacker.ts", kind, origin, `${attackSeconds}`]);
      children.push(attacker.child);
      return attacker.firstLine.then((line) => [kind, JSON.parse(line) as Tally] as const);
    });
    const right = paced(
      connection(FLOOD_ADDRESS),
      isOver,
      RIGHT_EVERY_MS,
      () => calls.se("LOGIN", SUBSCRIBER.usuario, SUBSCRIBER.contrasena),
      byVerdict,
    );
    const attacks = Object.fromEntries(await Promise.all(attackers)) as Record<AttackKind, Tally>;
    const seconds = (performance.now() - began) / 1000;
    over = true;
    clearInterval(sampler);
    const end = residentMb(pid);
    return {
      seconds,
      rss: { start, peak: Math.max(peak, end), end },
      attacks,
      normal: await normal,
      reader: await reader,
      right: await right,
    };
  } finally {
    for (const made of connections) made.close();
    for (const child of children) child.kill();
  }
}

export const whole = (n: number): string => Math.round(n).toLocaleString("en");
export const mb = (n: number): string => `${n.toFixed(1)} MB`;
export const ms = (n: number): string => `${n.toFixed(1)} ms`;

function timing({ times }: Paced): string {
  const at = (q: number): string => ms(quantile(times, q));
  return `p99 ${at(0.99)} (median ${at(0.5)}, slowest ${at(1)})`;
}

function answered(tally: Tally, seconds?: number): string {
  const parts = Object.entries(tally.by)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, n]) => `${name} ${whole(n)}`);
  const rate = seconds === undefined ? "" : `, ${whole(tally.answered / seconds)} /s`;
  return `${whole(tally.answered)} of ${whole(tally.sent)} answered (${parts.join(", ")})${rate}`;
}

export function reportServiceAttacks(f: AttackFigures): string[] {
  const { rss, attacks, seconds } = f;
  const shape = (kind: AttackKind): string => {
    const { addresses, connections, pipelined } = ATTACKS[kind];
    return `${addresses} address${addresses > 1 ? "es" : ""} × ${connections} connection${connections > 1 ? "s" : ""} × ${pipelined} pipelined`;
  };
  return [
    `service under attack for ${whole(seconds)} s: resident set at most ${mb(rss.peak - rss.start)} above its start (target at most ${TARGET_GROWTH_MB} MB): ${mb(rss.start)} at the start, ${mb(rss.peak)} at the peak, ${mb(rss.end)} at the end`,
    `  a normal caller's LISTAR every ${NORMAL.everyMs} ms: ${timing(f.normal)}, ${answered(f.normal.tally)}`,
    `  an uninvolved reader's LOGINBG every ${READER.everyMs / 1000} s, each on a new connection: ${timing(f.reader)}, ${answered(f.reader.tally)}`,
    `  failed sign-ins with ${whole(NAME_LENGTH)}-character names, ${shape("long-sign-ins")}: ${answered(attacks["long-sign-ins"], seconds)}`,
    `  listings with such names, ${shape("long-listings")}: ${answered(attacks["long-listings"], seconds)}`,
    `  guesses at one account, ${shape("flood")}: ${answered(attacks.flood, seconds)}`,
    `  download-token guesses at it, ${shape("tokens")}: ${answered(attacks.tokens, seconds)}`,
    `  the right password from the guessing address every ${RIGHT_EVERY_MS / 1000} s: ${timing(f.right)}, ${answered(f.right.tally)}`,
  ];
}
