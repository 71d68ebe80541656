/**
 * The download registry `descargados` as stored, with its one way of being changed: under a
 * lock held across the app's tabs, on the text stored once the lock is held. Another tab may
 * have written it since this one last looked, and a change made on an earlier reading would
 * undo that tab's write. The registry's form and rules are the library's.
 */
import type { Locks } from "../platform/locks";
import type { AppStore } from "./keys";
import { edicion } from "../config/settings";

/** The lock's name: per edition, as the stored keys are. */
const lockName = `${edicion}:descargados`;

export class DownloadRegistry {
  constructor(
    private readonly store: AppStore,
    private readonly locks: Locks,
  ) {}

  /** The text as stored now, by whichever tab; null before the first load creates it. */
  text(): string | null {
    return this.store.get("descargados");
  }

  /**
   * Stores `edit` of the text in its place, read once no other tab is changing it and
   * written before the next one may; resolves once stored. Rejects with the store's refusal,
   * the text then as it was.
   */
  change(edit: (text: string | null) => string): Promise<void> {
    return this.locks.withLock(lockName, () => {
      const text = this.store.get("descargados");
      const changed = edit(text);
      if (changed !== text) this.store.set("descargados", changed);
    });
  }
}
