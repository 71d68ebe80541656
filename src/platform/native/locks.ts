/**
 * Phone adapter of the cross-tab lock. The shell runs the app in one web view, with no other
 * tab to keep out, so the work runs at once.
 */
import { runAtOnce, type Locks } from "../locks";

export class NativeLocks implements Locks {
  withLock<T>(_name: string, work: () => T): Promise<T> {
    return runAtOnce(work);
  }
}
