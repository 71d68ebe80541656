/**
 * The service under attacks on what it holds: bodies left unfinished, pipelined requests with
 * large headers whose answers go unread, connections held idle or fed a byte at a time, and
 * calls costly to parse. Each attack runs on a service process of its own, one after another,
 * with its attackers in processes of their own, while two normal callers list the issues
 * every second, one on a new connection each time and one on a kept connection. The service's
 * resident set is read after a warm-up, sampled throughout, and read again a while after the
 * attack stopped. BENCH_RESOURCE_ATTACK_SECONDS sets each attack's length (20 s unless set);
 * BENCH_RESOURCE_ATTACKS, a comma-separated list of their names, runs only those.
 */
import type { ChildProcess } from "node:child_process";
import { setTimeout as delay } from "node:timers/promises";
import { Calls } from "./attack-calls";
import { Connection, type Request } from "./pipelined-client";
import {
  mb,
  ms,
  quantile,
  residentMb,
  startChild,
  TARGET_GROWTH_MB,
  whole,
} from "./service-attacks";

/** How each attack is made, and from which addresses; each process holds a share of them. */
export const RESOURCE_ATTACKS = {
  /** Bodies announced at 256 KiB, sent but for their last 16 bytes, then left so. */
  "unfinished-bodies": {
    addresses: 30,
    connections: 256,
    from: "127.0.6.",
    processes: 3,
    length: 256 * 1024,
    unsent: 16,
  },
  /** Probes pipelined, each with 15 KB of headers, their answers left unread. */
  "queued-requests": {
    addresses: 30,
    connections: 256,
    from: "127.0.8.",
    processes: 3,
    pipelined: 16,
    fillers: 15,
    fillerBytes: 1_000,
  },
  /** Connections that send nothing, every fourth a header byte now and then. */
  "idle-connections": {
    addresses: 40,
    connections: 256,
    from: "127.0.9.",
    processes: 4,
    slowEvery: 4,
    slowByteMs: 3_000,
  },
  /** Listings whose operation element carries 20,000 attributes, a few pipelined. */
  "costly-calls": {
    addresses: 64,
    connections: 2,
    from: "127.0.10.",
    processes: 2,
    pipelined: 4,
    attributes: 20_000,
  },
} as const;

export type ResourceAttack = keyof typeof RESOURCE_ATTACKS;

/** What the attackers of one attack met, summed over their processes. */
export interface AttackTally {
  /** Connections opened, first and again, and connects that failed or were not let through. */
  opened: number;
  failed: number;
  /** Connections (calls, for costly calls) answered with a refusal. */
  refused: number;
  /** Connections the service closed or reset with requests of theirs unanswered. */
  closed: number;
  /** Connections whose requests were all answered, let go by the service afterwards. */
  served: number;
  /** Requests sent, and their answers by status. */
  sent: number;
  readonly by: Record<string, number>;
}

export const newAttackTally = (): AttackTally => ({
  opened: 0,
  failed: 0,
  refused: 0,
  closed: 0,
  served: 0,
  sent: 0,
  by: {},
});

const DEFAULT_SECONDS = 20;
const attackSeconds = Number(process.env.BENCH_RESOURCE_ATTACK_SECONDS ?? DEFAULT_SECONDS);
/** The normal callers alone before the attack, so the start is read from a service in use. */
const WARM_UP_MS = 3_000;
/** The end is read this long after the attack stopped, the normal callers calling on. */
const SETTLE_MS = 10_000;
const SAMPLE_EVERY_MS = 250;
const CALL_EVERY_MS = 1_000;
/** A normal call not answered in this time is given up and counted as not answered. */
const CALL_TIMEOUT_MS = 10_000;
const TARGET_P99_MS = 2_000;
const NEW_CONNECTION_CALLER = "127.0.5.11";
const KEPT_CONNECTION_CALLER = "127.0.5.12";
const HOST_START_MS = 120_000;
/** Attackers have this long past the attack's length to start, let go and report. */
const ATTACKER_GRACE_MS = 30_000;
const STOP_MS = 5_000;

