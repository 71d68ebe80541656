/**
 * The guessing guard's keys and what each has failed: a bounded number of fixed-size entries.
 * No key is ever refused a place, so no caller is made to share another's check. A full
 * table makes room by forgetting the longest quiet key of the larger of its slowed and not
 * yet slowed keys: a flood of either kind pushes out its own kind first, so new keys go on
 * counting their failures and slowed ones stay slowed. Keys a device cookie vouches for go
 * only beyond a quarter of the table, so no flood of other keys pushes out a device's own.
 */

export interface GuessEntry {
  failures: number;
  lastFailureAt: number;
  /** Set while the key is slowed: when its next check may be made. */
  nextCheckAt?: number;
  /** A device cookie vouches for the key. */
  vouched?: true;
}

export interface TableRules {
  readonly checkEveryMs: number;
  readonly forgetAfterMs: number;
  readonly maxKeys: number;
}

type Tier = "calm" | "slowed" | "vouched";
const TIERS: readonly Tier[] = ["calm", "slowed", "vouched"];
const VOUCHED_SHARE = 1 / 4;

const tierOf = (entry: GuessEntry): Tier =>
  entry.vouched === true ? "vouched" : entry.nextCheckAt !== undefined ? "slowed" : "calm";

export class GuessTable {
  // Each tier in the order of its entries' last change, the longest quiet first.
  private readonly tiers: Record<Tier, Map<string, GuessEntry>> = {
    calm: new Map(),
    slowed: new Map(),
    vouched: new Map(),
  };

  constructor(private readonly rules: TableRules) {}

  get size(): number {
    return this.tiers.calm.size + this.tiers.slowed.size + this.tiers.vouched.size;
  }

  /** The entry that decides whether an attempt under the key may be checked, if any. */
  gate(key: string, now: number): GuessEntry | undefined {
    return this.find(key, now);
  }

  /**
   * Counts a failure; the key is slowed from its `free`-th on. Whether this failure is the
   * one that slowed it.
   */
  fail(key: string, now: number, free: number, vouched: boolean): boolean {
    const entry = this.take(key, now) ?? { failures: 0, lastFailureAt: now };
    entry.failures++;
    entry.lastFailureAt = now;
    if (vouched) entry.vouched = true;
    const slowedNow = entry.nextCheckAt === undefined && entry.failures >= free;
    if (slowedNow) entry.nextCheckAt = now + this.rules.checkEveryMs;
    this.put(key, entry);
    return slowedNow;
  }

  /** The key starts afresh. */
  forget(key: string): void {
    for (const tier of TIERS) this.tiers[tier].delete(key);
  }

  private find(key: string, now: number): GuessEntry | undefined {
    for (const tier of TIERS) {
      const entry = this.tiers[tier].get(key);
      if (entry === undefined) continue;
      if (now - entry.lastFailureAt <= this.rules.forgetAfterMs) return entry;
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

  private put(key: string, entry: GuessEntry): void {
    if (this.size >= this.rules.maxKeys) this.shedOldest();
    this.tiers[tierOf(entry)].set(key, entry);
  }

  private shedOldest(): void {
    const { calm, slowed, vouched } = this.tiers;
    const unvouched = calm.size >= slowed.size ? calm : slowed;
    const tier =
      vouched.size > this.rules.maxKeys * VOUCHED_SHARE || unvouched.size === 0
        ? vouched
        : unvouched;
    const oldest = tier.keys().next();
    if (oldest.done !== true) tier.delete(oldest.value);
  }
}
