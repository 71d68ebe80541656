/**
 * Node takes one new connection from the listen queue per turn of its event loop, so a turn
 * spent answering a flood of calls keeps every newcomer waiting behind it: at a second a
 * turn, a few hundred connections queued by attackers cost a new reader minutes. Requests
 * that arrive once a turn has spent its slice wait for later turns, which thus stay short and
 * let the queue move. Each later turn starts at least one of them, however long its reads
 * took, so none waits for ever. The callers take turns: each caller's requests wait in the
 * order they came, and the next one started is the oldest of the caller after the last
 * one served, so one caller's flood never stands in front of everyone else. A connection
 * whose requests wait their turn is not quiet: its idle timer stops until the last of them
 * starts.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** Queued requests that one turn may start; a cheap call takes a fraction of a millisecond. */
const STARTED_PER_TURN = 256;

/** The requests each connection has waiting, and the idle time it had before they came. */
interface Held {
  count: number;
  readonly idleMs: number;
}

type Waiting = readonly [IncomingMessage, ServerResponse];

/** Each caller's waiting requests, the callers in the order their turns come. */
class CallerQueues {
  private readonly queues = new Map<string, Waiting[]>();
  private waiting = 0;

  get size(): number {
    return this.waiting;
  }

  push(caller: string, entry: Waiting): void {
    const queue = this.queues.get(caller);
    if (queue === undefined) this.queues.set(caller, [entry]);
    else queue.push(entry);
    this.waiting++;
  }

  /** The oldest request of the caller whose turn it is; that caller's next turn comes last. */
  shift(): Waiting | undefined {
    const next = this.queues.entries().next();
    if (next.done === true) return undefined;
    const [caller, queue] = next.value;
    const entry = queue.shift();
    this.waiting--;
    this.queues.delete(caller);
    if (queue.length > 0) this.queues.set(caller, queue);
    return entry;
  }
}

export function shareTurns(
  handler: RequestListener,
  sliceMs: number,
  callerOf: (request: IncomingMessage) => string,
): RequestListener {
  const waiting = new CallerQueues();
  const held = new WeakMap<Socket, Held>();
  const hold = (socket: Socket): void => {
    const entry = held.get(socket);
    if (entry !== undefined) {
      entry.count++;
      return;
    }
    held.set(socket, { count: 1, idleMs: socket.timeout ?? 0 });
    socket.setTimeout(0);
  };
  const release = (socket: Socket): void => {
    const entry = held.get(socket);
    if (entry === undefined || --entry.count > 0) return;
    held.delete(socket);
    socket.setTimeout(entry.idleMs);
  };
  let sliceStart: number | undefined;
  let startedThisTurn = 0;
  let scheduled = 0;

  const inSlice = (): boolean => {
    const now = performance.now();
    if (sliceStart === undefined) {
      sliceStart = now;
      startedThisTurn = 0;
      setImmediate(endTurn);
    }
    return now - sliceStart < sliceMs;
  };

  // One immediate a request, so that the work each one queues (its body, its answer) runs
  // before the next one looks at the clock.
  const startOne = (): void => {
    scheduled--;
    if (!inSlice() && startedThisTurn > 0) return;
    let next = waiting.shift();
    // A caller that has gone cannot be answered.
    while (next !== undefined && next[0].socket.destroyed) next = waiting.shift();
    if (next === undefined) return;
    startedThisTurn++;
    release(next[0].socket);
    handler(...next);
  };

  function endTurn(): void {
    sliceStart = undefined;
    const wanted = Math.min(waiting.size, STARTED_PER_TURN) - scheduled;
    for (let n = 0; n < wanted; n++) setImmediate(startOne);
    scheduled += Math.max(0, wanted);
  }

  return (request, response) => {
    if (inSlice() && waiting.size === 0) {
      startedThisTurn++;
      handler(request, response);
      return;
    }
    hold(request.socket);
    waiting.push(callerOf(request), [request, response]);
  };
}
