import type { SystemAlert } from "../../src/platform/alert";

/** Keeps the text of every system alert shown. */
export class RecordingAlert implements SystemAlert {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
