/**
 * Browser entry: the screen is built at once, so it paints while the stores load; the app is
 * wired and started when the web platform is ready.
 */
import { construirPantalla } from "../screens/pantalla";
import { loadWebPlatform } from "./web-platform";
import { iniciarApp } from "./wiring";

const pantalla = construirPantalla(document);
void loadWebPlatform(window).then((platform) => iniciarApp(platform, pantalla, document));
