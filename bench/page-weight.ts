/**
 * What the page loads before its first paint: the scripts and stylesheets that the built
 * page names in its head (entry, preloaded chunks, styles), compressed as a server would
 * send them. The icon font and the PDF engine, which load later, are apart.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { demoBuild } from "./demo-service";

const TARGET_BYTES = 40 * 1024;

export interface WeightFigures {
  readonly files: readonly {
    readonly name: string;
    readonly gzip: number;
    readonly brotli: number;
  }[];
}

export async function benchPageWeight(): Promise<WeightFigures> {
  const distDir = await demoBuild();
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const names = [
    ...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g),
  ]
    .map((match) => match[1]!)
    .filter((name, index, all) => all.indexOf(name) === index);
  const files = await Promise.all(
    names.map(async (name) => {
      const bytes = await readFile(join(distDir, name));
      return {
        name,
        gzip: gzipSync(bytes, { level: 9 }).length,
        brotli: brotliCompressSync(bytes).length,
      };
    }),
  );
  return { files };
}

export function reportPageWeight(figures: WeightFigures): string[] {
  const gzip = figures.files.reduce((sum, file) => sum + file.gzip, 0);
  const brotli = figures.files.reduce((sum, file) => sum + file.brotli, 0);
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  return [
    `Page weight before first paint: ${kb(gzip)} gzip, ${kb(brotli)} brotli ` +
      `(target at most ${kb(TARGET_BYTES)}; icon font apart)`,
    ...figures.files.map((file) => `  ${file.name}: ${kb(file.gzip)} gzip`),
  ];
}
