/** The system status bar above the app. */
export interface StatusBar {
  /** Shows the status bar. */
  show(): void;
  /** Hides the status bar. */
  hide(): void;
}
