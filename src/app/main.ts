/**
 * Browser entry: once the stores are loaded, the screen is built and the app wired; the
 * ready event follows. Building the screen first would only make its first paint hold up
 * the stores' load, and with it the whole start. The protected storage's database begins
 * to open before the rest of the code is evaluated (its module is imported first).
 */
import { secureDatabase } from "./early-open";
import { construirPantalla } from "../screens/pantalla";
import { loadWebPlatform } from "./web-platform";
import { iniciarApp } from "./wiring";

void loadWebPlatform(window, secureDatabase).then((platform) =>
  iniciarApp(platform, construirPantalla(document), document),
);
