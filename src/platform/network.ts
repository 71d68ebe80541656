/**
 * Network-status service: the current connection type, read at once, and word of a
 * connection that comes back.
 *
 * The types the app tells apart are "none" (no connection at all) and "unknown" (the
 * platform cannot tell, so the app probes); every other text names some connection,
 * such as "ethernet", "wifi", "2g", "3g", "4g" or "cellular". The phone tells only "wifi",
 * "cellular", "unknown" and "none" (see `native/network.ts`).
 */
export type ConnectionType = string;

export interface Network {
  /** The connection type now. */
  connectionType(): ConnectionType;
  /** Adds a handler run each time the connection returns after it was lost; never at start. */
  onReconnect(handler: () => void): void;
}
