/** What the phone-adapter page shows the browser tests, on its window. */
import type { Platform } from "../../../src/app/platform";
import type { FakeAppPlugin } from "../../fakes/native/app";
import type { FakeDialogPlugin } from "../../fakes/native/dialog";
import type { FakeKeyboardPlugin } from "../../fakes/native/keyboard";
import type { FakeStatusBarPlugin } from "../../fakes/native/status-bar";
import type { FakeTextZoomPlugin } from "../../fakes/native/text-zoom";

/** Where the stand-in for the web view's local file server answers, on the page's origin. */
export const LOCAL_SERVER_PREFIX = "/_capacitor_file_";

export interface NativeTestWindow {
  nativeDoubles: {
    readonly app: FakeAppPlugin;
    readonly keyboard: FakeKeyboardPlugin;
    readonly statusBar: FakeStatusBarPlugin;
    readonly textZoom: FakeTextZoomPlugin;
    readonly dialog: FakeDialogPlugin;
  };
  nativePlatform: Platform;
}
