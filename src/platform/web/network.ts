/**
 * Browser adapter of the network status. Offline is told by `navigator.onLine`; the kind of
 * connection only where the browser has the Network Information API (Chrome on Android).
 * Elsewhere, desktop browsers above all, the type is "unknown" and the app probes. A return
 * is the window's `online` event, which the browser raises only after it was offline.
 */
import type { ConnectionType, Network } from "../network";

/** The parts of `navigator` read here; `connection` is missing from most browsers. */
export interface NetworkNavigator {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

/** The window, as far as its `online` event goes. */
export interface OnlineEvents {
  addEventListener(type: "online", listener: () => void): void;
}

export class WebNetwork implements Network {
  constructor(
    private readonly navigator: NetworkNavigator,
    private readonly window: OnlineEvents,
  ) {}

  connectionType(): ConnectionType {
    if (!this.navigator.onLine) return "none";
    const type = this.navigator.connection?.type;
    return typeof type === "string" && type !== "" ? type : "unknown";
  }

  onReconnect(handler: () => void): void {
    this.window.addEventListener("online", () => handler());
  }
}
