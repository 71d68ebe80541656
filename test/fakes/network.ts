import type { ConnectionType, Network } from "../../src/platform/network";

/** Network status the test sets: `type` is what the next check reads. */
export class FakeNetwork implements Network {
  type: ConnectionType = "wifi";

  connectionType(): ConnectionType {
    return this.type;
  }
}
