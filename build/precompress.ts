/**
 * Brotli and gzip copies beside every compressible file of a web build, made once at their
 * best settings, so that the service sends them as they are instead of compressing each
 * answer. Pictures and fonts are compressed already and get none.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest"]);

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

const ENCODED_COPIES = [
  {
    suffix: ".br",
    encode: (bytes: Buffer) =>
      toBrotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  {
    suffix: ".gz",
    encode: (bytes: Buffer) =>
      toGzip(bytes, {
        level: constants.Z_BEST_COMPRESSION,
        memLevel: constants.Z_BEST_COMPRESSION,
      }),
  },
] as const;

function isCompressible(name: string): boolean {
  return COMPRESSIBLE.has(extname(name).toLowerCase());
}

/**
 * Writes `<file>.br` and `<file>.gz` beside `file`. A copy no smaller than the file is left
 * out, and the file is then sent as it is.
 */
export async function writeEncodedCopies(file: string): Promise<void> {
  const bytes = await readFile(file);
  await Promise.all(
    ENCODED_COPIES.map(async ({ suffix, encode }) => {
      const encoded = await encode(bytes);
      if (encoded.length < bytes.length) await writeFile(file + suffix, encoded);
    }),
  );
}

/** The compressible files under `folder`, outside its dot-folders (the build's own notes). */
async function compressibleFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && isCompressible(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(
      (path) =>
        !path
          .slice(folder.length)
          .split(/[\\/]/)
          .some((part) => part.startsWith(".")),
    );
}

/**
 * Runs once the whole build is written, the service worker included (the worker's plugin
 * writes it when the bundle closes), so the worker has its copies too and lists none of them.
 */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error) {
        if (error !== undefined) return;
        await Promise.all((await compressibleFiles(outDir)).map(writeEncodedCopies));
      },
    },
  };
}
