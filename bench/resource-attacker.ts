/**
 * Attackers of the resource attack benchmark in a process of their own, holding a share of
 * the attack's thousands of sockets: `<kind> <origin> <seconds> <first> <last>`, the last two
 * the attack's addresses this process takes. A connection the service refuses or closes is
 * opened again, at most once a second, so the pressure stays. Prints its tally as one JSON
 * line once its time is up and its sockets are closed.
 */
import { connect, type Socket } from "node:net";
import { setTimeout as delay } from "node:timers/promises";
import { byStatus, Calls, keepSending, newTally } from "./attack-calls";
import { Connection, get, type Request } from "./pipelined-client";
import {
  newAttackTally,
  RESOURCE_ATTACKS,
  type AttackTally,
  type ResourceAttack,
} from "./resource-attacks";

const CONNECT_MS = 5_000;
const REOPEN_EVERY_MS = 1_000;
/** The connections are opened over this time rather than in one burst. */
const RAMP_MS = 2_000;
/** How often a connection that leaves its answers unread looks whether it was let go. */
const LOOK_EVERY_MS = 2_000;

/** The status lines of the answers read, whatever the chunks' boundaries. */
class StatusLines {
  private partial = "";

  read(chunk: Buffer): number[] {
    const lines = (this.partial + chunk.toString("latin1")).split("\r\n");
    this.partial = lines.pop() ?? "";
    return lines
      .filter((line) => line.startsWith("HTTP/1."))
      .map((line) => Number(line.slice(9, 12)));
  }
}

/** What a connection does once open; it returns what stops its timers. */
interface Plan {
  start(socket: Socket, n: number): () => void;
  /**
   * Whole requests each connection sends, all of which must be answered well for it to count
   * as served; any other answer is a refusal.
   */
  readonly requests: number;
}

function planOf(kind: Exclude<ResourceAttack, "costly-calls">, calls: Calls, host: string): Plan {
  switch (kind) {
    case "unfinished-bodies": {
      const { length, unsent } = RESOURCE_ATTACKS[kind];
      const { head, pieces } = calls.announcing(length);
      const sent = pieces[0]!.subarray(0, length - unsent);
      return {
        start(socket) {
          socket.write(head);
          socket.write(sent);
          return () => undefined;
        },
        requests: 0,
      };
    }
    case "queued-requests": {
      const { pipelined, fillers, fillerBytes } = RESOURCE_ATTACKS[kind];
      const headers: Record<string, string> = { Host: host };
      for (let k = 1; k <= fillers; k++) headers[`X-Filler-${k}`] = "f".repeat(fillerBytes);
      const probe = get("/sondeo", headers).head;
      const batch = Buffer.from(probe.repeat(pipelined), "latin1");
      return {
        start(socket) {
          socket.pause();
          socket.write(batch);
          // Each read is handed to the data listener; a drained stream that ended closes.
          const look = setInterval(() => {
            while (socket.read() !== null) {
              /* read on */
            }
          }, LOOK_EVERY_MS);
          return () => clearInterval(look);
        },
        requests: pipelined,
      };
    }
    case "idle-connections": {
      const { slowEvery, slowByteMs } = RESOURCE_ATTACKS[kind];
      const slowHead = `GET /sondeo HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `;
      return {
        start(socket, n) {
          if (n % slowEvery !== 0) return () => undefined;
          let next = 0;
          const drip = setInterval(() => socket.write(slowHead[next++] ?? "s"), slowByteMs);
          return () => clearInterval(drip);
        },
        requests: 0,
      };
    }
  }
}

interface Target {
  readonly port: number;
  readonly address: string;
  /** Every socket not yet closed, so that all go when the time is up. */
  readonly open: Set<Socket>;
  readonly over: () => boolean;
}

