/**
 * Pairs of credentials verified lately, so that the listings and renewals that carry them
 * again are not hashed again. A pair is known by an HMAC under a key made anew for each
 * process, never by its password; an entry holds the account it opened, lives a fixed time
 * from its check, and the oldest goes first when the cache is full.
 */
import { createHmac, randomBytes } from "node:crypto";
import type { Credentials } from "./records";

export interface VerifiedPairRules {
  readonly maxEntries: number;
  /** How long a verified pair is taken without hashing it again. */
  readonly maxAgeMs: number;
}

export const VERIFIED_PAIR_RULES: VerifiedPairRules = { maxEntries: 10_000, maxAgeMs: 5 * 60_000 };

interface Entry<Holder> {
  readonly holder: Holder;
  readonly verifiedAt: number;
}

export class VerifiedPairs<Holder> {
  private readonly key = randomBytes(32);
  // In the order of their checks, the oldest first.
  private readonly entries = new Map<string, Entry<Holder>>();

  constructor(
    private readonly clock: () => number,
    private readonly rules: VerifiedPairRules = VERIFIED_PAIR_RULES,
  ) {}

  /** What a pair verified within the age limit opened, if it was. */
  holderOf(credentials: Credentials): Holder | undefined {
    const key = this.keyOf(credentials);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.clock() - entry.verifiedAt < this.rules.maxAgeMs) return entry.holder;
    this.entries.delete(key);
    return undefined;
  }

  remember(credentials: Credentials, holder: Holder): void {
    const key = this.keyOf(credentials);
    this.entries.delete(key);
    if (this.entries.size >= this.rules.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { holder, verifiedAt: this.clock() });
  }

  private keyOf({ usuario, contrasena }: Credentials): string {
    // The name's length first, so no other split of the same characters makes the same key.
    return createHmac("sha256", this.key)
      .update(`${usuario.length}:${usuario}\0${contrasena}`)
      .digest("base64");
  }
}
