import { defineConfig } from "vite";
import { problemaUrlServicio } from "./src/app/settings.ts";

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
    define: {
      __URL_SERVICIO__: JSON.stringify(urlServicio),
      __URL_SONDEO__: JSON.stringify(urlSondeo),
    },
    build: { outDir: "dist", sourcemap: true },
  };
});
