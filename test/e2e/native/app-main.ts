/**
 * The app on the phone's adapters in a browser, for the browser tests. The plugins that ship
 * a working browser implementation use it (preferences, protected storage, filesystem, file
 * transfer, HTTP, network, device, browser); the ones a browser cannot serve are the unit
 * tests' doubles (app, keyboard, status bar, text zoom, dialog). The web view's local file
 * server is the test's own: local addresses are on this origin, and the test answers them
 * from the page's file storage.
 */
import { iniciarApp } from "../../../src/app/wiring";
import { loadNativePlatform } from "../../../src/app/native-platform";
import { capacitorPlugins } from "../../../src/platform/native/plugins";
import { buildMainScreen } from "../../../src/screens/main-screen";
import { FakeAppPlugin } from "../../fakes/native/app";
import { FakeDialogPlugin } from "../../fakes/native/dialog";
import { FakeKeyboardPlugin } from "../../fakes/native/keyboard";
import { FakeStatusBarPlugin } from "../../fakes/native/status-bar";
import { FakeTextZoomPlugin } from "../../fakes/native/text-zoom";
import { LOCAL_SERVER_PREFIX, type NativeTestWindow } from "./page-contract";

const doubles = {
  app: new FakeAppPlugin(),
  keyboard: new FakeKeyboardPlugin(),
  statusBar: new FakeStatusBarPlugin(),
  textZoom: new FakeTextZoomPlugin(),
  dialog: new FakeDialogPlugin(),
};

const page = window as Window & typeof globalThis & NativeTestWindow;
page.nativeDoubles = doubles;

void loadNativePlatform(window, {
  ...capacitorPlugins,
  ...doubles,
  // As the shell's own does: the server's prefix before the file's path, escapes and all.
  convertFileSrc: (uri) => LOCAL_SERVER_PREFIX + uri,
}).then((platform) => {
  page.nativePlatform = platform;
  iniciarApp(platform, buildMainScreen(document), document);
});
