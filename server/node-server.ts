/**
 * The listening socket under the framework: plain HTTP or TLS, with the connection bounds of
 * the service set on it.
 */
import { readFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import type { IncomingMessage, RequestListener, Server, ServerOptions } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import { admitRequests } from "./admission";
import { callerOf } from "./caller";
import { shareConnections } from "./connection-sharing";
import { HeldBytes } from "./held-bytes";
import {
  BODY_LIMIT,
  CHECK_INTERVAL_MS,
  connectionCap,
  CONNECTIONS_PER_ADDRESS,
  fairShareFrom,
  HEADERS_MS,
  HELD_BYTES,
  KEEP_ALIVE_MS,
  PIPELINED_PER_CONNECTION,
  QUIET_MS,
  REQUEST_MS,
  TURN_SLICE_MS,
} from "./limits";
import { RefusalLog, type Refusal, type Warn } from "./refusal-log";
import { shareTurns } from "./turn-sharing";

export interface TlsPair {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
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

export interface NodeServerOptions {
  readonly tls?: TlsPair;
  /**
   * Open connections of all callers together (by default what the process's descriptors
   * allow); one past it is closed as soon as it is accepted, before it costs more than its
   * descriptor. Near it, connections are shared out among callers.
   */
  readonly maxConnections?: number;
  /** The peers whose connections are not counted per caller. */
  readonly trustedProxy?: (address: string | undefined) => boolean;
  /** Who sent a request through a trusted proxy, as the bounds count callers. */
  readonly clientOf?: (request: IncomingMessage) => string;
  /** What all requests not yet answered may hold together, in bytes. */
  readonly heldBytes?: number;
  /** Where the refusals are warned of. */
  readonly warn?: Warn;
}

/**
 * Who sent each request, as the bounds count callers: the connection's peer, worked out once
 * a connection; for a trusted proxy's connection, the client it names, request by request.
 */
function requestCallers(
  trustedProxy: (address: string | undefined) => boolean,
  clientOf: (request: IncomingMessage) => string,
): (request: IncomingMessage) => string {
  // A proxy's connections are marked by null.
  const peers = new WeakMap<Socket, string | null>();
  return (request) => {
    const { socket } = request;
    let peer = peers.get(socket);
    if (peer === undefined) {
      const address = socket.remoteAddress;
      peer = trustedProxy(address) ? null : callerOf(address ?? "");
      peers.set(socket, peer);
    }
    return peer ?? clientOf(request);
  };
}

export function createNodeServer(
  handler: RequestListener,
  options: NodeServerOptions = {},
): Server {
  const { tls } = options;
  const maxConnections = options.maxConnections ?? connectionCap(openFileLimit());
  const trustedProxy = options.trustedProxy ?? (() => false);
  const requestCaller = requestCallers(
    trustedProxy,
    options.clientOf ?? ((request) => callerOf(request.socket.remoteAddress ?? "")),
  );
  const log = new RefusalLog(options.warn ?? (() => undefined));
  const refused = (caller: string, refusal: Refusal): void => log.refused(caller, refusal);
  const serverOptions: ServerOptions = {
    headersTimeout: HEADERS_MS,
    requestTimeout: REQUEST_MS,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  };
  const heldBytes = new HeldBytes(options.heldBytes ?? HELD_BYTES);
  const listener = admitRequests(shareTurns(handler, TURN_SLICE_MS, requestCaller), {
    bodyLimit: BODY_LIMIT,
    pipelinedPerConnection: PIPELINED_PER_CONNECTION,
    heldBytes,
    callerOf: requestCaller,
    refused,
  });
  const server: Server =
    tls === undefined
      ? createHttpServer(serverOptions, listener)
      : createHttpsServer({ ...serverOptions, cert: tls.cert, key: tls.key }, listener);
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.setTimeout(QUIET_MS);
  server.maxConnections = maxConnections;
  shareConnections(server, {
    perCaller: CONNECTIONS_PER_ADDRESS,
    fairFrom: fairShareFrom(maxConnections),
    trustedProxy,
    busy: (socket) => heldBytes.requestsOn(socket) > 0,
    refused,
  });
  return server;
}
