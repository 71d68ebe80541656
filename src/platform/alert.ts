/** The platform's own alert box showing a plain text; the app does not wait for it. */
export interface SystemAlert {
  show(text: string): void;
}
