/**
 * One open document in pdf.js's viewer components: the engine reads the file by ranges, the
 * viewer draws only the pages near the view within a phone's canvas limits, and the link
 * service and find controller serve the outline and the search. Nothing the document holds
 * can be changed, filled in or run.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import type {
  EventBus,
  PDFFindController,
  PDFLinkService,
  PDFViewer,
} from "pdfjs-dist/web/pdf_viewer.mjs";
import { layoutOf, type Settings } from "./settings";
import { loadDocument, type Source } from "./loading";
import { explainFailure, unreadableFile } from "./errors";
import { loadComponents, loadEngine } from "./engine";
import type { ViewerComponents } from "./engine";
import { checkPageTree } from "./page-tree";
import { createPageRelease, type PageView } from "./page-release";
import { keepTextOutOfTurns } from "./turn-text";
import type { PageControls } from "./touch";
import { boundedScale, nearFit, zoomBounds, type ZoomBounds } from "./zoom";

/** pdf.js's own limit for phones: larger pages are drawn in parts, near the view. */
const MAX_CANVAS_PIXELS = 5_242_880;
/**
 * A page narrower than this is not read without zooming, so two pages stand side by side
 * only where the view gives each at least this much, or the view is wider than tall.
 */
const MIN_SPREAD_PAGE_PX = 360;

export interface Viewer extends PageControls {
  readonly pdf: PDFDocumentProxy;
  /** Rejects if the file the view holds can no longer be read; never settles otherwise. */
  readonly unreadable: Promise<never>;
  readonly viewer: PDFViewer;
  readonly eventBus: EventBus;
  readonly linkService: PDFLinkService;
  readonly findController: PDFFindController;
  /** The pages shown now: one, or the two of a spread. */
  pagesShown(): number[];
  goTo(page: number): void;
  /** The canvas a page is drawn on in the view, if it is drawn. */
  drawingOf(page: number): HTMLCanvasElement | undefined;
  apply(settings: Settings): void;
  release(): Promise<void>;
}

