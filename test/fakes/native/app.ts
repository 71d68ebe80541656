import type { BackButtonListenerEvent } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLike } from "../../../src/platform/native/events";
import { Listeners, type Listener } from "./listeners";

export interface AppCall {
  readonly method: keyof AppLike;
  readonly args: readonly unknown[];
}

/**
 * The App plugin: records every call; `raiseResume` and `raiseBackButton` deliver the events
 * as the plugin does. `exitApp` never fails, as on Android (iOS raises no back button).
 */
export class FakeAppPlugin implements AppLike {
  readonly calls: AppCall[] = [];
  private readonly listeners = new Listeners();

  async addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    this.calls.push({ method: "addListener", args: [eventName, listenerFunc] });
    return this.listeners.add(eventName, listenerFunc);
  }

  async exitApp(): Promise<void> {
    this.calls.push({ method: "exitApp", args: [] });
  }

  raiseResume(): void {
    this.listeners.raise("resume", undefined);
  }

  /** Android's back button; the plugin tells whether the web view could go back. */
  raiseBackButton(event: BackButtonListenerEvent = { canGoBack: false }): void {
    this.listeners.raise("backButton", event);
  }
}
