/**
 * The PDF reader component: a full-screen view of its own over the app, with a toolbar and a
 * thumbnail strip, that shows a local file read-only and closes back to the app.
 *
 * Every request is answered on its own: it resolves with the component's message and rejects
 * with an Error carrying it on a refusal, which changes nothing else. Requests take effect in
 * the order they are made, so an open request made right after the settings, before any
 * answer, sees them in force; settings stay in force until sent again. Button codes and view
 * modes are the component's own: "search", "ink", "textSelection", "undo", "redo", "more",
 * "viewMode", "outline"; modes 0 vertical scrolling, 3 single pages, 4 two pages side by
 * side, 6 the same with the first page alone. Colours are 32-bit ARGB values. No message
 * ever quotes the file's address.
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
  /** Of our own: the file read by ranges in place of its address (an issue still arriving). */
  readonly ranges?: ByteRanges;
}

/** A file read by ranges: its length, and each range when the reader asks for it. */
export interface ByteRanges {
  readonly length: number;
  /** Bytes `begin` up to `end` (not included); may wait for them; a rejection ends the reading. */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Told once, when the reader lets go of the file. */
  close(): void;
  /** Whether the file is still arriving: a page the reader does not show costs the network. */
  arriving?(): boolean;
}

/** The component itself, answering at once or throwing; the adapters queue its requests. */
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

export interface PdfReader {
  /** Hides the toolbar button of that code. */
  hideButton(code: string): Promise<string>;
  /** Whether the first page stands alone, as a cover. */
  setCoverPage(alone: boolean): Promise<string>;
  /** Lays the pages out in that view mode. */
  setViewMode(mode: number): Promise<string>;
  /** The colour behind the pages. */
  setBackgroundColor(argb: number): Promise<string>;
  /** The colour behind the thumbnail strip. */
  setThumbnailBackgroundColor(argb: number): Promise<string>;
  /** The colour of the toolbar's icons. */
  setToolbarIconColor(argb: number): Promise<string>;
  /** The colour of the toolbar. */
  setToolbarBackgroundColor(argb: number): Promise<string>;
  /** Resolves once the document is shown; rejects when it cannot be opened (the view says so). */
  open(request: OpenRequest): Promise<string>;
  /** Closes the view if one is shown, as its own close control does; resolves whether one was. */
  close(): Promise<boolean>;
}
