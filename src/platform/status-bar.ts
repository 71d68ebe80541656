/** The system status bar above the app. */
export interface StatusBar {
  show(): void;
  hide(): void;
}
