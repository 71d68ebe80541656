/**
 * How much the service takes from one caller before it stops listening to it. A real client
 * of this service sends small calls and fetches a file at a time; these bounds leave it
 * untouched and keep one caller from holding the service's memory or descriptors.
 */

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
