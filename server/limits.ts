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

/**
 * The largest call body. The app's largest call is an SE call: the envelope and its markup
 * take under 600 bytes, and its Info field is the scrambled request info record in a CDATA
 * section: a 14-digit stamp, a kind, the two credentials (checked up to 256 characters
 * each) and the device-info record (seven short fields, a few hundred characters at most),
 * under 1,100 characters. At three bytes a character in UTF-8, and with every "]]>" of a
 * password split into two sections, that is under 5 KB; 8 KiB leaves room, and keeps small
 * what thousands of unfinished bodies can hold.
 */
export const BODY_LIMIT = 8 * 1024;

/**
 * What all requests not yet answered may hold together: their headers, and the bodies being
 * read or waiting to be. A request that does not fit is answered 503 unread, so thousands of
 * callers sending slowly, or pipelining without reading, cost at most this much (and the
 * objects Node makes for them), far within the 64 MB above rest the service is held to.
 * A normal call holds about 6 KiB, so this lets thousands wait at once.
 */
export const HELD_BYTES = 24 * 1024 * 1024;

/**
 * What a request holds beyond its header and body bytes: Node's request and response objects
 * and the parser's state, measured at about 3 KiB and rounded up.
 */
export const REQUEST_OVERHEAD_BYTES = 4 * 1024;

/** Headers are held twice: as received, and as the framework's lower-case copies. */
export const HEADER_COPIES = 2;

/**
 * How near its overall cap the service starts sharing connections out: from then on each new
 * connection takes the place of the oldest idle one of the caller holding the most, so a
 * newcomer is answered however many idle connections attackers hold.
 */
export function fairShareFrom(cap: number): number {
  return Math.max(1, cap - Math.min(64, Math.ceil(cap / 16)));
}

/** A refusal of one kind to one caller is logged once in this time, not once a request. */
export const REFUSAL_LOG_EVERY_MS = 60_000;

/** Callers whose refusals are remembered for the above; the oldest are forgotten first. */
export const REFUSAL_LOG_CALLERS = 10_000;

/** Bounds of a call; the app's own need four levels, seven elements and a few attributes. */
export const CALL_LIMITS = {
  depth: 8,
  elements: 64,
  attributes: 16,
  nameLength: 128,
} as const;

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

/** Open connections from one caller (an address, or an IPv6 /64); more are closed as they arrive. */
export const CONNECTIONS_PER_ADDRESS = 256;

/** Requests waiting on one connection for the answers before them; browsers send one. */
export const PIPELINED_PER_CONNECTION = 16;

/** The time a turn of the event loop spends starting requests before later ones wait. */
export const TURN_SLICE_MS = 10;

/**
 * Connections the system may hold for the service before it takes them. Node asks for 511;
 * callers reconnecting by the thousand a second overflow that, and a normal caller's
 * connection dropped from a full queue is tried again only after a second, then three. The
 * system holds the service to its own ceiling (`net.core.somaxconn`, 4,096 on most).
 */
export const LISTEN_BACKLOG = 4_096;

/**
 * Open connections of all callers together, whatever the descriptors allow. A connection
 * holds about 7 KB of the service's memory however little its caller sends (measured with
 * idle and pipelining callers by the thousand); 4,096 of them beside the requests' budget
 * stay within the 64 MB above rest the service is held to. Phones keep a connection a few
 * seconds, so this serves tens of thousands of readers at once; `MAX_CONNECTIONS` raises it.
 */
export const CONNECTIONS_AT_MOST = 4_096;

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
