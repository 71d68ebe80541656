/**
 * The touch events of an area, every one of them. A touch's events all go to the element it
 * began on, even once that element has left the document, and from there they no longer reach
 * the area: the viewer puts a new canvas in place of a page's old one each time it draws the
 * page again, under the fingers as often as not, and a pinch would stop there. So the element a
 * touch began on is listened to as well, for the events that stray from the area. The area
 * keeps its own listeners: the browser reads them as a touch begins to know whether it must wait
 * on a move before it pans.
 */
export interface TouchHandlers {
  start(event: TouchEvent): void;
  move(event: TouchEvent): void;
  end(event: TouchEvent): void;
  cancel(event: TouchEvent): void;
}

type Follower = (event: TouchEvent) => void;

/** Listens until the returned function is called. */
export function listenToTouches(area: HTMLElement, on: TouchHandlers): () => void {
  const win = area.ownerDocument.defaultView!;
  const followed = new Set<GlobalEventHandlers>();

  const unfollow = (): void => {
    for (const element of followed) {
      element.removeEventListener("touchmove", strayMove);
      element.removeEventListener("touchend", strayEnd);
      element.removeEventListener("touchcancel", strayCancel);
    }
    followed.clear();
  };
  const lastly =
    (handler: Follower): Follower =>
    (event) => {
      handler(event);
      if (event.touches.length === 0) unfollow();
    };
  const move: Follower = (event) => on.move(event);
  const end = lastly((event) => on.end(event));
  const cancel = lastly((event) => on.cancel(event));
  const stray =
    (handler: Follower): Follower =>
    (event) => {
      if (!(event.target instanceof win.Node && area.contains(event.target))) handler(event);
    };
  const strayMove = stray(move);
  const strayEnd = stray(end);
  const strayCancel = stray(cancel);

  const follow = (element: GlobalEventHandlers): void => {
    if (followed.has(element)) return;
    followed.add(element);
    element.addEventListener("touchmove", strayMove, { passive: false });
    element.addEventListener("touchend", strayEnd, { passive: false });
    element.addEventListener("touchcancel", strayCancel, { passive: true });
  };
  const start = (event: TouchEvent): void => {
    const element = event.target;
    if (element instanceof win.HTMLElement || element instanceof win.SVGElement) follow(element);
    on.start(event);
  };

  area.addEventListener("touchstart", start, { passive: true });
  area.addEventListener("touchmove", move, { passive: false });
  area.addEventListener("touchend", end, { passive: false });
  area.addEventListener("touchcancel", cancel, { passive: true });
  return () => {
    unfollow();
    area.removeEventListener("touchstart", start);
    area.removeEventListener("touchmove", move);
    area.removeEventListener("touchend", end);
    area.removeEventListener("touchcancel", cancel);
  };
}
