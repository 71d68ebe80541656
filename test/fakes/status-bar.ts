import type { StatusBar } from "../../src/platform/status-bar";

/** Keeps every call in order, and whether the bar is showing now. */
export class RecordingStatusBar implements StatusBar {
  readonly calls: ("show" | "hide")[] = [];
  visible = true;

  show(): void {
    this.calls.push("show");
    this.visible = true;
  }

  hide(): void {
    this.calls.push("hide");
    this.visible = false;
  }
}
