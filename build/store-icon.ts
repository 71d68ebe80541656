/**
 * The iOS app icon, the one the app store shows: the mark over its ground colour, 1024
 * pixels square, written without an alpha channel, which the store refuses.
 */
import { createCanvas } from "@napi-rs/canvas";
import { markAt } from "./mark.ts";
import { opaquePng } from "./opaque-png.ts";

export const STORE_ICON_SIZE = 1024;

export async function storeIcon(mark: string, ground: string): Promise<Buffer> {
  const canvas = createCanvas(STORE_ICON_SIZE, STORE_ICON_SIZE);
  const context = canvas.getContext("2d");
  context.fillStyle = ground;
  context.fillRect(0, 0, STORE_ICON_SIZE, STORE_ICON_SIZE);
  context.drawImage(await markAt(mark, STORE_ICON_SIZE), 0, 0);
  return opaquePng(canvas);
}
