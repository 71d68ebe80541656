/**
 * Lifecycle and device events the platform raises. Every `on…` adds a handler; a handler
 * added twice runs twice, so the app guards what must happen once.
 */
export type Orientation = "portrait" | "landscape";

export interface AppEvents {
  /** The orientation now, read at once. */
  orientation(): Orientation;
  /**
   * The native services are ready and the stores are loaded. Raised once; a handler added
   * after that runs at once (on a later turn of the event thread).
   */
  onReady(handler: () => void): void;
  /** The main screen has finished loading. */
  onLoad(handler: () => void): void;
  /** The app came back to the foreground. */
  onResume(handler: () => void): void;
  /** A turn of the screen, with the orientation it turned to. */
  onOrientationChange(handler: (orientation: Orientation) => void): void;
  /** The on-screen keyboard has come up. */
  onKeyboardShown(handler: () => void): void;
  /** The on-screen keyboard has gone. */
  onKeyboardHidden(handler: () => void): void;
  /**
   * The system's back button. The handler answers whether it closed something; when it did
   * not, the platform does what back does there (a phone leaves the app). A platform without
   * a back button never raises it.
   */
  onBackButton(handler: () => Promise<boolean>): void;
}
