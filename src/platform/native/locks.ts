/**
 * Phone adapter of the cross-tab lock. The shell runs the app in one web view, with no other
 * tab to keep out, so the work runs at once and no task needs marking.
 */
import { runAtOnce, type Locks } from "../locks";

export class NativeLocks implements Locks {
  withLock<T>(_name: string, work: () => T): Promise<T> {
    return runAtOnce(work);
  }

  holdUntil(): void {}

  ifFree<T>(_name: string, work: () => Promise<T>): Promise<T | undefined> {
    return work();
  }
}
