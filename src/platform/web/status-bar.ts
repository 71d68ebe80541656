/**
 * Browser adapter of the status bar. A browser gives a page no control over the system's
 * status bar, so this adapter does nothing.
 */
import type { StatusBar } from "../status-bar";

export class WebStatusBar implements StatusBar {
  show(): void {}

  hide(): void {}
}
