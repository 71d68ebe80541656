/**
 * Phone adapter of the text-zoom preference, over `@capacitor/text-zoom`: the web view's zoom
 * is set to 100 %, so the system's font size does not scale the app's own sizes. Unlike the
 * browser's, this one acts. On Android that sets the web view's text zoom, which follows the
 * system's font scale unless set; on iOS the plugin writes `-webkit-text-size-adjust: 100%` on
 * the page's body, the size WebKit keeps anyway. A failure is one log line.
 */
import type { TextZoomPlugin } from "@capacitor/text-zoom";
import type { Log } from "../log";
import { errorKind } from "./error-kind";
import type { TextZoom } from "../text-zoom";

export type TextZoomLike = Pick<TextZoomPlugin, "set">;

export class NativeTextZoom implements TextZoom {
  constructor(
    private readonly textZoom: TextZoomLike,
    private readonly log: Log,
  ) {}

  disable(): void {
    this.textZoom
      .set({ value: 1 })
      .catch((error: unknown) =>
        this.log.line(`ERROR the text zoom could not be turned off (${errorKind(error)})`),
      );
  }
}
