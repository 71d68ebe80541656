/**
 * A lock held across every tab of the app, for a stored value that is read and written back:
 * while one tab holds a lock, another tab's request for it waits. Requests for one name are
 * granted one at a time, in the order they were made.
 *
 * The work under `withLock` is synchronous, one step of the event thread: it reads what it
 * changes once the lock is held and writes it before the lock goes, with no wait between.
 * A lock can also mark a task under way in one tab (`holdUntil`), so that another tab leaves
 * alone what that task is making (`ifFree`).
 */
export interface Locks {
  /** Runs `work` under the lock `name`; resolves with its result, or rejects with what it threw. */
  withLock<T>(name: string, work: () => T): Promise<T>;
  /** Takes the lock `name` as soon as it is free and holds it until `until` settles. */
  holdUntil(name: string, until: Promise<unknown>): void;
  /**
   * Runs `work` under the lock `name` when no tab holds it or waits for it, holding it until
   * the work settles; resolves undefined without running it otherwise.
   */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
}

/** The work run at once, where no other tab can be there to keep out. */
export function runAtOnce<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}
