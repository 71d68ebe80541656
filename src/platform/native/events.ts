/**
 * Phone adapter of the lifecycle and device events.
 *
 * Ready, load and orientation are the browser adapter's own (the stores' promise, the
 * window's load event, the landscape media query). The rest comes from the plugins:
 * - Resume is `@capacitor/app`'s resume event: the app back in the foreground, never its
 *   first start (Android raises it only after a pause).
 * - The keyboard comes from `@capacitor/keyboard` rather than the viewport's height: shown
 *   when it begins to rise, so the bottom menu goes before the keyboard covers it, hidden once
 *   it is down. As in the browser, only a change of state is raised: iOS tells of a rise again
 *   when the shown keyboard changes size.
 * - Back is Android's system back (iOS has none). The adapter always listens to it, as the
 *   plugin otherwise takes back for the web view's history and never leaves the app. The
 *   handlers are asked in turn until one has closed something; when none has (or none is
 *   added) the app leaves. A handler that fails leaves the app where it is, with one log
 *   line. A press while the last one is still being answered is dropped: that one may be
 *   closing what this one would find closed.
 */
import type { AppPlugin } from "@capacitor/app";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { AppEvents, Orientation } from "../events";
import type { Log } from "../log";
import { errorKind } from "./error-kind";
import { WebEvents, type EventWindow } from "../web/events";

export type AppLike = Pick<AppPlugin, "addListener" | "exitApp">;
export type KeyboardLike = Pick<KeyboardPlugin, "addListener">;

export interface NativeEventsDeps {
  readonly win: EventWindow;
  /** Must not reject, as for the browser adapter. */
  readonly ready: Promise<void>;
  readonly app: AppLike;
  readonly keyboard: KeyboardLike;
  readonly log: Log;
}

export class NativeEvents implements AppEvents {
  private readonly web: WebEvents;
  private keyboardShown = false;
  private readonly shownHandlers: (() => void)[] = [];
  private readonly hiddenHandlers: (() => void)[] = [];
  private readonly backHandlers: (() => Promise<boolean>)[] = [];
  private backPending = false;

  constructor(private readonly deps: NativeEventsDeps) {
    // Its keyboard guess from the viewport gets no handlers here: the plugin tells instead.
    this.web = new WebEvents(deps.win, deps.ready);
    const { app, keyboard } = deps;
    this.heard(
      "back button",
      app.addListener("backButton", () => void this.back()),
    );
    this.heard(
      "keyboard",
      keyboard.addListener("keyboardWillShow", () => this.keyboardChanged(true)),
    );
    this.heard(
      "keyboard",
      keyboard.addListener("keyboardDidHide", () => this.keyboardChanged(false)),
    );
  }

  onReady(handler: () => void): void {
    this.web.onReady(handler);
  }

  onLoad(handler: () => void): void {
    this.web.onLoad(handler);
  }

  onResume(handler: () => void): void {
    this.heard(
      "resume",
      this.deps.app.addListener("resume", () => handler()),
    );
  }

  orientation(): Orientation {
    return this.web.orientation();
  }

  onOrientationChange(handler: (orientation: Orientation) => void): void {
    this.web.onOrientationChange(handler);
  }

  onKeyboardShown(handler: () => void): void {
    this.shownHandlers.push(handler);
  }

  onKeyboardHidden(handler: () => void): void {
    this.hiddenHandlers.push(handler);
  }

  onBackButton(handler: () => Promise<boolean>): void {
    this.backHandlers.push(handler);
  }

  private keyboardChanged(shown: boolean): void {
    if (shown === this.keyboardShown) return;
    this.keyboardShown = shown;
    for (const handler of shown ? this.shownHandlers : this.hiddenHandlers) handler();
  }

  private async back(): Promise<void> {
    if (this.backPending) return;
    this.backPending = true;
    try {
      if (!(await this.closedSomething())) await this.leave();
    } finally {
      this.backPending = false;
    }
  }

  /** A handler that fails stops the round as if it had closed something: the app stays. */
  private async closedSomething(): Promise<boolean> {
    try {
      for (const handler of this.backHandlers) if (await handler()) return true;
      return false;
    } catch (error) {
      this.deps.log.line(`ERROR the back button could not be answered (${errorKind(error)})`);
      return true;
    }
  }

  private async leave(): Promise<void> {
    try {
      await this.deps.app.exitApp();
    } catch (error) {
      this.deps.log.line(`ERROR the app could not be left (${errorKind(error)})`);
    }
  }

  /** A listener the plugin refuses leaves its event unheard, with one line. */
  private heard(event: string, listening: Promise<unknown>): void {
    listening.catch((error: unknown) =>
      this.deps.log.line(`ERROR the ${event} event is not heard (${errorKind(error)})`),
    );
  }
}
