/**
 * Browser adapter of the cross-tab lock, on Web Locks (`navigator.locks`), shared by every
 * page and worker of the origin; the lock is let go once the work has returned. A page
 * outside a secure context (plain http off loopback) has no Web Locks: other tabs cannot be
 * kept out there, so the work runs at once, as on the phone.
 */
import { runAtOnce, type Locks } from "../locks";

const nothing = (): undefined => undefined;

export class WebLocks implements Locks {
  constructor(private readonly manager: Pick<LockManager, "request"> | undefined) {}

  withLock<T>(name: string, work: () => T): Promise<T> {
    if (this.manager === undefined) return runAtOnce(work);
    return this.manager.request(name, work);
  }

  holdUntil(name: string, until: Promise<unknown>): void {
    void this.manager?.request(name, () => until.then(nothing, nothing));
  }

  async ifFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.manager === undefined) return work();
    return await this.manager.request(name, { ifAvailable: true }, (lock) =>
      lock === null ? undefined : work(),
    );
  }
}
