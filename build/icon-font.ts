/**
 * The app's icon font cut down to the glyphs it shows. The glyphs are the ones the icon
 * stylesheet names (its `.icono-<name>::before` rules, the one list of them). The stylesheet
 * names the subset by an alias that leads to the file made here, before anything is built or
 * served; the bundler then names the file it ships by a hash of the subset's own bytes.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const FACE = "node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2";
export const ICON_STYLESHEET = "src/screens/styles/icons.css";
/** How the stylesheet names the subset. */
const SUBSET_ALIAS = "@icon-font/iconos.woff2";
const SUBSET_PATH = "node_modules/.cache/icon-font/iconos.woff2";

const GLYPH_RULE = /\.icono-[\w-]+::before\s*\{\s*content:\s*"\\([0-9a-fA-F]{1,6})"/g;

/** The characters the stylesheet's glyph rules draw, in the order it names them. */
export function glyphsOf(css: string): string {
  const glyphs = [...css.matchAll(GLYPH_RULE)].map((rule) =>
    String.fromCodePoint(parseInt(rule[1]!, 16)),
  );
  if (glyphs.length === 0) throw new Error(`${ICON_STYLESHEET} names no glyph of the icon font`);
  return glyphs.join("");
}

/** The subset of the whole face that the stylesheet under `root` needs, as woff2. */
export async function iconFontSubset(root: string): Promise<Buffer> {
  const [css, face] = await Promise.all([
    readFile(join(root, ICON_STYLESHEET), "utf8"),
    readFile(join(root, FACE)),
  ]);
  return subsetFont(face, glyphsOf(css), { targetFormat: "woff2" });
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
      const subset = join(root, SUBSET_PATH);
      await writeWhole(subset, await iconFontSubset(root));
      return {
        resolve: { alias: { [SUBSET_ALIAS]: subset } },
        // A file of its own, not text inside the stylesheet, however small it is.
        build: { assetsInlineLimit: (file) => (file === subset ? false : undefined) },
      };
    },
  };
}