async function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${limitMs / 1000} s`)), limitMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

const running = (child: ChildProcess): boolean =>
  child.exitCode === null && child.signalCode === null;

/** Ends a child, killing it outright if it does not go when asked. */
async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (running(child)) child.once("exit", () => resolve());
    else resolve();
  });
  const gone = (): Promise<boolean> =>
    within(exited, STOP_MS, "a child's exit").then(
      () => true,
      () => false,
    );
  child.kill();
  if (await gone()) return;
  child.kill("SIGKILL");
  await gone();
}

interface NormalCall {
  /** When it was sent, and how long its answer took (or the call until it was given up). */
  readonly at: number;
  readonly ms: number;
  /** The answer's status, or why there was none. */
  readonly outcome: string;
}

/** One listing a second, each given up after a while; a new connection each time if `fresh`. */
async function normalCaller(
  connection: Connection,
  fresh: boolean,
  over: () => boolean,
  make: () => Request,
): Promise<NormalCall[]> {
  const calls: NormalCall[] = [];
  while (!over()) {
    if (fresh) connection.close();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      connection.close();
    }, CALL_TIMEOUT_MS);
    const at = performance.now();
    const [answer] = await connection.send([make()]);
    clearTimeout(timer);
    const took = performance.now() - at;
    const outcome = answer !== undefined ? String(answer.status) : timedOut ? "timed out" : "lost";
    calls.push({ at, ms: took, outcome });
    await delay(Math.max(0, CALL_EVERY_MS - took));
  }
  return calls;
}

interface CallerFigures {
  sent: number;
  /** Answered with 200, and the times of those answers. */
  answered: number;
  readonly times: number[];
  /** The calls not answered with 200, by what came instead. */
  readonly unanswered: Record<string, number>;
}

function callerFigures(calls: readonly NormalCall[], since: number): CallerFigures {
  const figures: CallerFigures = { sent: 0, answered: 0, times: [], unanswered: {} };
  for (const call of calls.filter(({ at }) => at >= since)) {
    figures.sent++;
    if (call.outcome === "200") {
      figures.answered++;
      figures.times.push(call.ms);
    } else {
      figures.unanswered[call.outcome] = (figures.unanswered[call.outcome] ?? 0) + 1;
    }
  }
  return figures;
}

interface AttackRun {
  readonly kind: ResourceAttack;
  readonly rss: { start: number; peak: number; end: number };
  readonly fresh: CallerFigures;
  readonly kept: CallerFigures;
  /** Times the service closed the kept connection, which was then opened again. */
  readonly keptReopened: number;
  readonly attack: AttackTally;
}

interface FailedRun {
  readonly kind: ResourceAttack;
  readonly failed: string;
}

export type ResourceFigures = (AttackRun | FailedRun)[];

function addTally(into: AttackTally, from: AttackTally): void {
  into.opened += from.opened;
  into.failed += from.failed;
  into.refused += from.refused;
  into.closed += from.closed;
  into.served += from.served;
  into.sent += from.sent;
  for (const [status, n] of Object.entries(from.by)) into.by[status] = (into.by[status] ?? 0) + n;
}

/** The attack's addresses, shared out among its processes as evenly as they go. */
function shares(kind: ResourceAttack): [number, number][] {
  const { addresses, processes } = RESOURCE_ATTACKS[kind];
  return Array.from({ length: processes }, (_, p) => [
    Math.floor((p * addresses) / processes) + 1,
    Math.floor(((p + 1) * addresses) / processes),
  ]);
}

/** The resident set, or NaN when the process is gone or going. */
function sampledMb(pid: number): number {
  try {
    return residentMb(pid);
  } catch {
    return NaN;
  }
}

async function runAttack(kind: ResourceAttack): Promise<AttackRun> {
  const host = startChild(["bench/service-host.ts", "service"]);
  const children: ChildProcess[] = [host.child];
  const callers: Connection[] = [];
  let over = false;
  try {
    const line = await within(host.firstLine, HOST_START_MS, "the service's start");
    const origin = (JSON.parse(line) as { url: string }).url;
    const port = Number(new URL(origin).port);
    const pid = host.child.pid!;
    const calls = new Calls(origin);
    const listing = (): Request => calls.se("LISTAR", "", "");
    const isOver = (): boolean => over;
    const fresh = new Connection(port, NEW_CONNECTION_CALLER);
    const kept = new Connection(port, KEPT_CONNECTION_CALLER);
    callers.push(fresh, kept);
    const freshCalls = normalCaller(fresh, true, isOver, listing);
    const keptCalls = normalCaller(kept, false, isOver, listing);

    await delay(WARM_UP_MS);
    const began = performance.now();
    const keptLostBefore = kept.closedByService;
    const start = residentMb(pid);
    let peak = start;
    const sampler = setInterval(() => {
      const now = sampledMb(pid);
      if (now > peak) peak = now;
    }, SAMPLE_EVERY_MS);
    const attack = newAttackTally();
    let end = NaN;
    try {
      const attackers = shares(kind).map(([first, last]) => {
        const args = [kind, origin, `${attackSeconds}`, `${first}`, `${last}`];
        const attacker = startChild(["bench/resource-attacker.ts", ...args]);
        children.push(attacker.child);
        return attacker.firstLine.then((tally) => JSON.parse(tally) as AttackTally);
      });
      const limitMs = attackSeconds * 1000 + ATTACKER_GRACE_MS;
      for (const tally of await within(Promise.all(attackers), limitMs, "the attack")) {
        addTally(attack, tally);
      }
      await delay(SETTLE_MS);
      end = sampledMb(pid);
    } finally {
      clearInterval(sampler);
    }
    if (!running(host.child) || Number.isNaN(end)) {
      throw new Error("the service stopped under the attack");
    }
    over = true;
    const [freshMade, keptMade] = await Promise.all([freshCalls, keptCalls]);
    return {
      kind,
      rss: { start, peak: Math.max(peak, end), end },
      fresh: callerFigures(freshMade, began),
      kept: callerFigures(keptMade, began),
      keptReopened: kept.closedByService - keptLostBefore,
      attack,
    };
  } finally {
    // Callers still calling when the run failed are let go here, and stop within a second.
    over = true;
    for (const connection of callers) connection.close();
    await Promise.all(children.map(stop));
  }
}

export async function benchResourceAttacks(): Promise<ResourceFigures> {
  const figures: ResourceFigures = [];
  const only = process.env.BENCH_RESOURCE_ATTACKS?.split(",");
  const kinds = Object.keys(RESOURCE_ATTACKS) as ResourceAttack[];
  for (const kind of kinds.filter((name) => only?.includes(name) ?? true)) {
    // One attack that fails, the service gone under it, leaves the others to run.
    const run = await runAttack(kind).catch((error: unknown): FailedRun => ({
      kind,
      failed: error instanceof Error ? error.message : String(error),
    }));
    figures.push(run);
  }
  return figures;
}

function counts(by: Record<string, number>): string {
  return Object.entries(by)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, n]) => `${name} ${whole(n)}`)
    .join(", ");
}

function caller(figures: CallerFigures): string {
  const { sent, answered, times, unanswered } = figures;
  const instead = Object.keys(unanswered).length > 0 ? ` (${counts(unanswered)})` : "";
  const timing =
    times.length > 0 ? `p99 ${ms(quantile(times, 0.99))} (median ${ms(quantile(times, 0.5))})` : "";
  return `${whole(answered)} of ${whole(sent)} answered${instead}${timing === "" ? "" : `, ${timing}`}`;
}

function shape(kind: ResourceAttack): string {
  const attack = RESOURCE_ATTACKS[kind];
  const base = `${attack.addresses} addresses × ${whole(attack.connections)} connections`;
  switch (kind) {
    case "unfinished-bodies": {
      const { length, unsent } = RESOURCE_ATTACKS[kind];
      return `unfinished bodies, ${base}, each of ${length / 1024} KiB sent but its last ${unsent} bytes`;
    }
    case "queued-requests": {
      const { pipelined, fillers, fillerBytes } = RESOURCE_ATTACKS[kind];
      const kb = (fillers * fillerBytes) / 1000;
      return `queued requests, ${base} × ${pipelined} pipelined with ${kb} KB of headers, unread`;
    }
    case "idle-connections": {
      const { slowEvery, slowByteMs } = RESOURCE_ATTACKS[kind];
      return `idle connections, ${base}, one in ${slowEvery} sending a header byte every ${slowByteMs / 1000} s`;
    }
    case "costly-calls": {
      const { pipelined, attributes } = RESOURCE_ATTACKS[kind];
      return `costly calls, ${base} × ${pipelined} pipelined with ${whole(attributes)} attributes`;
    }
  }
}

function attackOutcome(kind: ResourceAttack, tally: AttackTally): string {
  const { opened, failed, refused, closed, served, sent, by } = tally;
  const answers = Object.keys(by).length > 0 ? `; answers ${counts(by)}` : "";
  const notLet = failed > 0 ? `, ${whole(failed)} connects failed` : "";
  if (kind === "costly-calls") {
    const answered = Object.values(by).reduce((sum, n) => sum + n, 0);
    return (
      `${whole(sent)} calls sent: ${whole(refused)} refused, ${whole(answered - refused)} ` +
      `answered otherwise, ${whole(sent - answered)} left unanswered, the service closing ` +
      `${whole(closed)} connections of ${whole(opened)} opened${notLet}${answers}`
    );
  }
  const full = kind === "queued-requests" ? `, ${whole(served)} served in full` : "";
  return (
    `${whole(refused + closed)} connections refused or closed by the service (${whole(refused)} ` +
    `refused, ${whole(closed)} closed) of ${whole(opened)} opened${full}${notLet}${answers}`
  );
}

export function reportResourceAttacks(figures: ResourceFigures): string[] {
  const lines = figures.map((run) => {
    if ("failed" in run) return `  ${shape(run.kind)}: the run failed: ${run.failed}`;
    const { start, peak, end } = run.rss;
    return (
      `  ${shape(run.kind)}: resident set ${mb(start)} at the start, ${mb(peak)} at the peak ` +
      `(+${mb(peak - start)}, target at most +${TARGET_GROWTH_MB} MB), ${mb(end)} at the end; ` +
      `new-connection caller ${caller(run.fresh)}; kept-connection caller ${caller(run.kept)}, ` +
      `its connection reopened ${whole(run.keptReopened)} times (target all answered, p99 under ` +
      `${TARGET_P99_MS / 1000} s); attack: ${attackOutcome(run.kind, run.attack)}`
    );
  });
  return [
    `service under attack on its resources, each attack ${whole(attackSeconds)} s on a service ` +
      `of its own, read ${SETTLE_MS / 1000} s after it stopped, beside a LISTAR every ` +
      `${CALL_EVERY_MS / 1000} s on a new connection and one on a kept connection:`,
    ...lines,
  ];
}
