import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_ICONS, appIcons } from "./build/app-icons.ts";
import { loadEdition, settingsOf, type Edition } from "./build/edition/load.ts";
import { editionPage, editionPictures, noDemoLeftovers } from "./build/edition/vite-plugins.ts";
import { iconFont } from "./build/icon-font.ts";
import { NATIVE_MODE, NATIVE_OUT_DIR } from "./build/native.ts";
import { pageEntry } from "./build/page-entry.ts";
import { precompress } from "./build/precompress.ts";
import { origenLocal, problemaUrlServicio } from "./src/config/service-origin.ts";

// The edition named by EDITION (the demo's by default) gives every value the build injects.
// A production build names its service (URL_SERVICIO, or the edition's urlServicio) and must
// reach it over https; the demo build leaves the address empty and talks to the origin that
// serves it. The phone build ("native") is served by the shell from the phone itself, so it
// always names its service: without one given, the demo service on the phone's own loopback
// (see the README).
export default defineConfig(({ command, mode }) => {
  // Every build is one the public may get, also one made inside the test runner (which sets
  // NODE_ENV to "test"): the worker's libraries then log each request's address, tokens and
  // all, to the console.
  if (command === "build") process.env.NODE_ENV = "production";
  const edition = loadEdition();
  const native = mode === NATIVE_MODE;
  const demo = !native && mode !== "production";
  const urlServicio =
    process.env.URL_SERVICIO || (demo ? "" : (edition.urlServicio ?? (native ? origenLocal : "")));
  const urlSondeo = process.env.URL_SONDEO ?? (demo ? "" : (edition.urlSondeo ?? ""));
  if (!demo) {
    const problem =
      urlServicio === ""
        ? "URL_SERVICIO is not set, nor the edition's urlServicio (a demo build is `npm run build:demo`)"
        : problemaUrlServicio(urlServicio);
    if (problem !== undefined) throw new Error(`Refusing to build: ${problem}`);
  }
  const outDir = native ? NATIVE_OUT_DIR : "dist";
  return {
    base: "./",
    publicDir: false,
    plugins: [
      editionPage(edition),
      editionPictures(edition),
      serviceOrigins([urlServicio, urlSondeo]),
      iconFont(),
      // The phone build starts from its own entry, which chooses the adapters by what the
      // native bridge reports; the web build's page never loads any of it. It has no service
      // worker and no web app manifest: the shell serves the app's files and is installed.
      ...(native
        ? [pageEntry("/src/app/native-main.ts")]
        : [
            appIcons(edition.pictures.mark, edition.colors.accent),
            appShell(edition),
            // Last, so that the worker the shell's plugin writes is compressed too.
            precompress(),
          ]),
      noDemoLeftovers(edition),
    ],
    define: {
      __EDITION__: JSON.stringify(settingsOf(edition, { urlServicio, urlSondeo })),
    },
    // A build is what the public gets: its sources stay out of it. The web build lists its
    // hashed files in its manifest, which tells the service what it may cache for good.
    build: { outDir, sourcemap: false, manifest: !native },
  };
});

// The page may talk only to its own origin, the service and the probe address. Covers are
// web addresses the service lists, so pictures may also come from any https origin.
function serviceOrigins(addresses: readonly string[]): Plugin {
  const origins = addresses
    .filter((address) => address !== "")
    .map((address) => new URL(address).origin);
  return {
    name: "service-origins",
    transformIndexHtml: (html) =>
      html.replaceAll(" __SERVICE_ORIGINS__", [...new Set(origins)].map((o) => " " + o).join("")),
  };
}

// The app's service worker is one classic script at the root of the build, so that its scope
// covers the stored files' addresses. Beside them it keeps the app itself: the build lists
// every file of the shell into it, and it serves them from its cache. The page registers it.
function appShell(edition: Edition): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/platform/web",
    filename: "sw.ts",
    injectRegister: false,
    injectManifest: {
      rollupFormat: "iife",
      globPatterns: ["**/*.{html,js,mjs,css,svg,png,woff2,wasm,webmanifest}"],
      // The PDF engine's worker is the largest file of the shell.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    manifest: {
      name: edition.name,
      short_name: edition.shortName,
      description: edition.name,
      lang: "es",
      start_url: "./",
      scope: "./",
      display: "standalone",
      // The grid and the reader's spreads have landscape layouts.
      orientation: "any",
      theme_color: edition.colors.accent,
      background_color: "#ffffff",
      icons: [...APP_ICONS],
    },
  });
}
