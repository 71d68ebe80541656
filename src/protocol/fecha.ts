/** The service's timestamp: 14 digits, year to second, always in UTC. */

const two = (value: number): string => String(value).padStart(2, "0");

/** Formats a clock reading (milliseconds since the Unix epoch) as YYYYMMDDhhmmss in UTC. */
export function timestampDigits(ms: number): string {
  const date = new Date(ms);
  return (
    String(date.getUTCFullYear()).padStart(4, "0") +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds())
  );
}
