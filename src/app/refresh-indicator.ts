/**
 * The spinner of the refreshes the reader asked for: shown from the start of the first until
 * the end of the last. The HTTP port sets no time limit, so a service that never answers would
 * never end a refresh; each counts as over after `REFRESH_SHOWN_MAX_MS` at the latest.
 */
import type { Timers } from "../platform/timers";

export const REFRESH_SHOWN_MAX_MS = 30_000;

/**
 * Gives the function that marks one refresh as started; the function it gives in turn marks
 * that refresh as ended, once, however often it is called.
 */
export function createRefreshIndicator(
  timers: Timers,
  setRefreshing: (visible: boolean) => void,
): () => () => void {
  let running = 0;
  return () => {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      running--;
      if (running === 0) setRefreshing(false);
    };
    running++;
    if (running === 1) setRefreshing(true);
    timers.setTimeout(end, REFRESH_SHOWN_MAX_MS);
    return end;
  };
}
