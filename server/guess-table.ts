/**
 * The guessing guard's keys and what each has failed: a bounded number of fixed-size entries.
 * A full table makes room by forgetting the longest quiet key that is not slowed, trusted
 * pairs last; it never forgets a slowed key before its time, and while it holds nothing else,
 * the keys it cannot hold share one slowed entry.
 */

export interface GuessEntry {
  failures: number;
  lastFailureAt: number;
  /** Set while the key is slowed: when its next check may be made. */
  nextCheckAt?: number;
  /** Set while a pair is trusted: until when. */
  trustedUntil?: number;
}

export interface TableRules {
  readonly checkEveryMs: number;
  readonly forgetAfterMs: number;
  readonly trustForMs: number;
  readonly maxKeys: number;
}

type Tier = "calm" | "trusted" | "slowed";
/** The order in which a full table gives up its keys. */
const TIERS: readonly Tier[] = ["calm", "trusted", "slowed"];

const tierOf = (entry: GuessEntry): Tier =>
  entry.nextCheckAt !== undefined
    ? "slowed"
    : entry.trustedUntil !== undefined
      ? "trusted"
      : "calm";

export class GuessTable {
  // Each tier in the order of its entries' last change, the longest quiet first.
  private readonly tiers: Record<Tier, Map<string, GuessEntry>> = {
    calm: new Map(),
    trusted: new Map(),
    slowed: new Map(),
  };
  private readonly shared: GuessEntry = { failures: 0, lastFailureAt: 0, nextCheckAt: 0 };

  constructor(private readonly rules: TableRules) {}

  get size(): number {
    return this.tiers.calm.size + this.tiers.trusted.size + this.tiers.slowed.size;
  }

  /** The entry that decides whether an attempt under the key may be checked, if any. */
  gate(key: string, now: number): GuessEntry | undefined {
    return this.find(key, now) ?? (this.roomFor(now) ? undefined : this.shared);
  }

  trusted(key: string, now: number): boolean {
    return this.find(key, now)?.trustedUntil !== undefined;
  }

  /** Counts a failure; the key is slowed from its `free`-th on, and a pair's trust ends. */
  fail(key: string, now: number, free: number): void {
    const entry = this.take(key, now) ?? { failures: 0, lastFailureAt: now };
    entry.failures++;
    entry.lastFailureAt = now;
    delete entry.trustedUntil;
    if (entry.nextCheckAt === undefined && entry.failures >= free) {
      entry.nextCheckAt = now + this.rules.checkEveryMs;
    }
    this.put(key, entry, now);
  }

  /** A pair that signed in starts afresh and is trusted for a while. */
  trust(key: string, now: number): void {
    this.take(key, now);
    this.put(
      key,
      { failures: 0, lastFailureAt: now, trustedUntil: now + this.rules.trustForMs },
      now,
    );
  }

  private expired(entry: GuessEntry, now: number): boolean {
    if (entry.trustedUntil !== undefined) return now > entry.trustedUntil;
    return now - entry.lastFailureAt > this.rules.forgetAfterMs;
  }

  private find(key: string, now: number): GuessEntry | undefined {
    for (const tier of TIERS) {
      const entry = this.tiers[tier].get(key);
      if (entry === undefined) continue;
      if (!this.expired(entry, now)) return entry;
      this.tiers[tier].delete(key);
      return undefined;
    }
    return undefined;
  }

  /** Removes the key's entry, to be put back where its change puts it. */
  private take(key: string, now: number): GuessEntry | undefined {
    const entry = this.find(key, now);
    if (entry !== undefined) this.tiers[tierOf(entry)].delete(key);
    return entry;
  }

  private put(key: string, entry: GuessEntry, now: number): void {
    if (this.size >= this.rules.maxKeys && !this.makeRoom(now)) return;
    this.tiers[tierOf(entry)].set(key, entry);
  }

  /** Whether a new key could be held, without making room yet. */
  private roomFor(now: number): boolean {
    return (
      this.size < this.rules.maxKeys ||
      this.tiers.calm.size > 0 ||
      this.tiers.trusted.size > 0 ||
      this.dropExpiredSlowed(now)
    );
  }

  private makeRoom(now: number): boolean {
    for (const tier of ["calm", "trusted"] as const) {
      const oldest = this.tiers[tier].keys().next();
      if (oldest.done !== true) {
        this.tiers[tier].delete(oldest.value);
        return true;
      }
    }
    return this.dropExpiredSlowed(now);
  }

  /** Forgets the longest quiet slowed key if its time is up. */
  private dropExpiredSlowed(now: number): boolean {
    const oldest = this.tiers.slowed.entries().next();
    if (oldest.done === true || !this.expired(oldest.value[1], now)) return false;
    this.tiers.slowed.delete(oldest.value[0]);
    return true;
  }
}
