/**
 * Phone adapter of the status bar, over `@capacitor/status-bar`. Showing and hiding are not
 * waited for; a failure is one log line. Unlike the browser's, this one acts: hiding gives the
 * app the whole screen (in landscape), showing brings the bar back.
 */
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { Log } from "../log";
import { errorKind } from "./error-kind";
import type { StatusBar } from "../status-bar";

export type StatusBarLike = Pick<StatusBarPlugin, "show" | "hide">;

export class NativeStatusBar implements StatusBar {
  constructor(
    private readonly statusBar: StatusBarLike,
    private readonly log: Log,
  ) {}

  show(): void {
    this.statusBar.show().catch((error: unknown) => this.failed("shown", error));
  }

  hide(): void {
    this.statusBar.hide().catch((error: unknown) => this.failed("hidden", error));
  }

  private failed(what: string, error: unknown): void {
    this.log.line(`ERROR the status bar could not be ${what} (${errorKind(error)})`);
  }
}
