/**
 * Browser adapter of the lifecycle and device events.
 *
 * Ready is the moment the stores are loaded (the promise given). Load is the window's load
 * event, resume the page becoming visible again, orientation the landscape media query. A
 * browser tells nothing of an on-screen keyboard, so it is inferred from the visual
 * viewport: clearly shorter than the window means a keyboard covers the rest. Where there is
 * no visual viewport, no keyboard event comes.
 */
import type { AppEvents, Orientation } from "../events";

/** How much shorter than the window the visual viewport must be to count as a keyboard. */
export const keyboardThresholdPx = 150;

export type EventWindow = Pick<
  Window,
  "addEventListener" | "matchMedia" | "innerHeight" | "visualViewport" | "document"
>;

export class WebEvents implements AppEvents {
  private keyboardShown = false;
  private readonly shownHandlers: (() => void)[] = [];
  private readonly hiddenHandlers: (() => void)[] = [];

  /** `ready` must not reject: whoever makes it settles the stores, by falling back if need be. */
  constructor(
    private readonly win: EventWindow,
    private readonly ready: Promise<void>,
  ) {
    win.visualViewport?.addEventListener("resize", () => this.viewportResized());
  }

  /** Promise reactions give exactly the rule: once, in subscription order, late ones later. */
  onReady(handler: () => void): void {
    void this.ready.then(handler);
  }

  onLoad(handler: () => void): void {
    if (this.win.document.readyState === "complete") queueMicrotask(handler);
    else this.win.addEventListener("load", () => handler(), { once: true });
  }

  onResume(handler: () => void): void {
    const { document } = this.win;
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") handler();
    });
  }

  orientation(): Orientation {
    return this.landscape().matches ? "landscape" : "portrait";
  }

  onOrientationChange(handler: (orientation: Orientation) => void): void {
    const landscape = this.landscape();
    landscape.addEventListener("change", () =>
      handler(landscape.matches ? "landscape" : "portrait"),
    );
  }

  private landscape(): MediaQueryList {
    return this.win.matchMedia("(orientation: landscape)");
  }

  onKeyboardShown(handler: () => void): void {
    this.shownHandlers.push(handler);
  }

  onKeyboardHidden(handler: () => void): void {
    this.hiddenHandlers.push(handler);
  }

  /** A browser's back button belongs to its history, which the app leaves alone. */
  onBackButton(): void {}

  /** The height is read now, not remembered: the viewport changes under us. */
  private viewportResized(): void {
    const viewport = this.win.visualViewport;
    if (!viewport) return;
    const shown = this.win.innerHeight - viewport.height > keyboardThresholdPx;
    if (shown === this.keyboardShown) return;
    this.keyboardShown = shown;
    for (const handler of shown ? this.shownHandlers : this.hiddenHandlers) handler();
  }
}
