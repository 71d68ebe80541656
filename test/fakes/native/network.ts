import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectionStatus, ConnectionStatusChangeListener } from "@capacitor/network";
import type { NetworkLike } from "../../../src/platform/native/network";

export interface NetworkCall {
  readonly method: keyof NetworkLike;
  readonly args: readonly unknown[];
}

/**
 * The Network plugin with the status the test sets. Every call is recorded; `fail` scripts
 * rejections of `getStatus`; while `holdStatus` is set, its answer waits until the test calls
 * `answerStatus`; `raise` delivers a status change to the listeners, as the plugin does.
 */
export class FakeNetworkPlugin implements NetworkLike {
  readonly calls: NetworkCall[] = [];
  status: ConnectionStatus = { connected: true, connectionType: "wifi" };
  holdStatus = false;
  private readonly listeners: ConnectionStatusChangeListener[] = [];
  private readonly held: (() => void)[] = [];
  private failure: unknown;

  /** Makes every later `getStatus` reject with `error`. */
  fail(error: unknown): void {
    this.failure = error;
  }

  /** The status is read when asked for, as the plugin reads it; a held read answers later. */
  async getStatus(): Promise<ConnectionStatus> {
    this.calls.push({ method: "getStatus", args: [] });
    const status = { ...this.status };
    if (this.holdStatus) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failure !== undefined) throw this.failure;
    return status;
  }

  /** Lets the held reads answer, each with the status it read. */
  answerStatus(): void {
    for (const answer of this.held.splice(0)) answer();
  }

  async addListener(
    eventName: "networkStatusChange",
    listenerFunc: ConnectionStatusChangeListener,
  ): Promise<PluginListenerHandle> {
    this.calls.push({ method: "addListener", args: [eventName, listenerFunc] });
    this.listeners.push(listenerFunc);
    return {
      remove: async () => {
        this.listeners.splice(this.listeners.indexOf(listenerFunc), 1);
      },
    };
  }

  raise(status: ConnectionStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener({ ...status });
  }
}
