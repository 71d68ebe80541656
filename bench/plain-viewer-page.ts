/**
 * The reader benchmark's yardstick: a page that shows a PDF with pdf.js's viewer components
 * as they come, with no option changed, in a full-screen container like the reader's.
 */
// In this order: the viewer components find the engine through the global it sets.
import * as engine from "pdfjs-dist";
import * as components from "pdfjs-dist/web/pdf_viewer.mjs";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import "pdfjs-dist/web/pdf_viewer.css";
import { whenPainted, whenSharp } from "./pdf-paint";

export interface PlainViewerBench {
  /** From the open to page 1 on the screen, in ms. */
  open(file: string, timeoutMs: number): Promise<number>;
  /** The viewer's next-page step: the page it goes to and the ms until it is shown sharp. */
  nextPage(timeoutMs: number): Promise<{ page: number; ms: number }>;
  /** Resolves once `page` is shown sharp. */
  sharp(page: number, timeoutMs: number): Promise<void>;
}

declare global {
  interface Window {
    plainViewerBench?: PlainViewerBench;
  }
}

engine.GlobalWorkerOptions.workerSrc = workerUrl;

let opened: { container: HTMLElement; viewer: components.PDFViewer } | undefined;

function shown(): { container: HTMLElement; viewer: components.PDFViewer } {
  if (opened === undefined) throw new Error("no document is open");
  return opened;
}

window.plainViewerBench = {
  async open(file, timeoutMs) {
    const start = performance.now();
    const painted = whenPainted(document, [1], timeoutMs);
    const viewerElement = document.createElement("div");
    viewerElement.className = "pdfViewer";
    const container = document.createElement("div");
    container.id = "visor";
    container.append(viewerElement);
    document.body.append(container);
    const eventBus = new components.EventBus();
    const linkService = new components.PDFLinkService({ eventBus });
    const viewer = new components.PDFViewer({
      container,
      viewer: viewerElement,
      eventBus,
      linkService,
    });
    linkService.setViewer(viewer);
    opened = { container, viewer };
    const pdf = await engine.getDocument(file).promise;
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
    return (await painted) - start;
  },

  async nextPage(timeoutMs) {
    const { container, viewer } = shown();
    const start = performance.now();
    if (!viewer.nextPage()) throw new Error("the viewer is at its last page");
    const page = viewer.currentPageNumber;
    return { page, ms: (await whenSharp(document, container, page, timeoutMs)) - start };
  },

  async sharp(page, timeoutMs) {
    await whenSharp(document, shown().container, page, timeoutMs);
  },
};
