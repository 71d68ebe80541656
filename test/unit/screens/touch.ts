/** Touch events as the browser raises them, for jsdom, which has no Touch constructor. */
export interface Point {
  readonly id: number;
  readonly y: number;
}

function touchList(points: readonly Point[]): object[] {
  return points.map((point) => ({ identifier: point.id, clientX: 120, clientY: point.y }));
}

export function touch(
  target: Element,
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
  touches: readonly Point[],
  changed: readonly Point[] = touches,
): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, {
    touches: { value: touchList(touches) },
    changedTouches: { value: touchList(changed) },
  });
  target.dispatchEvent(event);
}

/** One finger from `from` down (or up) through `to`, in steps of 10 px, then lifted. */
export function drag(target: Element, from: number, to: number): void {
  touch(target, "touchstart", [{ id: 1, y: from }]);
  const step = to >= from ? 10 : -10;
  let y = from;
  while (y !== to) {
    y = Math.abs(to - y) < 10 ? to : y + step;
    touch(target, "touchmove", [{ id: 1, y }]);
  }
  touch(target, "touchend", [], [{ id: 1, y: to }]);
}
