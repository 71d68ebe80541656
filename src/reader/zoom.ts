/**
 * How far the pages may zoom. The floor is the fit of the current view, worked out the way
 * pdf.js's viewer works out its "page-fit" and "page-width" values, so that a pinch out
 * stops exactly where a refit would put the page; one that ends near it lands on it. The
 * ceiling keeps the page's drawing within the viewer's canvas limit: past that many pixels
 * the viewer draws the page whole at the capped size, and the part in view sharp beside it;
 * the whole drawing is what shows while a zoomed page pans, so the page grows no further
 * than that drawing being a set number of times coarser than the screen.
 */

/** The viewer's own room around a fitted page, across and down (its scroll bar, its gap). */
const ACROSS_PADDING_PX = 40;
const DOWN_PADDING_PX = 5;
/** How many screen pixels, side by side, one pixel of the capped whole drawing may span. */
const COARSEST_DRAWING = 4;
/** Scales are kept to two decimals by the viewer. */
const STEP = 0.01;
/**
 * How far above the fit a pinch may end and still be taken for one back to the whole page:
 * fingers lift a little off where they meant, and a page up to a fifth larger than the fit
 * reads hardly better (its type at most a fifth bigger) while it hides up to a sixth of
 * itself and has a swipe pan instead of turning the page. A pinch meant to read closer goes
 * well past it.
 */
const NEAR_FIT = 1.2;

export interface PageBox {
  /** The view's room for the pages, in CSS pixels. */
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** The current page as drawn now, in CSS pixels, at `scale`. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly scale: number;
  /** One screen at a time (the fit takes the whole page) or scrolling (the page's width). */
  readonly paged: boolean;
  /** Two pages side by side: each has half the width. */
  readonly spread: boolean;
  readonly pixelRatio: number;
}

export interface ZoomBounds {
  readonly floor: number;
  readonly ceiling: number;
}

export function zoomBounds(box: PageBox, maxCanvasPixels: number): ZoomBounds {
  const across =
    (((box.viewWidth - ACROSS_PADDING_PX) / box.pageWidth) * box.scale) / (box.spread ? 2 : 1);
  const down = ((box.viewHeight - DOWN_PADDING_PX) / box.pageHeight) * box.scale;
  const floor = box.paged ? Math.min(across, down) : across;
  const drawn = box.pageWidth * box.pageHeight * box.pixelRatio ** 2;
  const ceiling = box.scale * COARSEST_DRAWING * Math.sqrt(maxCanvasPixels / drawn);
  return { floor, ceiling: Math.max(floor, ceiling) };
}

/**
 * The scale a zoom to `wanted` lands on: undefined where it would reach the floor (the view
 * then fits), else `wanted` held under the ceiling, as the viewer rounds it.
 */
export function boundedScale(wanted: number, bounds: ZoomBounds): number | undefined {
  const held = Math.min(Math.round(wanted / STEP), Math.floor(bounds.ceiling / STEP)) * STEP;
  return held > bounds.floor ? held : undefined;
}

/** Whether a pinch that leaves the zoom at `scale` is one back to the fit. */
export function nearFit(scale: number, bounds: ZoomBounds): boolean {
  return scale <= bounds.floor * NEAR_FIT;
}
