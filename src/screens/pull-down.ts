/**
 * Pull-down gesture over the issue grid: a single touch that starts while the page is at its
 * top and is released after pulling at least `PULL_THRESHOLD_PX` down completes it. An
 * indicator at the top of the grid area follows the pull.
 */
import { createElement } from "./dom";
import { createIcon } from "./icons";
import { pullText, releaseText } from "./texts";

export const PULL_THRESHOLD_PX = 70;
/** The indicator grows with half the pull, up to this height. */
const INDICATOR_MAX_PX = 60;

interface Pull {
  readonly touchId: number;
  readonly startY: number;
  distance: number;
}

export interface PullDownGesture {
  onPullDown(handler: () => void): void;
}

/** Listens on `area` and puts the indicator first inside it. */
export function installPullDown(doc: Document, area: HTMLElement): PullDownGesture {
  const spinner = createIcon(doc, "spinner");
  const label = createElement(doc, "span", { className: "tirarTexto", text: pullText });
  const indicator = createElement(doc, "div", { className: "tirarRecarga" }, spinner, label);
  indicator.setAttribute("aria-hidden", "true");
  area.prepend(indicator);

  const handlers: (() => void)[] = [];
  let pull: Pull | undefined;

  const atTop = (): boolean => (doc.defaultView?.scrollY ?? 0) <= 0;

  const follow = (distance: number): void => {
    const shown = Math.min(Math.max(distance, 0) / 2, INDICATOR_MAX_PX);
    indicator.classList.add("tirando");
    indicator.style.height = `${shown}px`;
    spinner.style.transform = `rotate(${Math.round(Math.max(distance, 0) * 3)}deg)`;
    label.textContent = distance >= PULL_THRESHOLD_PX ? releaseText : pullText;
  };

  const stop = (): void => {
    pull = undefined;
    indicator.classList.remove("tirando");
    indicator.style.height = "0px";
    label.textContent = pullText;
  };

  const trackedTouch = (list: TouchList): Touch | undefined =>
    Array.from(list).find((touch) => touch.identifier === pull?.touchId);

  area.addEventListener(
    "touchstart",
    (event) => {
      const first = event.touches[0];
      // A second finger (a pinch) or a scrolled page is no pull-down.
      if (event.touches.length !== 1 || first === undefined || !atTop()) {
        stop();
        return;
      }
      pull = { touchId: first.identifier, startY: first.clientY, distance: 0 };
    },
    { passive: true },
  );

  area.addEventListener(
    "touchmove",
    (event) => {
      if (pull === undefined) return;
      const touch = trackedTouch(event.touches);
      if (touch === undefined) return;
      if (!atTop()) {
        stop();
        return;
      }
      pull.distance = touch.clientY - pull.startY;
      follow(pull.distance);
    },
    { passive: true },
  );

  area.addEventListener(
    "touchend",
    (event) => {
      if (pull === undefined || trackedTouch(event.changedTouches) === undefined) return;
      const completed = pull.distance >= PULL_THRESHOLD_PX;
      stop();
      if (completed) for (const handler of handlers) handler();
    },
    { passive: true },
  );

  area.addEventListener("touchcancel", stop, { passive: true });

  return { onPullDown: (handler) => handlers.push(handler) };
}
