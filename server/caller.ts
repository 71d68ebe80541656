/**
 * Who a caller is, as the service's bounds count callers: an IPv4 address, or the /64
 * network of an IPv6 one, since a single host is commonly given a whole /64.
 */
import { isIPv6 } from "node:net";

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The caller an address belongs to; an IPv4-mapped IPv6 address is its IPv4 one. */
export function callerOf(address: string): string {
  if (!isIPv6(address)) return address;
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped !== null) return mapped[1]!;
  const groups = (part: string): string[] =>
    part === ""
      ? []
      : part.split(":").flatMap((group) => (group.includes(".") ? ["0", "0"] : [group]));
  const [front = "", back] = address.split("%", 1)[0]!.split("::");
  const head = groups(front);
  const tail = back === undefined ? [] : groups(back);
  const whole = [...head, ...Array<string>(8 - head.length - tail.length).fill("0"), ...tail];
  return `${whole
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}
