/**
 * How much the service takes from one caller, and from all together, before it stops
 * listening. A real client of this service sends small calls and fetches a file at a time;
 * these bounds leave it untouched and keep callers from holding the service's memory or
 * descriptors.
 */

/**
 * The longest user name or password that is checked; a longer one fails like a wrong password.
 * The app's fields take at most 100 characters.
 */
export const CREDENTIAL_LIMIT = 256;

/** The largest call body; the app's calls are a few KiB. */
export const BODY_LIMIT = 256 * 1024;

/** A connection that moves no byte either way for this long is closed. */
export const QUIET_MS = 10_000;

/** The whole of a request's headers must arrive within this. */
export const HEADERS_MS = 10_000;

/** The whole of a request, body included, must arrive within this. */
export const REQUEST_MS = 30_000;

/** A kept-alive connection waiting for its next request is closed after this. */
export const KEEP_ALIVE_MS = 5_000;

/** How often the two bounds above are checked. */
export const CHECK_INTERVAL_MS = 1_000;

/** Open connections from one client address; more are closed as they arrive. */
export const CONNECTIONS_PER_ADDRESS = 256;

/** Requests waiting on one connection for the answers before them; browsers send one. */
export const PIPELINED_PER_CONNECTION = 16;

/** The time a turn of the event loop spends starting requests before later ones wait. */
export const TURN_SLICE_MS = 10;

/** Open connections of all callers together, whatever the descriptors allow. */
export const CONNECTIONS_AT_MOST = 8_192;

/** Descriptors kept for the process itself: its listening socket, logs, modules, the build. */
const OWN_DESCRIPTORS = 256;

/** What the process may hold where the system does not say (macOS's usual ceiling). */
const ASSUMED_FILE_LIMIT = 10_240;

/**
 * The bound on open connections under a limit of `fileLimit` descriptors (undefined: not
 * known). Each connection may hold its socket and the file it is sending, so at most half of
 * what is left after the process's own may go to them; past that, a new connection would
 * find no descriptor for itself or its file.
 */
export function connectionCap(fileLimit: number | undefined): number {
  const usable = (fileLimit ?? ASSUMED_FILE_LIMIT) - OWN_DESCRIPTORS;
  return Math.max(1, Math.min(CONNECTIONS_AT_MOST, Math.floor(usable / 2)));
}
