/**
 * The PDF reader component: a full-screen view of its own over the app, with a toolbar and a
 * thumbnail strip, that shows a local file read-only and closes back to the app.
 *
 * Every request is answered on its own: it resolves with the component's message on success
 * and rejects with an Error carrying the component's message on failure; a refused request
 * changes nothing else. Requests take effect in the order they are made, so an open request
 * made right after the settings, before any answer, sees them in force. Settings stay in
 * force until they are sent again.
 *
 * Button codes and view modes are the component's own vocabulary: "search", "ink",
 * "textSelection", "undo", "redo", "more", "viewMode", "outline"; modes 0 vertical
 * scrolling, 3 single pages, 4 two pages side by side, 6 two pages side by side with the
 * first page alone. Colours are 32-bit ARGB values. No message ever quotes the file's address.
 */
export interface OpenRequest {
  /** Address of the PDF, one the page can fetch. */
  readonly file: string;
  readonly password: string;
  /** Which rendering engine; the component has one, numbered 1. */
  readonly engine: number;
  readonly readOnly: boolean;
}

export interface PdfReader {
  hideButton(code: string): Promise<string>;
  /** Whether the first page stands alone, as a cover. */
  setCoverPage(alone: boolean): Promise<string>;
  setViewMode(mode: number): Promise<string>;
  setBackgroundColor(argb: number): Promise<string>;
  setThumbnailBackgroundColor(argb: number): Promise<string>;
  setToolbarIconColor(argb: number): Promise<string>;
  setToolbarBackgroundColor(argb: number): Promise<string>;
  /** Resolves once the document is shown; rejects when it cannot be opened (the view says so). */
  open(request: OpenRequest): Promise<string>;
  /** Closes the view if one is shown, as its own close control does; resolves whether one was. */
  close(): Promise<boolean>;
}
