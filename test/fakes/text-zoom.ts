import type { TextZoom } from "../../src/platform/text-zoom";

/** Counts how often the app turned the system's text zoom off. */
export class RecordingTextZoom implements TextZoom {
  disabled = 0;

  disable(): void {
    this.disabled++;
  }
}
