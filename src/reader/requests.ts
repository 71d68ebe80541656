/**
 * The requests the reader component answers, declared once for both sides: the component
 * answers each with its message and throws to refuse it; the app's reader port queues them
 * and hands the answers on.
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

export interface ReaderComponent {
  /** Hides the toolbar button of that code. */
  hideButton(code: string): string;
  /** Whether the first page stands alone, as a cover. */
  setCoverPage(alone: boolean): string;
  /** Lays the pages out in that view mode. */
  setViewMode(mode: number): string;
  /** The colour behind the pages. */
  setBackgroundColor(argb: number): string;
  /** The colour behind the thumbnail strip. */
  setThumbnailBackgroundColor(argb: number): string;
  /** The colour of the toolbar's icons. */
  setToolbarIconColor(argb: number): string;
  /** The colour of the toolbar. */
  setToolbarBackgroundColor(argb: number): string;
  /** Shows the document in a view of its own; rejects when it cannot be opened. */
  open(request: OpenRequest): Promise<string>;
  /** Closes the view shown, as its close button does; tells whether one was shown. */
  close(): boolean;
}
