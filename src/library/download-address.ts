/**
 * The form in which an issue's or a cover's address is fetched: URI-encoded, and only when it
 * is then an absolute http or https address. Anything else (an empty link that leaves the bare
 * token, a relative address, another scheme) would be fetched from the app's own origin or
 * not over the network at all, so it is never fetched.
 */

/** The encoded address to fetch, or undefined when there is none to fetch. */
export function fetchableAddress(address: string): string | undefined {
  let encoded: string;
  try {
    encoded = encodeURI(address);
  } catch {
    // A lone surrogate has no encoding.
    return undefined;
  }
  let protocol: string;
  try {
    // Without a base, only an absolute address parses.
    protocol = new URL(encoded).protocol;
  } catch {
    return undefined;
  }
  return protocol === "http:" || protocol === "https:" ? encoded : undefined;
}
