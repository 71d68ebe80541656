import type { Locks } from "../../src/platform/locks";

/**
 * Web Locks in memory. The tabs of one test share one `FakeLocks` (the browser's lock
 * manager is the origin's): requests for one name are granted one at a time, in the order
 * they were made, each on a later microtask and never inside the call, as the browser grants
 * them; the lock goes once the work has returned. `hold` plays another tab keeping a lock.
 */
export class FakeLocks implements Locks {
  private readonly queues = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, work: () => T): Promise<T> {
    return this.enqueue(name, work);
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
    const before = this.queues.get(name) ?? Promise.resolve();
    const turn = before.then(work);
    this.queues.set(
      name,
      turn.then(
        () => undefined,
        () => undefined,
      ),
    );
    return turn;
  }
}
