/**
 * Browser adapter of the system alert: `window.alert`. The browser's alert blocks the thread
 * until it is dismissed, so it is deferred to a later turn and the calling flow finishes first.
 */
import type { SystemAlert } from "../alert";

export class WebAlert implements SystemAlert {
  constructor(private readonly win: Pick<Window, "alert" | "setTimeout">) {}

  show(text: string): void {
    this.win.setTimeout(() => this.win.alert(text), 0);
  }
}
