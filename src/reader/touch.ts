/**
 * Touch on the pages: a swipe turns to the next or previous spread, two fingers pinch the
 * zoom around their centre, a double tap zooms in there and back out, one finger pans a
 * zoomed page (the view's own scrolling), and a single tap (one that no second tap follows)
 * is handed on. While a pinch goes on the pages are only scaled; they are drawn sharp again
 * once it ends, or fitted if it ends near the fit. A click of a mouse is a single tap too; a
 * tap on a link of the page is the link's.
 */
import { listenToTouches } from "./touch-events";

export interface PageControls {
  next(): void;
  previous(): void;
  /** The zoom now. */
  zoom(): number;
  /**
   * Zooms to `scale` around a point of the window, within the zoom's bounds, drawing sharp
   * after `drawingDelay` ms; returns `scale`, or the bound that holds the zoom short of it.
   */
  zoomTo(scale: number, origin: [number, number], drawingDelay?: number): number;
  /** Whether the pages are no wider than the view, so a swipe turns pages instead of panning. */
  isFitted(): boolean;
  /** Whether the zoom is the fit itself: a double tap zooms in from there, and back to it. */
  atFit(): boolean;
  fit(): void;
  /** Draws the pages at the present zoom, sharp. */
  redraw(): void;
  /** Once a pinch ends: the fit where the pinch left the zoom near it, else `redraw`. */
  settle(): void;
}

const SWIPE_PX = 60;
const SWIPE_MS = 700;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 24;
const DOUBLE_TAP_ZOOM = 2.5;
/** How long a pinch's zoom stays a mere scaling before the pages are drawn again. */
const PINCH_DRAW_DELAY_MS = 400;

interface Start {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

const distance = (a: Touch, b: Touch): number =>
  Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
const centre = (a: Touch, b: Touch): [number, number] => [
  (a.clientX + b.clientX) / 2,
  (a.clientY + b.clientY) / 2,
];

/** What a tap on a link or a control of the page is for: not the single tap's toggle. */
const OWN_TAPS = "a, button, input, select, textarea";

export function installTouch(
  area: HTMLElement,
  pages: PageControls,
  singleTap: () => void,
): () => void {
  const win = area.ownerDocument.defaultView!;
  let start: Start | undefined;
  /** The fingers' gap and the zoom that goes with it: the zoom follows the gap's ratio to it. */
  let pinch: { gap: number; scale: number } | undefined;
  let lastTap: Start | undefined;
  let pendingTap: number | undefined;
  const dropPendingTap = (): void => {
    win.clearTimeout(pendingTap);
    pendingTap = undefined;
  };
  const ownTap = (target: EventTarget | null): boolean =>
    target instanceof win.Element && target.closest(OWN_TAPS) !== null;

  const onStart = (event: TouchEvent): void => {
    const [a, b] = [event.touches[0], event.touches[1]];
    if (event.touches.length === 2 && a !== undefined && b !== undefined) {
      start = undefined;
      lastTap = undefined;
      dropPendingTap();
      pinch = { gap: distance(a, b), scale: pages.zoom() };
      return;
    }
    if (event.touches.length === 1 && a !== undefined) {
      start = { x: a.clientX, y: a.clientY, at: event.timeStamp };
    }
  };

  const onMove = (event: TouchEvent): void => {
    const [a, b] = [event.touches[0], event.touches[1]];
    if (pinch === undefined && start !== undefined && a !== undefined && pages.isFitted()) {
      // A sideways drag over fitted pages is ours: the browser must not take it for a swipe
      // back through its history.
      if (Math.abs(a.clientX - start.x) > Math.abs(a.clientY - start.y)) event.preventDefault();
      return;
    }
    if (pinch === undefined || a === undefined || b === undefined) return;
    // The browser's own zoom of the whole page stays off.
    event.preventDefault();
    const now = distance(a, b);
    if (pinch.gap <= 0 || now <= 0) return;
    // Worked out from the pinch's start rather than move by move: the viewer rounds each
    // zoom, and the small moves of slow fingers would each be rounded away.
    const wanted = (pinch.scale * now) / pinch.gap;
    const held = pages.zoomTo(wanted, centre(a, b), PINCH_DRAW_DELAY_MS);
    // Held at a bound, the zoom follows the fingers from there as soon as they turn back.
    if (held !== wanted) pinch = { gap: now, scale: held };
  };

  const onEnd = (event: TouchEvent): void => {
    if (pinch !== undefined) {
      if (event.touches.length < 2) {
        pinch = undefined;
        pages.settle();
      }
      return;
    }
    const touch = event.changedTouches[0];
    if (start === undefined || touch === undefined) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    const elapsed = event.timeStamp - start.at;
    const tap = Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX;
    const here: Start = { x: touch.clientX, y: touch.clientY, at: event.timeStamp };
    start = undefined;
    if (tap) {
      const double =
        lastTap !== undefined &&
        here.at - lastTap.at < DOUBLE_TAP_MS &&
        Math.hypot(here.x - lastTap.x, here.y - lastTap.y) < TAP_SLOP_PX * 2;
      lastTap = double ? undefined : here;
      dropPendingTap();
      if (double) {
        event.preventDefault();
        if (pages.atFit()) pages.zoomTo(pages.zoom() * DOUBLE_TAP_ZOOM, [here.x, here.y]);
        else pages.fit();
      } else if (!ownTap(event.target)) {
        pendingTap = win.setTimeout(() => {
          pendingTap = undefined;
          singleTap();
        }, DOUBLE_TAP_MS);
      }
      return;
    }
    lastTap = undefined;
    dropPendingTap();
    const swipe =
      Math.abs(dx) > SWIPE_PX && Math.abs(dx) > 1.5 * Math.abs(dy) && elapsed < SWIPE_MS;
    if (!swipe || !pages.isFitted()) return;
    if (dx < 0) pages.next();
    else pages.previous();
  };

  const cancel = (): void => {
    start = undefined;
    if (pinch !== undefined) pages.redraw();
    pinch = undefined;
  };

  // A touch's own click has been dealt with as a tap; a second click of a double one is not
  // a single tap.
  const onClick = (event: MouseEvent): void => {
    const pointer = "pointerType" in event ? event.pointerType : "";
    if (pointer === "touch" || event.detail > 1 || ownTap(event.target)) return;
    // The end of a selection of text, not a tap.
    if (win.getSelection()?.isCollapsed === false) return;
    singleTap();
  };

  const stopListening = listenToTouches(area, {
    start: onStart,
    move: onMove,
    end: onEnd,
    cancel,
  });
  area.addEventListener("click", onClick);
  return () => {
    dropPendingTap();
    area.removeEventListener("click", onClick);
    stopListening();
  };
}
