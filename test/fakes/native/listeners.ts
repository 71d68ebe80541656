/** The listeners a plugin's double holds by event name, each removable by its handle. */
import type { PluginListenerHandle } from "@capacitor/core";

/** Any of a plugin's listeners; each takes its own event's data. */
export type Listener = (event: never) => void;

export class Listeners {
  private readonly entries: { readonly eventName: string; readonly listener: Listener }[] = [];

  add(eventName: string, listener: Listener): PluginListenerHandle {
    const entry = { eventName, listener };
    this.entries.push(entry);
    return {
      remove: async () => {
        this.entries.splice(this.entries.indexOf(entry), 1);
      },
    };
  }

  raise(eventName: string, event: unknown): void {
    for (const entry of this.entries) {
      // The event name picks the data's type, which the listener's type cannot carry here.
      if (entry.eventName === eventName) entry.listener(event as never);
    }
  }
}
