/**
 * The listening socket under the framework: plain HTTP or TLS, with the connection bounds of
 * the service set on it.
 */
import { readFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import type { IncomingMessage, RequestListener, Server, ServerOptions } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import {
  CHECK_INTERVAL_MS,
  connectionCap,
  CONNECTIONS_PER_ADDRESS,
  HEADERS_MS,
  KEEP_ALIVE_MS,
  PIPELINED_PER_CONNECTION,
  QUIET_MS,
  REQUEST_MS,
  TURN_SLICE_MS,
} from "./limits";
import { shareTurns } from "./turn-sharing";

export interface TlsPair {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

/**
 * Closes connections beyond the cap from one address as soon as they are accepted. A trusted
 * proxy's connections carry many clients, whose addresses are known only from the requests,
 * so they are not counted per address: the cap of all connections together still holds them.
 */
function capConnectionsPerAddress(
  server: Server,
  cap: number,
  trustedProxy: (address: string | undefined) => boolean,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (trustedProxy(socket.remoteAddress)) return;
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Node answers pipelined requests in order and keeps every one waiting meanwhile; a client
 * that sends many and reads none would grow that queue without end, so it loses the
 * connection instead.
 */
function capPipelining(handler: RequestListener, cap: number): RequestListener {
  const waiting = new WeakMap<Socket, number>();
  return (request: IncomingMessage, response) => {
    const socket = request.socket;
    const count = (waiting.get(socket) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    waiting.set(socket, count);
    response.once("finish", () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1));
    handler(request, response);
  };
}

/** This process's limit of open descriptors, as Linux tells it; undefined elsewhere. */
function openFileLimit(): number | undefined {
  let limits: string;
  try {
    limits = readFileSync("/proc/self/limits", "utf8");
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
  if (soft === "unlimited") return Infinity;
  return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined;
}

/**
 * `maxConnections` bounds the open connections of all callers together (by default what the
 * process's descriptors allow); one past it is closed as soon as it is accepted, before it
 * costs more than its descriptor, while the open ones are served on. `trustedProxy` names
 * the peers whose connections are not counted per address.
 */
export function createNodeServer(
  handler: RequestListener,
  tls?: TlsPair,
  maxConnections: number = connectionCap(openFileLimit()),
  trustedProxy: (address: string | undefined) => boolean = () => false,
): Server {
  const options: ServerOptions = {
    headersTimeout: HEADERS_MS,
    requestTimeout: REQUEST_MS,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  };
  const listener = capPipelining(shareTurns(handler, TURN_SLICE_MS), PIPELINED_PER_CONNECTION);
  const server: Server =
    tls === undefined
      ? createHttpServer(options, listener)
      : createHttpsServer({ ...options, cert: tls.cert, key: tls.key }, listener);
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.setTimeout(QUIET_MS);
  server.maxConnections = maxConnections;
  capConnectionsPerAddress(server, CONNECTIONS_PER_ADDRESS, trustedProxy);
  return server;
}
