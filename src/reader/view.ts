/**
 * The frame of one open view, shown at once over the app: the toolbar, the panels, the pages
 * area, and the plain message that stands in for the pages when a document cannot be shown.
 * It is one step of the browser's history, so the system back gesture or key closes it.
 *
 * The chrome (the toolbar, its panels and the thumbnail strip) can be put away, leaving the
 * pages the whole screen; a short window held sideways opens with it put away. The close
 * control alone stays, in its corner: the reader is always one tap from closing, and a
 * screen reader or a keyboard always finds it.
 */
import { createToolbar, type Toolbar } from "./toolbar";
import { createElement } from "./dom";
import { readerTexts } from "./texts";
import type { Thumbnails } from "./thumbnails";
import type { Panel } from "./panels";
import type { Viewer } from "./viewer";

export interface View {
  readonly root: HTMLElement;
  readonly toolbar: Toolbar;
  viewer?: Viewer;
  thumbnails?: Thumbnails;
  panels: Panel[];
  close(): void;
  /** Closes as the close button does: at once, then its step of history is taken back. */
  leave(): void;
  /** Settles when the view is closed, whoever closes it. */
  readonly whenClosed: Promise<void>;
  readonly chromeShown: boolean;
  /** Shows or puts away the chrome; a view at its fit fits the room it is then given. */
  showChrome(shown: boolean): void;
}

/** The step back of the reader closed last, while the browser has not made it yet. */
let stepBack: Promise<void> | undefined;
const STEP_BACK_WAIT_MS = 1000;
/** A window this short held sideways has no room to spare for the chrome (styles/lector.css). */
const SHORT_SIDEWAYS = "(max-height: 500px) and (orientation: landscape)";

export function buildView(doc: Document, closed: () => void, resized: () => void): View {
  const win = doc.defaultView!;
  const toolbar = createToolbar(doc);
  const pages = createElement(doc, "div", "pdfViewer");
  const loading = createElement(doc, "p", "lectorCargando", readerTexts.opening);
  const container = createElement(doc, "div", "lectorVisor", loading, pages);
  container.tabIndex = -1;
  const panels = createElement(doc, "div", "lectorPaneles");
  const root = createElement(doc, "div", "lector", toolbar.root, panels, container);
  root.id = "lector";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", readerTexts.view);
  const returnFocus = doc.activeElement as HTMLElement | null;
  let chromeShown = win.matchMedia?.(SHORT_SIDEWAYS).matches !== true;
  root.classList.toggle("lectorSinBarras", !chromeShown);

  let closing = false;
  let settleClosed: () => void = () => undefined;
  const whenClosed = new Promise<void>((resolve) => {
    settleClosed = resolve;
  });
  const view: View = {
    whenClosed,
    root,
    toolbar,
    panels: [],
    get chromeShown() {
      return chromeShown;
    },
    showChrome(shown) {
      if (closing || shown === chromeShown) return;
      chromeShown = shown;
      root.classList.toggle("lectorSinBarras", !shown);
      if (view.viewer?.atFit() === true) resized();
    },
    leave: () => leave(),
    close() {
      if (closing) return;
      closing = true;
      win.removeEventListener("popstate", onBack);
      win.removeEventListener("resize", onResize);
      root.remove();
      view.thumbnails?.release();
      void view.viewer?.release();
      closed();
      settleClosed();
      returnFocus?.focus?.();
    },
  };

  // The system back gesture or key closes the reader: it stands as one step of history. A
  // reader that opens while the step of one closed just before is still being taken back
  // takes its own step once that is done, so that late step back never closes it.
  const onBack = (): void => view.close();
  const takeStep = (): void => {
    if (closing) return;
    win.history.pushState({ lector: true }, "");
    win.addEventListener("popstate", onBack);
  };
  if (stepBack === undefined) takeStep();
  else void stepBack.then(takeStep);
  // Closed at once, then the history step is taken back.
  const leave = (): void => {
    if (closing) return;
    view.close();
    const pending: Promise<void> = new Promise<void>((resolve) => {
      const done = (): void => {
        if (stepBack === pending) stepBack = undefined;
        resolve();
      };
      win.addEventListener("popstate", done, { once: true });
      // A browser that makes no step back (no history left) must not hold the next reader.
      win.setTimeout(done, STEP_BACK_WAIT_MS);
    });
    stepBack = pending;
    win.history.back();
  };
  toolbar.close.addEventListener("click", leave);
  const onResize = (): void => resized();
  win.addEventListener("resize", onResize);

  root.addEventListener("keydown", (event) => {
    if (event.target instanceof win.HTMLInputElement) return;
    const viewer = view.viewer;
    if (event.key === "Escape") leave();
    else if (viewer === undefined) return;
    else if (["ArrowRight", "PageDown"].includes(event.key)) viewer.next();
    else if (["ArrowLeft", "PageUp"].includes(event.key)) viewer.previous();
    else if (event.key === "Home") viewer.goTo(1);
    else if (event.key === "End") viewer.goTo(viewer.pdf.numPages);
    else return;
    event.preventDefault();
  });

  doc.body.append(root);
  // The view holds the focus, so its keys work at once without a ring on any control.
  root.tabIndex = -1;
  root.focus();
  return view;
}

export function showMessage(target: View, viewMessage: string): void {
  const doc = target.root.ownerDocument;
  const message = createElement(doc, "p", "lectorMensaje", viewMessage);
  message.setAttribute("role", "alert");
  target.root.querySelector(".lectorVisor")?.replaceWith(message);
}
