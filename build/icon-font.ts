/**
 * The app's icon font cut down to the glyphs it shows, one subset for each stylesheet that
 * draws glyphs: the screen's and the reader's (which loads only with the reader). The glyphs
 * are the ones each stylesheet names (its `::before` rules' characters, the one list of
 * them). A stylesheet names its subset by an alias that leads to the file made here, before
 * anything is built or served; the bundler then names the file it ships by a hash of the
 * subset's own bytes.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const FACE = "node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2";

export interface IconSheet {
  readonly stylesheet: string;
  /** How the stylesheet names its subset. */
  readonly alias: string;
  readonly file: string;
  /** What the classes of its glyph rules begin with. */
  readonly classPrefix: string;
}

export const ICON_SHEETS: readonly IconSheet[] = [
  {
    stylesheet: "src/screens/styles/icons.css",
    alias: "@icon-font/iconos.woff2",
    file: "node_modules/.cache/icon-font/iconos.woff2",
    classPrefix: "icono-",
  },
  {
    stylesheet: "src/reader/styles/lector.css",
    alias: "@icon-font/lector.woff2",
    file: "node_modules/.cache/icon-font/lector.woff2",
    classPrefix: "lector",
  },
];

/** The characters the stylesheet's glyph rules draw, in the order it names them. */
export function glyphsOf(css: string, sheet: IconSheet): string {
  const rule = new RegExp(
    `\\.${sheet.classPrefix}[\\w-]*::before\\s*\\{\\s*content:\\s*"\\\\([0-9a-fA-F]{1,6})"`,
    "g",
  );
  const glyphs = [...css.matchAll(rule)].map((found) =>
    String.fromCodePoint(parseInt(found[1]!, 16)),
  );
  if (glyphs.length === 0) throw new Error(`${sheet.stylesheet} names no glyph of the icon font`);
  return glyphs.join("");
}

/** The subset of the whole face that the stylesheet under `root` needs, as woff2. */
export async function iconFontSubset(root: string, sheet: IconSheet): Promise<Buffer> {
  const [css, face] = await Promise.all([
    readFile(join(root, sheet.stylesheet), "utf8"),
    readFile(join(root, FACE)),
  ]);
  return subsetFont(face, glyphsOf(css, sheet), { targetFormat: "woff2" });
}

/** Writes beside the target and renames, so that a build running alongside never reads half. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.tmp`;
  await writeFile(partial, bytes);
  await rename(partial, path);
}

export function iconFont(): Plugin {
  return {
    name: "icon-font",
    async config(config) {
      const root = resolve(config.root ?? process.cwd());
      const subsets = ICON_SHEETS.map((sheet) => ({ sheet, path: join(root, sheet.file) }));
      await Promise.all(
        subsets.map(async ({ sheet, path }) => writeWhole(path, await iconFontSubset(root, sheet))),
      );
      const paths = new Set(subsets.map(({ path }) => path));
      return {
        resolve: {
          alias: Object.fromEntries(subsets.map(({ sheet, path }) => [sheet.alias, path])),
        },
        // A file of its own, not text inside the stylesheet, however small it is.
        build: { assetsInlineLimit: (file) => (paths.has(file) ? false : undefined) },
      };
    },
  };
}
