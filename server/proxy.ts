/**
 * The proxies in front of the service whose forwarded headers count. A request whose
 * connection comes from one of them is believed about its client's address (X-Forwarded-For,
 * read by the framework), the host it asked for (X-Forwarded-Host) and its scheme
 * (X-Forwarded-Proto); from any other peer those headers change nothing, since a client can
 * send them as it likes.
 */
import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import { isHostHeader } from "./host-header";

export type Scheme = "http" | "https";

/** What a trusted proxy says the client asked for; each part only when it says it well. */
export interface Forwarded {
  readonly host?: string;
  readonly scheme?: Scheme;
}

const PREFIX = /^\d{1,3}$/;

/**
 * Checks a comma-separated list of proxy addresses and CIDR ranges (`127.0.0.1`, `10.0.0.0/8`,
 * `::1`, `fd00::/8`); an empty list trusts none. Throws naming the setting.
 */
export function parseTrustedProxies(text: string, name: string): readonly string[] {
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    const [address = "", prefix, extra] = entry.split("/");
    const family = isIP(address);
    const widest = family === 4 ? 32 : 128;
    const goodPrefix = prefix === undefined || (PREFIX.test(prefix) && Number(prefix) <= widest);
    if (family === 0 || !goodPrefix || extra !== undefined) {
      throw new Error(
        `${name} must list proxy addresses or CIDR ranges, comma-separated, such as ` +
          `127.0.0.1,10.0.0.0/8, not "${entry}"`,
      );
    }
  }
  return entries;
}

/** The last value of a header a proxy may have added to: the nearest proxy's own. */
function lastValue(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.at(-1) : header;
  const value = text?.split(",").at(-1)?.trim();
  return value === "" ? undefined : value;
}

export class ProxyTrust {
  private readonly proxies = new BlockList();
  /** Whether any proxy is trusted at all. */
  readonly any: boolean;

  constructor(entries: readonly string[]) {
    for (const entry of parseTrustedProxies(entries.join(","), "trustProxy")) {
      const [address = "", prefix] = entry.split("/");
      const family = isIP(address) === 4 ? "ipv4" : "ipv6";
      if (prefix === undefined) this.proxies.addAddress(address, family);
      else this.proxies.addSubnet(address, Number(prefix), family);
    }
    this.any = entries.length > 0;
  }

  /** Whether forwarded headers from a peer at this address count. */
  trusts(address: string | undefined): boolean {
    // Asked several times a request: without proxies there is nothing to look up.
    if (address === undefined || !this.any) return false;
    const family = isIP(address);
    if (family === 0) return false;
    // An IPv4 peer on a dual-stack socket reads as an IPv4-mapped IPv6 address, which the
    // list matches against its IPv4 entries as well.
    return this.proxies.check(address, family === 4 ? "ipv4" : "ipv6");
  }

  /** What the connection's proxy forwards, or nothing when the peer is not trusted. */
  forwarded(request: IncomingMessage): Forwarded | undefined {
    if (!this.trusts(request.socket.remoteAddress)) return undefined;
    const host = lastValue(request.headers["x-forwarded-host"]);
    const scheme = lastValue(request.headers["x-forwarded-proto"])?.toLowerCase();
    return {
      ...(host !== undefined && isHostHeader(host) ? { host } : {}),
      ...(scheme === "http" || scheme === "https" ? { scheme } : {}),
    };
  }

  /**
   * The client's address, read as the framework reads its `request.ip`: for a trusted
   * proxy's connection the nearest address its X-Forwarded-For names that is no trusted
   * proxy, else the peer's.
   */
  clientAddress(request: IncomingMessage): string {
    return proxyAddr(request, (address) => this.trusts(address));
  }

  /** The scheme the client used: a trusted proxy's word, else the connection's own. */
  schemeOf(request: IncomingMessage, tls: boolean): Scheme {
    return this.forwarded(request)?.scheme ?? (tls ? "https" : "http");
  }
}
