/** The origin the service is reached at, which names its namespace and its links. */
import type { IncomingMessage } from "node:http";

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface OriginRules {
  /** The origin to use whatever the request says (behind a proxy, say). */
  readonly publicOrigin?: string;
  readonly tls: boolean;
}

/** The address and port the request reached, for a request without a usable Host header. */
function reachedHost(request: IncomingMessage): string {
  const address = request.socket.localAddress ?? "localhost";
  const host = address.includes(":") ? `[${address}]` : address;
  return `${host}:${request.socket.localPort ?? ""}`;
}

export function requestOrigin(request: IncomingMessage, rules: OriginRules): string {
  if (rules.publicOrigin !== undefined) return rules.publicOrigin;
  const host = request.headers.host;
  const usable = host !== undefined && HOST.test(host) ? host : reachedHost(request);
  return `${rules.tls ? "https" : "http"}://${usable}`;
}
