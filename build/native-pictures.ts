/**
 * The phone app's launcher icons and launch screens, drawn from the edition's mark (its
 * square picture) into both native projects, in every size each platform asks for, so the
 * shell shows the edition and never the templates' pictures. Run by `npm run build:native`;
 * the same mark always gives the same files.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { loadEdition } from "./edition/load.ts";
import { markAt } from "./mark.ts";
import { storeIcon } from "./store-icon.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const edition = loadEdition();
const accent = edition.colors.accent;
const ANDROID_RES = join(root, "android/app/src/main/res");
const IOS_ASSETS = join(root, "ios/App/App/Assets.xcassets");

/** Launcher icons in pixels at each density; the adaptive icon's layers are 108 dp wide. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
/** The part of an adaptive layer no launcher's mask crops: the inner 66 dp. */
const ADAPTIVE_SAFE = 66 / ADAPTIVE_DP;

/** Launch screens as the templates size them: Android's by density and turn, iOS's one size. */
const ANDROID_SPLASHES: Readonly<Record<string, readonly [number, number]>> = {
  drawable: [480, 320],
  "drawable-land-mdpi": [480, 320],
  "drawable-land-hdpi": [800, 480],
  "drawable-land-xhdpi": [1280, 720],
  "drawable-land-xxhdpi": [1600, 960],
  "drawable-land-xxxhdpi": [1920, 1280],
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
};
const IOS_SPLASH = 2732;
const IOS_SPLASHES = ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"];
/** The mark's share of a launch screen's shorter side. */
const SPLASH_SHARE = 0.3;

/** A PNG of that size, painted with the mark `side` pixels wide in the middle. */
async function picture(
  mark: string,
  [width, height]: readonly [number, number],
  side: number,
  ground: (context: SKRSContext2D) => void = () => undefined,
): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  ground(context);
  const drawn = Math.round(side);
  context.drawImage(await markAt(mark, drawn), (width - drawn) / 2, (height - drawn) / 2);
  return canvas.toBuffer("image/png");
}

/**
 * The themed launcher icon's layer, of which the launcher keeps only the alpha and tints it:
 * the mark's figure is what stands out from its ground colour, so each pixel's alpha is its
 * share of the way from that colour to white, and the ground and what lies outside it are clear.
 */
async function figureLayer(mark: string, size: number, side: number): Promise<Buffer> {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext("2d");
  const drawn = Math.round(side);
  context.drawImage(await markAt(mark, drawn), (size - drawn) / 2, (size - drawn) / 2);
  const image = context.getImageData(0, 0, size, size);
  const ground = [1, 3, 5].map((at) => parseInt(accent.slice(at, at + 2), 16));
  const towardWhite = ground.map((channel) => 255 - channel);
  const span = towardWhite.reduce((sum, step) => sum + step * step, 0);
  const pixels = image.data;
  for (let at = 0; at < pixels.length; at += 4) {
    const along = towardWhite.reduce(
      (sum, step, channel) => sum + ((pixels[at + channel] ?? 0) - (ground[channel] ?? 0)) * step,
      0,
    );
    const share = Math.min(1, Math.max(0, along / span));
    pixels.fill(255, at, at + 3);
    pixels[at + 3] = Math.round((pixels[at + 3] ?? 0) * share);
  }
  context.putImageData(image, 0, 0);
  return canvas.toBuffer("image/png");
}

const white = (width: number, height: number) => (context: SKRSContext2D) => {
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
};

async function androidPictures(mark: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = join(ANDROID_RES, `mipmap-${density}`);
    const size = LAUNCHER_DP * scale;
    files.set(join(folder, "ic_launcher.png"), await picture(mark, [size, size], size));
    files.set(
      join(folder, "ic_launcher_round.png"),
      await picture(mark, [size, size], size, (context) => {
        context.beginPath();
        context.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
        context.clip();
      }),
    );
    const layer = ADAPTIVE_DP * scale;
    files.set(
      join(folder, "ic_launcher_foreground.png"),
      await picture(mark, [layer, layer], layer * ADAPTIVE_SAFE),
    );
    files.set(
      join(folder, "ic_launcher_monochrome.png"),
      await figureLayer(mark, layer, layer * ADAPTIVE_SAFE),
    );
  }
  for (const [folder, [width, height]] of Object.entries(ANDROID_SPLASHES)) {
    files.set(
      join(ANDROID_RES, folder, "splash.png"),
      await picture(
        mark,
        [width, height],
        Math.min(width, height) * SPLASH_SHARE,
        white(width, height),
      ),
    );
  }
  return files;
}

async function iosPictures(mark: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  files.set(
    join(IOS_ASSETS, "AppIcon.appiconset/AppIcon-512@2x.png"),
    await storeIcon(mark, accent),
  );
  const screen = await picture(
    mark,
    [IOS_SPLASH, IOS_SPLASH],
    IOS_SPLASH * SPLASH_SHARE,
    white(IOS_SPLASH, IOS_SPLASH),
  );
  for (const name of IOS_SPLASHES) files.set(join(IOS_ASSETS, "Splash.imageset", name), screen);
  return files;
}

/** The adaptive icon's ground is the mark's. */
const LAUNCHER_BACKGROUND = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${accent}</color>
</resources>
`;

const mark = await readFile(edition.pictures.mark, "utf8");
const files = new Map([...(await androidPictures(mark)), ...(await iosPictures(mark))]);
for (const [path, content] of files) await writeFile(path, content);
await writeFile(join(ANDROID_RES, "values/ic_launcher_background.xml"), LAUNCHER_BACKGROUND);
console.log(`The edition's mark drawn into ${files.size} launcher icons and launch screens`);
