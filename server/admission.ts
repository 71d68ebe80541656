/**
 * What the service takes in of a request before it waits for its turn. A body declared over
 * the limit is refused before a byte of it is read; a request that would hold more than the
 * bytes left for requests not yet answered is answered 503 unread; a connection with more
 * requests waiting than a client sends is closed. What a request holds (its headers, the
 * body it may send, the objects made for it) is counted from its arrival until its answer
 * has gone or its connection has, so many slow or unread requests together stay within one
 * bound, however many callers send them, and the callers holding the most give way to the
 * others (`held-bytes.ts`).
 */
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { HeldBytes } from "./held-bytes";
import { HEADER_COPIES, REQUEST_OVERHEAD_BYTES } from "./limits";
import type { Refusal } from "./refusal-log";

export interface AdmissionRules {
  readonly bodyLimit: number;
  readonly pipelinedPerConnection: number;
  readonly heldBytes: HeldBytes;
  /** Who sent the request, as the bounds count callers. */
  readonly callerOf: (request: IncomingMessage) => string;
  readonly refused: (caller: string, refusal: Refusal) => void;
}

export const TOO_LARGE = "La petición es demasiado grande";
export const BUSY = "Servicio ocupado, vuelva a intentarlo";
const RETRY_AFTER_S = "5";

/** The bytes a request's headers hold, each kept as received and as a lower-case copy. */
function headerBytes(request: IncomingMessage): number {
  let bytes = request.url?.length ?? 0;
  for (const part of request.rawHeaders) bytes += part.length;
  return bytes * HEADER_COPIES;
}

/** The body a request may send: what it declares, or as much as the limit for a chunked one. */
function bodyBytes(request: IncomingMessage, limit: number): number {
  const declared = request.headers["content-length"];
  if (declared !== undefined) return Number(declared);
  return request.headers["transfer-encoding"] === undefined ? 0 : limit;
}

/**
 * Answers the request at once and closes the connection after. One that waits behind other
 * answers on its connection cannot be answered before them: the connection goes instead,
 * and with it what it holds.
 */
function refuse(response: ServerResponse, ahead: number, status: 413 | 503, text: string): void {
  if (ahead > 0) {
    response.req.socket.destroy();
    return;
  }
  const body = Buffer.from(text);
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    Connection: "close",
    ...(status === 503 ? { "Retry-After": RETRY_AFTER_S } : {}),
  });
  response.end(body);
}

export function admitRequests(handler: RequestListener, rules: AdmissionRules): RequestListener {
  const { heldBytes } = rules;
  const watched = new WeakSet<Socket>();
  return (request, response) => {
    const { socket } = request;
    const ahead = heldBytes.requestsOn(socket);
    if (ahead >= rules.pipelinedPerConnection) {
      rules.refused(rules.callerOf(request), "too many pipelined");
      socket.destroy();
      return;
    }
    const body = bodyBytes(request, rules.bodyLimit);
    if (!(body <= rules.bodyLimit)) {
      rules.refused(rules.callerOf(request), "body too large");
      refuse(response, ahead, 413, TOO_LARGE);
      return;
    }
    const caller = rules.callerOf(request);
    const bytes = headerBytes(request) + body + REQUEST_OVERHEAD_BYTES;
    const release = heldBytes.take(caller, socket, bytes, (heaviest) =>
      rules.refused(heaviest, "held bytes given up"),
    );
    if (release === undefined) {
      rules.refused(caller, "busy");
      refuse(response, ahead, 503, BUSY);
      return;
    }
    response.once("close", release);
    if (!watched.has(socket)) {
      watched.add(socket);
      socket.once("close", () => heldBytes.giveUpAll(socket));
    }
    handler(request, response);
  };
}
