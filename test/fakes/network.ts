import type { ConnectionType, Network } from "../../src/platform/network";

/** Network status the test sets: `type` is what the next check reads; `reconnect` is a return. */
export class FakeNetwork implements Network {
  type: ConnectionType = "wifi";
  private readonly reconnectHandlers: (() => void)[] = [];

  connectionType(): ConnectionType {
    return this.type;
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }

  /** The connection comes back as `type`, as the platform tells it. */
  reconnect(type: ConnectionType = "wifi"): void {
    this.type = type;
    for (const handler of this.reconnectHandlers) handler();
  }
}
