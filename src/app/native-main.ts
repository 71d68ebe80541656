/**
 * Phone entry. In the native shell the bridge reports a native platform, and the phone's
 * adapters serve every port; the phone build opened in a browser runs on the browser's
 * adapters instead (its plugins' stand-ins for a browser would keep the protected values in
 * the clear). As in the browser, the screen is built once the stores are loaded.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorPlugins } from "../platform/native/plugins";
import { buildMainScreen } from "../screens/main-screen";
import { loadNativePlatform } from "./native-platform";
import { loadWebPlatform } from "./web-platform";
import { iniciarApp } from "./wiring";

const loading = Capacitor.isNativePlatform()
  ? loadNativePlatform(window, capacitorPlugins)
  : loadWebPlatform(window);

void loading.then((platform) => iniciarApp(platform, buildMainScreen(document), document));
