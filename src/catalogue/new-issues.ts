/**
 * The "Nuevo" marks. A visit is one start of the app, or a return to it after at least an
 * hour in which the reader was shown no listing (a phone that kept the app in the background
 * overnight, a tab left hidden): a subscriber opening the app in the morning has begun one.
 * Within a visit a listed issue carries the mark when the reader had not been shown it
 * before the visit began; what a visit shows loses its marks at the next visit.
 *
 * The first listing of an installation, or after a stored record that cannot be read, marks
 * nothing: what it lists is then what the reader is taken to know. A listing that arrives
 * while the page is hidden counts as shown once the page is visible again.
 */
import { errorMessage, type Log } from "../platform/log";
import type { Timers } from "../platform/timers";
import type { SeenIssues } from "../state/seen-issues";

/** How long without a listing shown makes a return to the app a new visit. */
export const VISIT_GAP_MS = 60 * 60 * 1000;

export interface NewIssueMarks {
  /** Which of a listing's ids carry the mark in this visit. */
  marked(ids: readonly string[]): ReadonlySet<string>;
  /** The listing's ids are on the grid; `visible` whether the page is shown now. */
  listed(ids: readonly string[], visible: boolean): void;
  /** The app came back to the foreground, its page visible. */
  resumed(): void;
}

export interface NewIssueMarksDeps {
  readonly seen: SeenIssues;
  readonly timers: Timers;
  readonly log: Log;
}

export function createNewIssueMarks(deps: NewIssueMarksDeps): NewIssueMarks {
  const { seen, timers, log } = deps;
  /** What the reader had been shown before this visit; read at its first listing. */
  let before: ReadonlySet<string> | undefined;
  /** The ids of a listing not shown yet, the page being hidden when it came. */
  let waiting: readonly string[] | undefined;
  /** When the reader was last shown a listing in this run. */
  let lastShownAt: number | undefined;

  function shown(ids: readonly string[]): void {
    lastShownAt = timers.now();
    waiting = undefined;
    try {
      seen.add(ids);
    } catch (error) {
      // The marks stay for this visit; the next may show them once more.
      log.line(`ERROR the issues shown could not be stored: ${errorMessage(error)}`);
    }
  }

  return {
    marked(ids) {
      before ??= seen.seen() ?? new Set(ids);
      return new Set(ids.filter((id) => !before!.has(id)));
    },
    listed(ids, visible) {
      if (visible) shown(ids);
      else waiting = ids;
    },
    resumed() {
      if (lastShownAt !== undefined && timers.now() - lastShownAt >= VISIT_GAP_MS) {
        // Read before the waiting ids are stored: those are new to this visit too.
        before = seen.seen() ?? before;
      }
      if (waiting !== undefined) shown(waiting);
    },
  };
}
