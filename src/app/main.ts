/**
 * Browser entry: once the stores are loaded, the screen is built and the app wired; the
 * ready event follows. Building the screen first would only make its first paint hold up
 * the stores' load, and with it the whole start. The protected storage's database begins
 * to open before the rest of the code is evaluated (its module is imported first). The
 * app's service worker, which keeps the shell for starts without a connection, is registered
 * once the start has settled and no issue is being downloaded.
 */
import { secureDatabase } from "./early-open";
import { buildMainScreen } from "../screens/main-screen";
import { registerWorker } from "../platform/web/worker-registration";
import { afterStartSettles } from "./shell-cache";
import { loadWebPlatform } from "./web-platform";
import { iniciarApp } from "./wiring";

void loadWebPlatform(window, secureDatabase).then((platform) => {
  const screen = buildMainScreen(document);
  const app = iniciarApp(platform, screen, document);
  // Absent where the browser has none, and on an insecure origin.
  const workers = (navigator as Partial<Navigator>).serviceWorker;
  afterStartSettles(
    screen.grid,
    platform.timers,
    () => void registerWorker(workers, platform.log),
    () => app.openOrDownload.downloading(),
  );
});
