/**
 * The app's icons, drawn at build time from the edition's mark (its square picture), so that
 * they never drift from it. The maskable icon keeps the mark inside the safe circle a phone
 * may crop it to, on the mark's own ground colour. The page names the smallest as its icon: a
 * picture in SVG would be parsed as a document of its own on the page's thread, in the middle
 * of the start (some 15 ms on a phone's CPU), where a PNG is only decoded.
 */
import { readFile } from "node:fs/promises";
import { createCanvas } from "@napi-rs/canvas";
import type { Plugin } from "vite";
import { markAt } from "./mark.ts";

export interface AppIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: "image/png";
  readonly purpose: "any" | "maskable";
}

interface IconPicture {
  readonly name: string;
  readonly size: number;
  readonly purpose: AppIcon["purpose"];
}

const PICTURES: readonly IconPicture[] = [
  { name: "assets/icono-192.png", size: 192, purpose: "any" },
  { name: "assets/icono-512.png", size: 512, purpose: "any" },
  { name: "assets/icono-maskable-512.png", size: 512, purpose: "maskable" },
];

/** The share of a maskable icon the mark may fill: the safe zone is the inner 80 %. */
const MASKABLE_FILL = 0.7;

export const APP_ICONS: readonly AppIcon[] = PICTURES.map((icon) => ({
  src: icon.name,
  sizes: `${icon.size}x${icon.size}`,
  type: "image/png",
  purpose: icon.purpose,
}));

async function draw(mark: string, icon: IconPicture, ground: string): Promise<Buffer> {
  const canvas = createCanvas(icon.size, icon.size);
  const context = canvas.getContext("2d");
  if (icon.purpose === "maskable") {
    context.fillStyle = ground;
    context.fillRect(0, 0, icon.size, icon.size);
    const side = Math.round(icon.size * MASKABLE_FILL);
    const at = (icon.size - side) / 2;
    context.drawImage(await markAt(mark, side), at, at, side, side);
  } else {
    context.drawImage(await markAt(mark, icon.size), 0, 0, icon.size, icon.size);
  }
  return canvas.toBuffer("image/png");
}

/** Emits the icons from the mark at `markPath`; `ground` fills the maskable one. */
export function appIcons(markPath: string, ground: string): Plugin {
  let base = "/";
  const pageIcon = APP_ICONS[0]!;
  return {
    name: "app-icons",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () => [
      {
        tag: "link",
        attrs: {
          rel: "icon",
          type: pageIcon.type,
          sizes: pageIcon.sizes,
          href: base + pageIcon.src,
        },
        injectTo: "head",
      },
    ],
    async generateBundle() {
      const mark = await readFile(markPath, "utf8");
      for (const icon of PICTURES) {
        this.emitFile({
          type: "asset",
          fileName: icon.name,
          source: await draw(mark, icon, ground),
        });
      }
    },
  };
}
