/**
 * Phone adapter of the network status, over `@capacitor/network`: a mirror of the status read
 * at load and kept current by the plugin's change event, so the type is read at once.
 *
 * Where the phone differs from the browser:
 * - The type is the plugin's: "wifi", "cellular" or "unknown"; never a finer one ("4g").
 * - Android counts a network as connected only once the system has found that it reaches the
 *   internet (a captive portal's Wi-Fi has not), so such a network reads "none" and the app
 *   does not probe, where a browser would say online.
 * - Android 6 reports a connected network that is neither Wi-Fi nor cellular (Ethernet) with
 *   the type "none"; that reads "unknown", so the app probes.
 * - A status that cannot be read at load reads "unknown" until the first change; one line
 *   says so.
 * - A return is a change from not connected to connected; a status that was never read is
 *   not "not connected", so the first change after a failed read is no return.
 */
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { Log } from "../log";
import { errorKind } from "./error-kind";
import type { ConnectionType, Network } from "../network";

export type NetworkLike = Pick<NetworkPlugin, "getStatus" | "addListener">;

export class NativeNetwork implements Network {
  private current: ConnectionType = "unknown";
  private readonly reconnectHandlers: (() => void)[] = [];

  connectionType(): ConnectionType {
    return this.current;
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }

  /** Takes the type a status tells, and tells the handlers when it ends a time without one. */
  update(status: ConnectionStatus): void {
    const wasOffline = this.current === "none";
    this.current = typeOf(status);
    if (wasOffline && this.current !== "none") {
      for (const handler of this.reconnectHandlers) handler();
    }
  }
}

/**
 * Listens before it reads, so no change is missed; a change heard while the read is under
 * way is newer than the read's answer, which then changes nothing. The listener is not waited
 * for: on the phone the bridge's promise for it never settles if the native side fails.
 */
export async function loadNativeNetwork(network: NetworkLike, log: Log): Promise<NativeNetwork> {
  const mirror = new NativeNetwork();
  let heard = false;
  network
    .addListener("networkStatusChange", (status) => {
      heard = true;
      mirror.update(status);
    })
    .catch((error: unknown) =>
      log.line(`ERROR the network status changes are not heard (${errorKind(error)})`),
    );
  try {
    const status = await network.getStatus();
    if (!heard) mirror.update(status);
  } catch (error) {
    log.line(
      `ERROR the network status could not be read (${errorKind(error)}); it counts as unknown`,
    );
  }
  return mirror;
}

function typeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return "none";
  const type: unknown = status.connectionType;
  return typeof type === "string" && type !== "" && type !== "none" ? type : "unknown";
}
