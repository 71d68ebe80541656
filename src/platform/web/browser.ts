/**
 * Browser adapter of the system browser: a new browsing context without a handle back to
 * the app (`noopener`). A web page cannot choose a location bar, toolbar or back button for
 * the context it opens, so the options are not used here. With `noopener` the browser
 * gives no window back, so a blocked pop-up cannot be told from an opened one.
 */
import type { SystemBrowser } from "../browser";

export class WebBrowser implements SystemBrowser {
  constructor(private readonly win: Pick<Window, "open">) {}

  open(address: string): Promise<void> {
    try {
      this.win.open(address, "_blank", "noopener");
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
