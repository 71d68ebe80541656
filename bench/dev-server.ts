/** Vite's dev server for a benchmark's pages: the app's own modules, served as they are. */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type Plugin, type ViteDevServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface BenchServerOptions {
  /** Names the server's own cache, apart from that of any other dev server on the project. */
  readonly name: string;
  /** The pages' paths from the project's root, e.g. "/bench/listing-page.html". */
  readonly pages: readonly string[];
  /** Cross-origin isolation gives the pages the 5 µs clock instead of the 100 µs one. */
  readonly isolated?: boolean;
  readonly plugins?: Plugin[];
  /** Modules the pages import lazily, bundled up front so that no page meets a new bundle. */
  readonly include?: string[];
}

export function startBenchServer(options: BenchServerOptions): Promise<ViteDevServer> {
  return createServer({
    root,
    mode: "demo",
    logLevel: "warn",
    clearScreen: false,
    cacheDir: join(tmpdir(), `edition-reader-bench-${options.name}`),
    plugins: options.plugins ?? [],
    optimizeDeps: {
      entries: options.pages.map((page) => page.slice(1)),
      ...(options.include === undefined ? {} : { include: options.include }),
    },
    server: {
      port: 0,
      host: "127.0.0.1",
      hmr: false,
      watch: null,
      ...(options.isolated === true
        ? {
            headers: {
              "Cross-Origin-Opener-Policy": "same-origin",
              "Cross-Origin-Embedder-Policy": "require-corp",
            },
          }
        : {}),
    },
  }).then((server) => server.listen());
}

/** The listening server's own origin, without the trailing slash. */
export function localOrigin(server: ViteDevServer): string {
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (origin === undefined) throw new Error("the dev server has no local address");
  return origin;
}
