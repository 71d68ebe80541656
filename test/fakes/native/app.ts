import type { BackButtonListenerEvent } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLike } from "../../../src/platform/native/events";

export interface AppCall {
  readonly method: keyof AppLike;
  readonly args: readonly unknown[];
}

/** Any of the plugin's listeners; each takes its own event's data. */
type Listener = (event: never) => void;

/**
 * The App plugin: records every call; `raiseResume` and `raiseBackButton` deliver the events
 * as the plugin does. `exitApp` never fails, as on Android (iOS raises no back button).
 */
export class FakeAppPlugin implements AppLike {
  readonly calls: AppCall[] = [];
  private readonly listeners: { readonly eventName: string; readonly listener: Listener }[] = [];

  async addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    this.calls.push({ method: "addListener", args: [eventName, listenerFunc] });
    const entry = { eventName, listener: listenerFunc };
    this.listeners.push(entry);
    return {
      remove: async () => {
        this.listeners.splice(this.listeners.indexOf(entry), 1);
      },
    };
  }

  async exitApp(): Promise<void> {
    this.calls.push({ method: "exitApp", args: [] });
  }

  raiseResume(): void {
    this.raise("resume", undefined);
  }

  /** Android's back button; the plugin tells whether the web view could go back. */
  raiseBackButton(event: BackButtonListenerEvent = { canGoBack: false }): void {
    this.raise("backButton", event);
  }

  private raise(eventName: string, event: unknown): void {
    for (const entry of this.listeners) {
      // The event name picks the data's type, which the listener's type cannot carry here.
      if (entry.eventName === eventName) entry.listener(event as never);
    }
  }
}
