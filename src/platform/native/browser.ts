/**
 * Phone adapter of the system browser, over `@capacitor/browser`: the address opens full
 * screen in the system's in-app browser (Custom Tabs on Android, SFSafariViewController on
 * iOS), which shares nothing with the app's web view.
 *
 * None of the app's options can be passed on: the plugin offers only a toolbar colour (the
 * edition's, so the page opens under the app's own colour) and iOS's presentation style and
 * popover size, which no option asks for. What each option asks is fixed by the system there:
 * - `locationBar`: both always show the page's address, a safety feature of their own.
 * - `hidden`: neither loads a page unseen.
 * - `zoom`: pinch zoom is the page's and the browser's own.
 * - `toolbar`: both always show their own bar (close, share).
 * - `hardwareBack`: on Android, back walks the tab's history and then closes it; iOS has no
 *   back button.
 * As in the browser adapter, every address is handed over unchanged (the app hands over only
 * http and https ones); iOS itself refuses any other scheme, Android gives it to the system.
 */
import type { BrowserPlugin } from "@capacitor/browser";
import type { SystemBrowser } from "../browser";
import { colorEdicion } from "../../config/settings";

export type BrowserLike = Pick<BrowserPlugin, "open">;

export class NativeBrowser implements SystemBrowser {
  constructor(private readonly browser: BrowserLike) {}

  open(address: string): Promise<void> {
    return this.browser.open({
      url: address,
      presentationStyle: "fullscreen",
      toolbarColor: colorEdicion,
    });
  }
}
