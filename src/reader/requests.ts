/**
 * The open request as this component reads it. The app's reader port declares the whole
 * contract; the app hands this component to it, so the compiler holds the two together.
 */

/**
 * What to open: the file's address, its password, the engine, and whether read-only; and, of
 * our own, the name of what is read, for the bar.
 */
export interface OpenRequest {
  /** Address of the PDF, one the page can fetch. */
  readonly file: string;
  /** The document's password; the empty text for none. */
  readonly password: string;
  /** Which rendering engine; the component has one, numbered 1. */
  readonly engine: number;
  /** Whether the document opens read-only, the only way the component opens one. */
  readonly readOnly: boolean;
  /** The name the bar shows beside the page number, as plain text; none when left out. */
  readonly title?: string;
}