export async function openViewer(
  container: HTMLDivElement,
  viewerElement: HTMLDivElement,
  source: Source,
  password: string,
  /** The view closed before the document is in: its loading stops. */
  whenClosed: Promise<void>,
): Promise<Viewer> {
  const engine = await loadEngine();
  let failRead: (error: unknown) => void = () => undefined;
  const unreadable = new Promise<never>((_resolve, reject) => {
    failRead = (error) => reject(unreadableFile(error));
  });
  unreadable.catch(() => undefined);
  // Asked for at once: the worker starts and the file's first bytes come while the viewer's
  // components still load.
  const task: PDFDocumentLoadingTask = loadDocument(engine, source, password, failRead);
  whenClosed.then(() => task.destroy()).catch(() => undefined);
  let components: ViewerComponents;
  try {
    components = await loadComponents();
  } catch (error) {
    await task.destroy();
    throw error;
  }
  const eventBus = new components.EventBus();
  const linkService = new components.PDFLinkService({
    eventBus,
    externalLinkTarget: components.LinkTarget.BLANK,
    externalLinkRel: "noopener noreferrer nofollow",
  });
  const findController = new components.PDFFindController({ eventBus, linkService });
  const viewer = new components.PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    findController,
    annotationMode: engine.AnnotationMode.ENABLE,
    annotationEditorMode: engine.AnnotationEditorType.DISABLE,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
  });
  linkService.setViewer(viewer);

  // Destroying a task whose document is under way leaves its promise pending for good, so a
  // close while it loads ends the wait itself.
  const closed = whenClosed.then(() => Promise.reject(new Error("the view was closed")));
  closed.catch(() => undefined);
  let pdf: PDFDocumentProxy;
  try {
    pdf = await Promise.race([task.promise, closed, unreadable]);
    await Promise.race([checkPageTree(pdf), closed, unreadable]);
  } catch (error) {
    await task.destroy();
    throw explainFailure(error);
  }
  // After half a minute with nothing to draw, the engine's caches go, as pdf.js's own viewer
  // lets them go: a long read holds no more than a short one.
  let released = false;
  (viewer.renderingQueue as { onIdle: (() => void) | null }).onIdle = () => {
    if (released) return;
    viewer.cleanup();
    pdf.cleanup().catch(() => undefined);
  };
  // Paging holds no more than reading one page: what the pages left behind hold goes.
  const pageRelease = createPageRelease(
    pdf.numPages,
    (index) => viewer.getPageView(index) as PageView | undefined,
    components.RenderingStates,
    () => pdf.cleanup(),
  );
  eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) =>
    pageRelease.turnedTo(pageNumber),
  );
  // The viewer asks itself for the next page to draw after every drawing and every move of
  // the view; none wanted is the moment it has nothing to draw, which pdf.js's own idle
  // cleanup waits half a minute past.
  const nextDrawing = viewer.forceRendering.bind(viewer);
  viewer.forceRendering = (visible: unknown): boolean => {
    const drawing = nextDrawing(visible);
    if (!drawing) pageRelease.idle();
    return drawing;
  };
  const turning = keepTextOutOfTurns(container);
  viewer.setDocument(pdf);
  linkService.setDocument(pdf);
  findController.setDocument(pdf);

  const paged = (): boolean => viewer.scrollMode === components.ScrollMode.PAGE;
  const fitValue = (): string => (paged() ? "page-fit" : "page-width");

  const fit = (): void => {
    viewer.currentScaleValue = fitValue();
  };
  const atFit = (): boolean => viewer.currentScaleValue === fitValue();

  const spreadsFit = (): boolean =>
    container.clientWidth >= 2 * MIN_SPREAD_PAGE_PX ||
    container.clientWidth > container.clientHeight;

  function apply(settings: Settings): void {
    const wanted = layoutOf(settings.viewMode, settings.coverAlone);
    // An upright phone shows the pages of a spread one at a time.
    const layout = spreadsFit() ? wanted : { ...wanted, spread: "none" as const };
    viewer.scrollMode = layout.paged ? components.ScrollMode.PAGE : components.ScrollMode.VERTICAL;
    viewer.spreadMode =
      layout.spread === "none"
        ? components.SpreadMode.NONE
        : layout.spread === "odd"
          ? components.SpreadMode.ODD
          : components.SpreadMode.EVEN;
    fit();
  }

  /** The zoom's bounds for the current page and view, once the page is laid out. */
  function bounds(): ZoomBounds | undefined {
    // The viewer's page views carry no typing of their own.
    const page = viewer.getPageView(viewer.currentPageNumber - 1) as
      { width: number; height: number; scale: number } | undefined;
    if (page === undefined || page.width === 0 || page.height === 0) return undefined;
    return zoomBounds(
      {
        viewWidth: container.clientWidth,
        viewHeight: container.clientHeight,
        pageWidth: page.width,
        pageHeight: page.height,
        scale: page.scale,
        paged: paged(),
        spread: viewer.spreadMode !== components.SpreadMode.NONE,
        pixelRatio: container.ownerDocument.defaultView?.devicePixelRatio ?? 1,
      },
      MAX_CANVAS_PIXELS,
    );
  }

  function zoomTo(wanted: number, origin: [number, number], drawingDelay?: number): number {
    const within = bounds();
    if (within === undefined) return wanted;
    const current = viewer.currentScale;
    const scale = boundedScale(wanted, within);
    if (scale === undefined) {
      if (!atFit()) fit();
    } else if (scale !== current) {
      viewer.updateScale({ scaleFactor: scale / current, origin, drawingDelay });
    }
    return Math.min(Math.max(wanted, within.floor), within.ceiling);
  }

  function settle(): void {
    const within = bounds();
    if (within !== undefined && !atFit() && nearFit(viewer.currentScale, within)) fit();
    else viewer.refresh();
    // The fit keeps the zoom's scrolling, which may leave the foot of a page held one screen at
    // a time out of view: it is put in view whole, as a turn puts it.
    if (atFit() && paged()) viewer.scrollPageIntoView({ pageNumber: viewer.currentPageNumber });
  }

  function pagesShown(): number[] {
    const current = viewer.currentPageNumber;
    const spread = viewer.spreadMode;
    if (spread === components.SpreadMode.NONE) return [current];
    // In odd spreads pages 1|2, 3|4 stand together; in even ones 1, 2|3, 4|5.
    const left =
      spread === components.SpreadMode.ODD
        ? current - ((current - 1) % 2)
        : current - (current % 2);
    return [left, left + 1].filter((page) => page >= 1 && page <= pdf.numPages);
  }

  return {
    pdf,
    unreadable,
    viewer,
    eventBus,
    linkService,
    findController,
    pagesShown,
    goTo: (page) => {
      turning();
      viewer.currentPageNumber = Math.min(Math.max(1, page), pdf.numPages);
    },
    apply,
    drawingOf(page) {
      // The viewer's page views carry no typing of their own.
      const view = viewer.getPageView(page - 1) as { canvas?: unknown } | undefined;
      const canvas = view?.canvas;
      return canvas instanceof container.ownerDocument.defaultView!.HTMLCanvasElement
        ? canvas
        : undefined;
    },
    next: () => {
      turning();
      viewer.nextPage();
    },
    previous: () => {
      turning();
      viewer.previousPage();
    },
    zoom: () => viewer.currentScale,
    zoomTo,
    isFitted: () => container.scrollWidth <= container.clientWidth + 1,
    fit,
    atFit,
    redraw: () => viewer.refresh(),
    settle,
    async release() {
      released = true;
      // pdf.js takes null to let go of the document; its typing does not say so.
      const none = null as unknown as PDFDocumentProxy;
      findController.setDocument(none);
      linkService.setDocument(null);
      viewer.setDocument(none);
      viewer.cleanup();
      // Ends the worker's copy of the document and the worker with it.
      await task.destroy();
    },
  };
}
