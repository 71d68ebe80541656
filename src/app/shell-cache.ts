/**
 * When the app's shell is stored for starts without a connection. Storing it moves some
 * 2 MB (the PDF engine most of it), which on a slow connection would compete with the first
 * listing and its covers; so it waits until the grid holds its first cards (a listing, or the
 * snapshot) and the covers those began to load have come in or failed, and no issue is being
 * downloaded: on a first visit a reader who taps an issue at once waits for its first page,
 * which would share the link with the shell. A start whose grid never fills (no answer, an
 * empty edition) stores it a few seconds after the start, or once the download ends.
 */
import type { Timers } from "../platform/timers";
import { coversLoading, cardsOf } from "../screens/cards";

/** Between looks at the grid; the first look lets the covers near the window begin to load. */
export const SETTLE_CHECK_MS = 250;
/** The latest the shell waits after the start, whatever the grid shows. */
export const SETTLE_LATEST_MS = 10_000;

export function afterStartSettles(
  grid: HTMLElement,
  timers: Timers,
  run: () => void,
  downloading: () => boolean,
): void {
  let done = false;
  let late = false;
  const look = (): void => {
    if (done) return;
    const settled = late || (cardsOf(grid).length > 0 && !coversLoading(grid));
    if (settled && !downloading()) {
      done = true;
      run();
    } else timers.setTimeout(look, SETTLE_CHECK_MS);
  };
  timers.setTimeout(look, SETTLE_CHECK_MS);
  timers.setTimeout(() => {
    late = true;
    look();
  }, SETTLE_LATEST_MS);
}
