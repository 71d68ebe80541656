/**
 * The download registry `descargados` and its one owner: a pipe followed by the id of every
 * stored issue, oldest first ("|12|34"). Piece 0 of the split, in front of the leading pipe,
 * is never an entry; absent and empty both register nothing.
 *
 * Changes run under a lock held across the app's tabs, on the text stored once the lock is
 * held: another tab may have written it since this one last looked, and a change made on an
 * earlier reading would undo that tab's write.
 */
import type { Locks } from "../platform/locks";
import type { AppStore } from "./keys";
import { edicion } from "../config/settings";

/** The lock's name: per edition, as the stored keys are. */
const lockName = `${edicion}:descargados`;

const SEPARATOR = "|";

function entriesOf(text: string | null): string[] {
  if (text === null || text === "") return [];
  return text.split(SEPARATOR).slice(1);
}

const joined = (entries: readonly string[]): string =>
  entries.map((entry) => SEPARATOR + entry).join("");

export class DownloadRegistry {
  constructor(
    private readonly store: AppStore,
    private readonly locks: Pick<Locks, "withLock">,
  ) {}

  /** The entries as stored now, by whichever tab, oldest first. */
  entries(): string[] {
    return entriesOf(this.store.get("descargados"));
  }

  /** The registered ids: an id is registered when a whole entry equals it, character for character. */
  registeredIds(): ReadonlySet<string> {
    return new Set(this.entries());
  }

  isRegistered(identificador: string): boolean {
    return this.entries().includes(identificador);
  }

  /**
   * The oldest entry when the registry's pieces (its entries plus the one in front) outnumber
   * `num`, the latest listing's size plus one: the issue the retention rule evicts. None for
   * a `num` that is no number.
   */
  oldestBeyond(num: number): string | undefined {
    const entries = this.entries();
    return entries.length + 1 > num ? entries[0] : undefined;
  }

  /**
   * Stores the empty registry when there is none; a present one, empty or not, stays.
   * Throws with the store's refusal.
   */
  createIfAbsent(): void {
    if (this.store.get("descargados") === null) this.store.set("descargados", "");
  }

  /**
   * Adds the id as the newest entry. An entry already equal to it goes first: one file stands
   * for the issue, so a second entry would outlive the file's removal. Resolves once stored;
   * rejects with the store's refusal, the registry then as it was.
   */
  add(identificador: string): Promise<void> {
    return this.change((text) =>
      joined([...entriesOf(text).filter((entry) => entry !== identificador), identificador]),
    );
  }

  /**
   * Takes out the first entry equal to the id, character for character; the others keep their
   * order, and without such an entry the text stays (an absent one is stored empty). Rejects
   * with the store's refusal.
   */
  remove(identificador: string): Promise<void> {
    return this.change((text) => {
      const entries = entriesOf(text);
      const at = entries.indexOf(identificador);
      if (at < 0) return text ?? "";
      entries.splice(at, 1);
      return joined(entries);
    });
  }

  /** Stores `edit` of the text, read once no other tab is changing it, before the next may. */
  private change(edit: (text: string | null) => string): Promise<void> {
    return this.locks.withLock(lockName, () => {
      const text = this.store.get("descargados");
      const changed = edit(text);
      if (changed !== text) this.store.set("descargados", changed);
    });
  }
}
