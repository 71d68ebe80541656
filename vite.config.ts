import { fileURLToPath } from "node:url";
import { build, defineConfig, type Plugin } from "vite";
import { problemaUrlServicio } from "./src/config/settings.ts";

// A production build names its service and must reach it over https; the demo build
// leaves the address empty and talks to the origin that serves it.
export default defineConfig(({ mode }) => {
  const urlServicio = process.env.URL_SERVICIO ?? "";
  const urlSondeo = process.env.URL_SONDEO ?? "";
  if (mode === "production") {
    const problem =
      urlServicio === ""
        ? "URL_SERVICIO is not set (a demo build is `npm run build:demo`)"
        : problemaUrlServicio(urlServicio);
    if (problem !== undefined) throw new Error(`Refusing to build: ${problem}`);
  }
  return {
    base: "./",
    plugins: [serviceOrigins([urlServicio, urlSondeo]), serviceWorker()],
    define: {
      __URL_SERVICIO__: JSON.stringify(urlServicio),
      __URL_SONDEO__: JSON.stringify(urlSondeo),
    },
    // A build is what the public gets: its sources stay out of it.
    build: { outDir: "dist", sourcemap: false },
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

// The service worker is one classic script at the root of the build, so that its scope covers
// the stored files' addresses; it is bundled on its own, with nothing to load at run time.
function serviceWorker(): Plugin {
  const entry = fileURLToPath(new URL("./src/platform/web/sw.ts", import.meta.url));
  return {
    name: "service-worker",
    apply: "build",
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        build: {
          write: false,
          emptyOutDir: false,
          lib: { entry, formats: ["iife"], name: "serviceWorker", fileName: () => "sw.js" },
        },
      });
      const outputs = Array.isArray(built) ? built : [built];
      for (const output of outputs) {
        if (!("output" in output)) throw new Error("the service worker was not bundled");
        for (const file of output.output) {
          if (file.type === "chunk") {
            this.emitFile({ type: "asset", fileName: file.fileName, source: file.code });
          }
        }
      }
    },
  };
}
