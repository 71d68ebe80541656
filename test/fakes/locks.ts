import type { Locks } from "../../src/platform/locks";

const nothing = (): undefined => undefined;

/**
 * Web Locks in memory. The tabs of one test share one `FakeLocks` (the browser's lock
 * manager is the origin's): requests for one name are granted one at a time, in the order
 * they were made, each on a later microtask and never inside the call, as the browser grants
 * them; the lock goes once the work has returned (or the promise it returned has settled).
 * `hold` plays another tab keeping a lock.
 */
export class FakeLocks implements Locks {
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Requests made and not let go of, held or waiting, by name. */
  private readonly pending = new Map<string, number>();

  withLock<T>(name: string, work: () => T): Promise<T> {
    return this.enqueue(name, work);
  }

  holdUntil(name: string, until: Promise<unknown>): void {
    void this.enqueue(name, () => until.then(nothing, nothing));
  }

  async ifFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy(name)) return undefined;
    return await this.enqueue(name, work);
  }

  /** Whether a request for the lock is held or waiting. */
  busy(name: string): boolean {
    return (this.pending.get(name) ?? 0) > 0;
  }

  /** Takes the lock as soon as it is free, for as long as the test wants; resolves with its release. */
  hold(name: string): Promise<() => void> {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    return new Promise((granted) => {
      void this.enqueue(name, () => {
        granted(release);
        return released;
      });
    });
  }

  private enqueue<T>(name: string, work: () => T): Promise<T> {
    this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    const before = this.queues.get(name) ?? Promise.resolve();
    const turn = before.then(work);
    const released = turn.then(nothing, nothing).then(() => {
      this.pending.set(name, this.pending.get(name)! - 1);
    });
    this.queues.set(name, released);
    return turn;
  }
}