/** One connection held until the service lets it go, or the time is up. */
function holdOnce(target: Target, plan: Plan, n: number, tally: AttackTally): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port: target.port, localAddress: target.address });
    target.open.add(socket);
    const statuses = new StatusLines();
    const giveUp = setTimeout(() => socket.destroy(), CONNECT_MS);
    let connected = false;
    let answered = 0;
    let refused = false;
    let stopPlan = (): void => undefined;
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      clearTimeout(giveUp);
      connected = true;
      tally.opened++;
      tally.sent += plan.requests;
      stopPlan = plan.start(socket, n);
    });
    socket.on("data", (chunk: Buffer) => {
      for (const status of statuses.read(chunk)) {
        answered++;
        tally.by[status] = (tally.by[status] ?? 0) + 1;
        if (status >= 400 || answered > plan.requests) refused = true;
      }
      if (refused) socket.destroy();
    });
    socket.once("close", () => {
      clearTimeout(giveUp);
      stopPlan();
      target.open.delete(socket);
      if (refused) tally.refused++;
      else if (plan.requests > 0 && answered >= plan.requests) tally.served++;
      // What the time's end closes is nobody's refusal.
      else if (!target.over()) tally[connected ? "closed" : "failed"]++;
      resolve();
    });
  });
}

async function hold(target: Target, plan: Plan, n: number, tally: AttackTally): Promise<void> {
  let openedAt = -Infinity;
  while (!target.over()) {
    await delay(Math.max(0, openedAt + REOPEN_EVERY_MS - performance.now()));
    if (target.over()) return;
    openedAt = performance.now();
    await holdOnce(target, plan, n, tally);
  }
}

function addresses(from: string, first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, k) => `${from}${first + k}`);
}

async function holding(
  kind: Exclude<ResourceAttack, "costly-calls">,
  origin: string,
  seconds: number,
  share: string[],
): Promise<AttackTally> {
  const { connections } = RESOURCE_ATTACKS[kind];
  const url = new URL(origin);
  const plan = planOf(kind, new Calls(origin), url.host);
  const tally = newAttackTally();
  const open = new Set<Socket>();
  let over = false;
  const total = share.length * connections;
  const holders = share.flatMap((address, a) => {
    const target: Target = { port: Number(url.port), address, open, over: () => over };
    return Array.from({ length: connections }, async (_, k) => {
      const n = a * connections + k;
      await delay((n * RAMP_MS) / total);
      await hold(target, plan, n, tally);
    });
  });
  await delay(seconds * 1000);
  over = true;
  for (const socket of open) socket.destroy();
  await Promise.all(holders);
  return tally;
}

async function costly(origin: string, seconds: number, share: string[]): Promise<AttackTally> {
  const { connections, pipelined, attributes } = RESOURCE_ATTACKS["costly-calls"];
  const calls = new Calls(origin);
  const many = Array.from({ length: attributes }, (_, k) => ` a${k}=""`).join("");
  const piece = Buffer.from(many, "latin1");
  const batch = (): Request[] =>
    Array.from({ length: pipelined }, () => calls.withAttributes("LISTAR", piece));
  const port = Number(new URL(origin).port);
  const tally = newTally();
  let over = false;
  const open = share.flatMap((address) =>
    Array.from({ length: connections }, () => new Connection(port, address)),
  );
  const running = open.map((connection) =>
    keepSending(connection, () => over, batch, tally, byStatus),
  );
  await delay(seconds * 1000);
  over = true;
  // Closing first lets go of calls the service holds unanswered, so the end is not waited for.
  for (const connection of open) connection.close();
  await Promise.all(running);
  const result = newAttackTally();
  result.sent = tally.sent;
  Object.assign(result.by, tally.by);
  result.refused = tally.answered - (tally.by["200"] ?? 0);
  for (const connection of open) {
    result.opened += connection.opened;
    result.closed += connection.closedByService;
  }
  return result;
}

async function main(): Promise<AttackTally> {
  const [kind, origin, seconds, first, last] = process.argv.slice(2) as [
    ResourceAttack,
    string,
    string,
    string,
    string,
  ];
  const share = addresses(RESOURCE_ATTACKS[kind].from, Number(first), Number(last));
  return kind === "costly-calls"
    ? costly(origin, Number(seconds), share)
    : holding(kind, origin, Number(seconds), share);
}

main().then(
  (tally) => console.log(JSON.stringify(tally)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
