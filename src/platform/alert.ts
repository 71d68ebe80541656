/** The platform's own alert box showing a plain text; the app does not wait for it. */
export interface SystemAlert {
  /** Shows the text in the system's alert box. */
  show(text: string): void;
}
