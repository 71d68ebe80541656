/** The form of a Host header (or a proxy's forwarded host): a name or address, and a port. */

const HOST = /^(?<name>[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(?<port>\d+))?$/;

/** A port as an address writes it: 1 to 65535 in decimal digits, without leading zeros. */
const isPort = (text: string): boolean => /^[1-9]\d{0,4}$/.test(text) && Number(text) <= 65535;

/** The host's name and port, or undefined when the text is not a host as a Host header holds. */
export function hostParts(host: string): { name: string; port?: string } | undefined {
  const parts = HOST.exec(host)?.groups;
  if (parts === undefined || (parts.port !== undefined && !isPort(parts.port))) return undefined;
  return parts.port === undefined ? { name: parts.name! } : { name: parts.name!, port: parts.port };
}

/** Whether a text is a host name or address with an optional port, as a Host header holds. */
export const isHostHeader = (host: string): boolean => hostParts(host) !== undefined;
