import type { PluginListenerHandle } from "@capacitor/core";
import type { KeyboardInfo } from "@capacitor/keyboard";
import type { KeyboardLike } from "../../../src/platform/native/events";
import { Listeners, type Listener } from "./listeners";

export interface KeyboardCall {
  readonly method: keyof KeyboardLike;
  readonly args: readonly unknown[];
}

type KeyboardEventName =
  "keyboardWillShow" | "keyboardDidShow" | "keyboardWillHide" | "keyboardDidHide";

/** The Keyboard plugin: records every call; `raise` delivers an event as the plugin does. */
export class FakeKeyboardPlugin implements KeyboardLike {
  readonly calls: KeyboardCall[] = [];
  private readonly listeners = new Listeners();

  async addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    this.calls.push({ method: "addListener", args: [eventName, listenerFunc] });
    return this.listeners.add(eventName, listenerFunc);
  }

  /** The showing events carry the height (300 unless told); the hiding ones nothing. */
  raise(eventName: KeyboardEventName, info: KeyboardInfo = { keyboardHeight: 300 }): void {
    this.listeners.raise(eventName, eventName.endsWith("Show") ? info : undefined);
  }
}
