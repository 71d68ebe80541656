import type { PluginListenerHandle } from "@capacitor/core";
import type { KeyboardInfo } from "@capacitor/keyboard";
import type { KeyboardLike } from "../../../src/platform/native/events";

export interface KeyboardCall {
  readonly method: keyof KeyboardLike;
  readonly args: readonly unknown[];
}

/** Any of the plugin's listeners; the showing ones take the keyboard's height. */
type Listener = (info: never) => void;

type KeyboardEventName =
  "keyboardWillShow" | "keyboardDidShow" | "keyboardWillHide" | "keyboardDidHide";

/** The Keyboard plugin: records every call; `raise` delivers an event as the plugin does. */
export class FakeKeyboardPlugin implements KeyboardLike {
  readonly calls: KeyboardCall[] = [];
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

  /** The showing events carry the height (300 unless told); the hiding ones nothing. */
  raise(eventName: KeyboardEventName, info: KeyboardInfo = { keyboardHeight: 300 }): void {
    const data = eventName.endsWith("Show") ? info : undefined;
    for (const entry of this.listeners) {
      // The event name picks the data's type, which the listener's type cannot carry here.
      if (entry.eventName === eventName) entry.listener(data as never);
    }
  }
}
