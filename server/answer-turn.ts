/**
 * Node answers the requests of one connection in order: a later request's handler runs at
 * once, while its answer waits behind the earlier ones. A file opened for such an answer
 * would be held for as long as the client leaves the earlier answers unread, so file answers
 * first wait for their turn on the connection, and give up when the connection closes.
 */
import type { Socket } from "node:net";
import type { FastifyReply } from "fastify";

/** One close listener per connection, however many answers wait on it. */
const waitingOn = new WeakMap<Socket, Set<() => void>>();

function onClose(socket: Socket, gone: () => void): () => void {
  let waiting = waitingOn.get(socket);
  if (waiting === undefined) {
    const callbacks = new Set<() => void>();
    waiting = callbacks;
    waitingOn.set(socket, callbacks);
    socket.once("close", () => {
      for (const callback of callbacks) callback();
      waitingOn.delete(socket);
    });
  }
  waiting.add(gone);
  return () => waiting.delete(gone);
}

/** Whether this answer may go out now or later; false once the client has gone. */
export function answerTurn(reply: FastifyReply): Promise<boolean> {
  const response = reply.raw;
  if (response.socket !== null) return Promise.resolve(!response.socket.destroyed);
  const socket = reply.request.raw.socket;
  if (socket.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stopWaiting = onClose(socket, () => {
      response.off("socket", turn);
      resolve(false);
    });
    function turn(): void {
      stopWaiting();
      resolve(true);
    }
    response.once("socket", turn);
  });
}
