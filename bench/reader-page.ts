/**
 * The reader benchmark's page: the reader component through its browser adapter, given the
 * app's settings and then a document to open, with the time to its first page painted. The
 * component and its engine are loaded with the page, as the plain viewer's page loads its
 * own: the figures leave out what the dev server takes to serve modules.
 */
// In this order: the viewer components find the engine through the global it sets.
import "pdfjs-dist";
import "pdfjs-dist/web/pdf_viewer.mjs";
import "pdfjs-dist/web/pdf_viewer.css";
import { createReaderComponent } from "../src/reader/reader-component";
import { WebReader } from "../src/platform/web/reader";
import { shownPages, whenPainted, whenSharp, whenTurned } from "./pdf-paint";

export interface OpenFigures {
  /** From the first setting asked for to page 1 on the screen. */
  readonly paintedMs: number;
  /** From the first setting asked for to the open request's answer. */
  readonly openedMs: number;
  readonly message: string;
}

export interface SwipeTurn {
  /** From the page handed the end of the swipe to the page turned to shown sharp. */
  readonly ms: number;
  /** From the finger lifted to the page handed that, by the browser's stamp on the event. */
  readonly deliveryMs: number;
}

export interface ReaderBench {
  open(file: string, timeoutMs: number): Promise<OpenFigures>;
  /** The pages on the screen now. */
  shown(): number[];
  /** Resolves with the pages on the screen once they are others than `before`, painted. */
  turned(before: readonly number[], timeoutMs: number): Promise<number[]>;
  /** Resolves once `page` is shown sharp. */
  sharp(page: number, timeoutMs: number): Promise<void>;
  /** Watches for `page` shown sharp, before the swipe that turns to it. */
  armTurn(page: number, timeoutMs: number): void;
  /** The turn to the watched page: its time and how long the browser took to hand the swipe on. */
  turnMs(): Promise<SwipeTurn>;
}

declare global {
  interface Window {
    readerBench?: ReaderBench;
  }
}

/** The buttons the app hides, in its order. */
const HIDDEN = ["search", "ink", "textSelection", "undo", "redo", "more", "viewMode", "outline"];
/** Two pages side by side, the first page alone. */
const TWO_PAGES_COVER_ALONE = 6;
const WHITE = 0xffffffff;
const HALF_WHITE = 0x80ffffff;

function view(): HTMLElement {
  const lector = document.getElementById("lector");
  if (lector === null) throw new Error("the reader shows no #lector view");
  return lector;
}

function within<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: number | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = window.setTimeout(
      () => reject(new Error(`${what}: no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => window.clearTimeout(timer));
}

/**
 * The swipe ends as its last finger is lifted: the page is handed that event here, before any
 * listener of the reader's, and the browser stamped it when the finger came up.
 */
let swipeEnd: { handed: number; stamped: number } | undefined;
window.addEventListener(
  "touchend",
  (event) => {
    if (event.touches.length === 0)
      swipeEnd = { handed: performance.now(), stamped: event.timeStamp };
  },
  { capture: true, passive: true },
);
let turning: Promise<number> | undefined;

window.readerBench = {
  async open(file, timeoutMs) {
    const start = performance.now();
    const painted = whenPainted(document, [1], timeoutMs);
    const reader = new WebReader(async () => createReaderComponent(document));
    // Every request is made at once, as the app makes them; each answer is checked after.
    const settings = [
      ...HIDDEN.map((code) => reader.hideButton(code)),
      reader.setCoverPage(true),
      reader.setViewMode(TWO_PAGES_COVER_ALONE),
      reader.setBackgroundColor(WHITE),
      reader.setThumbnailBackgroundColor(HALF_WHITE),
      reader.setToolbarIconColor(WHITE),
      reader.setToolbarBackgroundColor(WHITE),
    ];
    const opening = reader
      .open({ file, password: "", engine: 1, readOnly: true })
      .then((message) => ({ message, openedMs: performance.now() - start }));
    await within(Promise.all(settings), timeoutMs, "the settings");
    const [{ message, openedMs }, paintedAt] = await within(
      Promise.all([opening, painted]),
      timeoutMs,
      "the open request",
    );
    view();
    return { paintedMs: paintedAt - start, openedMs, message };
  },

  shown: () => shownPages(document, view()),

  turned: (before, timeoutMs) => whenTurned(document, view(), before, timeoutMs),

  async sharp(page, timeoutMs) {
    await whenSharp(document, view(), page, timeoutMs);
  },

  armTurn(page, timeoutMs) {
    swipeEnd = undefined;
    turning = whenSharp(document, view(), page, timeoutMs);
    turning.catch(() => undefined);
  },

  async turnMs() {
    if (turning === undefined) throw new Error("no turn is watched");
    const sharpAt = await turning;
    turning = undefined;
    if (swipeEnd === undefined) throw new Error("the page turned with no swipe");
    return { ms: sharpAt - swipeEnd.handed, deliveryMs: swipeEnd.handed - swipeEnd.stamped };
  },
};
