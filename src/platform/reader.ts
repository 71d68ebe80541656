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
import type { OpenRequest } from "../reader/requests";

export type { OpenRequest } from "../reader/requests";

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
