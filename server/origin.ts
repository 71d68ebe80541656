/**
 * The origin the service is reached at, which names its namespace and its links. A Host
 * header is believed only when it names this service: its listening address, or a loopback
 * name (a development proxy on this machine passes its own). Any other value would let a
 * caller write an origin of its choosing into the answers. A trusted proxy's forwarded host
 * and scheme are believed as it sends them: it is the one that knows the public name.
 */
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import { hostParts } from "./host-header";
import type { ProxyTrust } from "./proxy";

export interface OriginRules {
  /** The origin to use whatever the request says (behind a proxy, say). */
  readonly publicOrigin?: string;
  readonly tls: boolean;
  /** The host name or address the service was told to listen at. */
  readonly listeningHost: string;
  /** The proxies whose forwarded host and scheme count. */
  readonly proxies: ProxyTrust;
}

const bracketed = (address: string): string => (address.includes(":") ? `[${address}]` : address);

function isLoopbackName(name: string): boolean {
  const bare = name.startsWith("[") ? name.slice(1, -1) : name;
  if (bare === "localhost" || bare.endsWith(".localhost")) return true;
  if (isIP(bare) === 4) return bare.startsWith("127.");
  return bare === "::1";
}

/** The address and port the connection reached. */
function reachedHost(request: IncomingMessage): string {
  const address = request.socket.localAddress ?? "localhost";
  return `${bracketed(address)}:${request.socket.localPort ?? ""}`;
}

function namesThisService(host: string, request: IncomingMessage, rules: OriginRules): boolean {
  const parts = hostParts(host);
  if (parts === undefined) return false;
  const name = parts.name.toLowerCase();
  if (isLoopbackName(name)) return true;
  const port = parts.port ?? (rules.tls ? "443" : "80");
  if (port !== String(request.socket.localPort)) return false;
  const address = request.socket.localAddress;
  return (
    name === rules.listeningHost.toLowerCase() ||
    (address !== undefined && name === bracketed(address).toLowerCase())
  );
}

export function requestOrigin(request: IncomingMessage, rules: OriginRules): string {
  if (rules.publicOrigin !== undefined) return rules.publicOrigin;
  const scheme = rules.proxies.schemeOf(request, rules.tls);
  const forwardedHost = rules.proxies.forwarded(request)?.host;
  if (forwardedHost !== undefined) return `${scheme}://${forwardedHost}`;
  const host = request.headers.host;
  const usable =
    host !== undefined && namesThisService(host, request, rules) ? host : reachedHost(request);
  return `${scheme}://${usable}`;
}
