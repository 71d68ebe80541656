/** Browser entry: loads the web platform, then wires and starts the app. */
import { loadWebPlatform } from "./web-platform";
import { iniciarApp } from "./wiring";

void loadWebPlatform(window).then((platform) => iniciarApp(platform, document));
