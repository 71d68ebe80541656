/**
 * Browser adapter of the network status. Offline is told by `navigator.onLine`; the kind of
 * connection only where the browser has the Network Information API (Chrome on Android).
 * Elsewhere, desktop browsers above all, the type is "unknown" and the app probes.
 */
import type { ConnectionType, Network } from "../network";

/** The parts of `navigator` read here; `connection` is missing from most browsers. */
export interface NetworkNavigator {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

export class WebNetwork implements Network {
  constructor(private readonly navigator: NetworkNavigator) {}

  connectionType(): ConnectionType {
    if (!this.navigator.onLine) return "none";
    const type = this.navigator.connection?.type;
    return typeof type === "string" && type !== "" ? type : "unknown";
  }
}
