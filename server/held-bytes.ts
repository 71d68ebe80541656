/**
 * One account of the bytes held for requests not yet answered, across every connection: a
 * request takes its share as it arrives and gives it back once answered or gone. When a
 * request does not fit, the caller holding the most gives up its oldest connection, with
 * all it holds, as long as it holds more than the newcomer's caller would: a few callers
 * that fill the account cannot keep everyone else out, while each caller's own flood is
 * refused.
 */
import type { Socket } from "node:net";

/** How many connections one request may have given up for it. */
const GIVEN_UP_AT_MOST = 16;

interface Holding {
  bytes: number;
  /** The caller's connections holding bytes, the oldest first. */
  readonly sockets: Set<Socket>;
}

export class HeldBytes {
  private held = 0;
  private readonly byCaller = new Map<string, Holding>();
  /** Each connection's requests, by the functions that give their bytes back. */
  private readonly bySocket = new WeakMap<Socket, Set<() => void>>();

  constructor(private readonly limit: number) {}

  /**
   * Takes `bytes` for a request of `caller` on `socket`, making room as above; gives the
   * function that gives them back (once, whenever called), or undefined when they cannot be
   * had. `gaveUp` is told of each caller whose connection went.
   */
  take(
    caller: string,
    socket: Socket,
    bytes: number,
    gaveUp: (caller: string) => void,
  ): (() => void) | undefined {
    for (let given = 0; this.held + bytes > this.limit; given++) {
      const heaviest = given < GIVEN_UP_AT_MOST ? this.heaviest() : undefined;
      const own = this.byCaller.get(caller)?.bytes ?? 0;
      if (heaviest === undefined || heaviest[0] === caller || heaviest[1].bytes <= own + bytes) {
        return undefined;
      }
      const oldest = heaviest[1].sockets.values().next().value!;
      this.giveUpAll(oldest);
      oldest.destroy();
      gaveUp(heaviest[0]);
    }
    return this.hold(caller, socket, bytes);
  }

  /** The requests on the connection that hold bytes. */
  requestsOn(socket: Socket): number {
    return this.bySocket.get(socket)?.size ?? 0;
  }

  /** Gives back what the connection's requests hold, as when it closes. */
  giveUpAll(socket: Socket): void {
    for (const release of [...(this.bySocket.get(socket) ?? [])]) release();
  }

  private hold(caller: string, socket: Socket, bytes: number): () => void {
    this.held += bytes;
    let holding = this.byCaller.get(caller);
    if (holding === undefined) {
      holding = { bytes: 0, sockets: new Set() };
      this.byCaller.set(caller, holding);
    }
    holding.bytes += bytes;
    holding.sockets.add(socket);
    let requests = this.bySocket.get(socket);
    if (requests === undefined) {
      requests = new Set();
      this.bySocket.set(socket, requests);
    }
    const onSocket = requests;
    const ownHolding = holding;
    const release = (): void => {
      if (!onSocket.delete(release)) return;
      this.held -= bytes;
      ownHolding.bytes -= bytes;
      if (onSocket.size === 0) {
        ownHolding.sockets.delete(socket);
        this.bySocket.delete(socket);
      }
      if (ownHolding.sockets.size === 0 && this.byCaller.get(caller) === ownHolding) {
        this.byCaller.delete(caller);
      }
    };
    onSocket.add(release);
    return release;
  }

  private heaviest(): [string, Holding] | undefined {
    let most: [string, Holding] | undefined;
    for (const entry of this.byCaller)
      if (most === undefined || entry[1].bytes > most[1].bytes) most = entry;
    return most;
  }
}
