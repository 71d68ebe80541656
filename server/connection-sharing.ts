/**
 * The open connections, counted by caller (an address, or an IPv6 /64). A caller past its
 * own cap loses each new connection as it arrives. Near the overall cap, each new connection
 * takes the place of one already open: the oldest idle one (no request being answered or
 * waiting) of the caller holding the most, or when the callers holding the most have none
 * idle (their answers lie unread), the oldest of the one holding the most. So connections
 * by the thousand from a few callers cannot keep a newcomer out. A trusted proxy's connections carry many clients, whose
 * addresses are known only from the requests: they are neither counted per caller nor given
 * up, and the overall cap still holds them.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { callerOf } from "./caller";
import type { Refusal } from "./refusal-log";

/** How many of the callers holding the most are looked through for an idle connection. */
const CALLERS_TRIED = 8;

export interface SharingRules {
  /** Open connections one caller may hold. */
  readonly perCaller: number;
  /** How many open connections make a new one take an idle one's place. */
  readonly fairFrom: number;
  readonly trustedProxy: (address: string | undefined) => boolean;
  /** Whether a request on the connection is being answered or waits to be. */
  readonly busy: (socket: Socket) => boolean;
  readonly refused: (caller: string, refusal: Refusal) => void;
}

export function shareConnections(server: Server, rules: SharingRules): void {
  // Each caller's connections in the order they were opened.
  const byCaller = new Map<string, Set<Socket>>();
  let open = 0;

  // Closed here, not yet gone: counted out at once, so a burst gives up one each.
  const givenUp = new WeakSet<Socket>();

  const idle = (socket: Socket): boolean => !socket.destroyed && !rules.busy(socket);

  /** The caller holding the most connections, past those already looked through. */
  function holdingMost(passed: ReadonlySet<string>): [string, Set<Socket>] | undefined {
    let most: [string, Set<Socket>] | undefined;
    for (const entry of byCaller) {
      if (!passed.has(entry[0]) && (most === undefined || entry[1].size > most[1].size)) {
        most = entry;
      }
    }
    return most;
  }

  /**
   * The oldest idle connection of the first caller that has one among the few holding the
   * most; failing that, the oldest of the caller holding the most, unless that is its only one.
   */
  function toGiveUp(): readonly [string, Socket] | undefined {
    const passed = new Set<string>();
    for (let tries = 0; tries < CALLERS_TRIED; tries++) {
      const most = holdingMost(passed);
      if (most === undefined) break;
      for (const socket of most[1]) if (idle(socket)) return [most[0], socket];
      passed.add(most[0]);
    }
    const most = holdingMost(new Set());
    if (most === undefined || most[1].size < 2) return undefined;
    for (const socket of most[1]) if (!socket.destroyed) return [most[0], socket];
    return undefined;
  }

  server.on("connection", (socket: Socket) => {
    open++;
    socket.once("close", () => {
      if (!givenUp.has(socket)) open--;
    });
    if (open > rules.fairFrom) {
      const given = toGiveUp();
      if (given !== undefined) {
        const [caller, idleSocket] = given;
        rules.refused(caller, "connection given up");
        givenUp.add(idleSocket);
        open--;
        idleSocket.destroy();
      }
    }
    if (rules.trustedProxy(socket.remoteAddress)) return;
    const caller = callerOf(socket.remoteAddress ?? "");
    const sockets = byCaller.get(caller) ?? new Set<Socket>();
    if (sockets.size >= rules.perCaller) {
      rules.refused(caller, "too many connections");
      socket.destroy();
      return;
    }
    sockets.add(socket);
    byCaller.set(caller, sockets);
    socket.once("close", () => {
      sockets.delete(socket);
      if (sockets.size === 0 && byCaller.get(caller) === sockets) byCaller.delete(caller);
    });
  });
}
