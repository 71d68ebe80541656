/**
 * Browser adapter of the text-zoom preference. A browser lets a page neither read nor turn
 * off the reader's text zoom, so this adapter does nothing.
 */
import type { TextZoom } from "../text-zoom";

export class WebTextZoom implements TextZoom {
  disable(): void {}
}
