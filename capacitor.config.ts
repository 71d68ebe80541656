/**
 * The phone shell: the app's phone build in the system web view, with the native plugins.
 * `npm run build:native` makes the build and copies it, with this configuration, into the
 * Android and iOS projects. The app's id and name are the edition's (EDITION names its folder).
 */
import type { CapacitorConfig } from "@capacitor/cli";
import { NATIVE_OUT_DIR } from "./build/native.ts";
import { shellIdentityOf } from "./build/native-edition.ts";

const config: CapacitorConfig = {
  ...shellIdentityOf(),
  webDir: NATIVE_OUT_DIR,
  // The bridge would otherwise write every plugin call with its options to the system log:
  // passwords, the protected values and download addresses among them.
  loggingBehavior: "none",
  server: {
    androidScheme: "https",
    // The web view shows the app and nothing else; the service's links open in the system
    // browser.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // From API 36 Android draws every app under the system bars. The shell keeps the web view
    // inside them and the display cutout by its margins (a hidden status bar takes none), in
    // both orientations; the page's env(safe-area-inset-*) padding is then zero here and serves
    // iOS, and older web views report no system bars in it anyway. "force", not "auto", which
    // gives way to the theme's edge-to-edge opt-out that API 36 no longer honours.
    adjustMarginsForEdgeToEdge: "force",
  },
  plugins: {
    // The service client calls the native HTTP layer itself; the page's own fetch stays the
    // web view's, for the app's files and the stored ones.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
