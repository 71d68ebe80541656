/**
 * The issues the reader has been shown, `vistos`, and its one owner: a JSON array of issue
 * ids, the most recently shown last, bounded so that it never grows with the years. What
 * cannot be read as such an array counts as never stored, so the next listing starts afresh.
 *
 * A change reads the text stored at that moment, by whichever tab, and writes it back in the
 * same step, so another tab's earlier write is kept.
 */
import type { AppStore } from "./keys";

/** Ids kept beyond those of the latest listing shown, which are always kept. */
export const SEEN_LIMIT = 1000;

function idsOf(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) && parsed.every((id) => typeof id === "string")
    ? (parsed as string[])
    : undefined;
}

export class SeenIssues {
  constructor(private readonly store: AppStore) {}

  /** The ids shown so far; undefined when none were ever stored or the stored text is unreadable. */
  seen(): ReadonlySet<string> | undefined {
    const ids = idsOf(this.store.get("vistos"));
    return ids === undefined ? undefined : new Set(ids);
  }

  /**
   * Adds the ids as the most recently shown; the oldest others go beyond the bound. Throws
   * with the store's refusal, the stored ids then as they were.
   */
  add(ids: readonly string[]): void {
    const added = new Set(ids);
    const earlier = (idsOf(this.store.get("vistos")) ?? []).filter((id) => !added.has(id));
    const kept = earlier.slice(Math.max(0, earlier.length - SEEN_LIMIT));
    this.store.set("vistos", JSON.stringify([...kept, ...added]));
  }
}
