/**
 * The service put together over a small app build and the issue files, not listening:
 * tests hand it requests with `inject` and read the bytes exactly as it sends them.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { writeEncodedCopies } from "../../../../build/precompress";
import { buildService, type ServiceOptions } from "../../../../server/service";
import { deviceInfo, fecha, requestRecord, seEnvelope, datosEnvelope } from "./client";
import { EDICION, edition, files, NOW } from "./fixture";

export const ORIGIN = "https://faro.test";
const NS = `${ORIGIN}/`;

/** A script big enough to be worth compressing, the same bytes every time. */
const script = (name: string): string =>
  Array.from({ length: 200 }, (_, i) => `export const ${name}${i} = "valor ${i}";`).join("\n");

/** The app's files by their path in the build, as Vite and the worker's plugin lay them out. */
export const APP_FILES: Readonly<Record<string, string>> = {
  "index.html": `<!doctype html><html lang="es"><head><title>App</title></head><body>${"<p>text</p>".repeat(200)}</body></html>`,
  "assets/index-B7s4zTNS.js": script("principal"),
  "assets/index-D8XI9Dkp.css": "body { margin: 0 }\n".repeat(100),
  "assets/iconos-DuiVL8TX.woff2": "wOF2 not compressible",
  // Copied from the public folder without a hash, and one listed though named without one.
  "assets/logo.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(300)}</svg>`,
  "assets/icono-192.png": "\x89PNG icon",
  "assets/lista.js": script("lista"),
  // Named like a hashed file, but the build does not list it.
  "assets/suelto-Ab12Cd34.js": script("suelto"),
  "sw.js": script("worker"),
  "manifest.webmanifest": JSON.stringify({ name: "El Faro", icons: [] }).padEnd(1500),
  "pequeno.js": "export {};",
};

/** Vite's build manifest for the files above. */
const BUILD_MANIFEST = {
  "index.html": {
    file: "assets/index-B7s4zTNS.js",
    src: "index.html",
    isEntry: true,
    css: ["assets/index-D8XI9Dkp.css"],
    assets: ["assets/iconos-DuiVL8TX.woff2"],
  },
  "src/lista.ts": { file: "assets/lista.js", src: "src/lista.ts" },
};

export interface InjectedService {
  /** The issue files' folder, which a test may change. */
  readonly filesDir: string;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A listing of the edition as the app asks for it. */
  listing(headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The edition's links as the app asks for them. */
  links(headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  stop(): Promise<void>;
}

async function writeAll(
  folder: string,
  named: Readonly<Record<string, string | Buffer>>,
): Promise<void> {
  for (const [name, bytes] of Object.entries(named)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), bytes);
  }
}

/** `buildManifest: false` leaves the build without its manifest. */
export async function injectedService(
  options: ServiceOptions & { readonly buildManifest?: boolean } = {},
): Promise<InjectedService> {
  const folder = await mkdtemp(join(tmpdir(), "edition-bytes-"));
  const staticDir = join(folder, "dist");
  const filesDir = join(folder, "files");
  await writeAll(staticDir, APP_FILES);
  await Promise.all(
    Object.keys(APP_FILES)
      .filter((name) => !/\.(png|woff2)$/.test(name))
      .map((name) => writeEncodedCopies(join(staticDir, name))),
  );
  if (options.buildManifest !== false) {
    await writeAll(staticDir, { ".vite/manifest.json": JSON.stringify(BUILD_MANIFEST) });
  }
  await writeAll(filesDir, files);
  const { app } = await buildService({
    host: "127.0.0.1",
    edition,
    filesDir,
    staticDir,
    publicOrigin: ORIGIN,
    clock: () => NOW,
    ...options,
  });
  const post = (path: string, action: string, body: string, headers = {}) =>
    app.inject({
      method: "POST",
      url: path,
      headers: { "content-type": "text/xml; charset=utf-8", soapaction: NS + action, ...headers },
      payload: body,
    });
  return {
    filesDir,
    inject: (request) => app.inject(request),
    listing: (headers) =>
      post(
        "/murfelPROV2.asmx?op=SE",
        "SE",
        seEnvelope(
          NS,
          requestRecord({ fecha: fecha(NOW), kind: "LISTAR", info: deviceInfo(EDICION) }),
        ),
        headers,
      ),
    links: (headers) =>
      post("/murfelPRO.asmx?op=DatosComunes", "DatosComunes", datosEnvelope(NS, EDICION), headers),
    stop: async () => {
      await app.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
