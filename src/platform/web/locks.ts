/**
 * Browser adapter of the cross-tab lock, on Web Locks (`navigator.locks`), shared by every
 * page and worker of the origin; the lock is let go once the work has returned. A page
 * outside a secure context (plain http off loopback) has no Web Locks: other tabs cannot be
 * kept out there, so the work runs at once, as on the phone.
 */
import { runAtOnce, type Locks } from "../locks";

export class WebLocks implements Locks {
  constructor(private readonly manager: Pick<LockManager, "request"> | undefined) {}

  withLock<T>(name: string, work: () => T): Promise<T> {
    if (this.manager === undefined) return runAtOnce(work);
    return this.manager.request(name, work);
  }
}
