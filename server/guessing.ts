/**
 * Slowed guessing: after a few failed attempts under one key (an account and the address it
 * is tried from, or an address trying download tokens), each further attempt under that key
 * waits before its answer, longer each time up to a cap. The answer itself is unchanged, so
 * a caller sees a slow "no", never an error it would resend.
 */

export interface GuessRules {
  /** Failed attempts answered at once. */
  readonly freeAttempts: number;
  /** The wait of the first slowed attempt; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  readonly forgetAfterMs: number;
  /** Keys kept at most; the longest quiet go first. */
  readonly maxKeys: number;
}

export const GUESS_RULES: GuessRules = {
  freeAttempts: 5,
  firstWaitMs: 250,
  maxWaitMs: 4_000,
  forgetAfterMs: 15 * 60_000,
  maxKeys: 10_000,
};

interface Failures {
  readonly count: number;
  readonly lastAt: number;
}

export class GuessGuard {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly clock: () => number,
    private readonly rules: GuessRules = GUESS_RULES,
  ) {}

  /** How long the next attempt under the key waits before it is answered. */
  waitFor(key: string): number {
    const failures = this.current(key);
    if (failures === undefined || failures.count < this.rules.freeAttempts) return 0;
    const doublings = Math.min(failures.count - this.rules.freeAttempts, 30);
    return Math.min(this.rules.firstWaitMs * 2 ** doublings, this.rules.maxWaitMs);
  }

  /** Waits as long as the next attempt under the key must. */
  async pause(key: string): Promise<void> {
    const ms = this.waitFor(key);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  failed(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    // Taken out and put back, so the map's order is from the longest quiet to the latest.
    this.failures.delete(key);
    this.failures.set(key, { count, lastAt: this.clock() });
    if (this.failures.size > this.rules.maxKeys) {
      this.failures.delete(this.failures.keys().next().value!);
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string): Failures | undefined {
    const failures = this.failures.get(key);
    if (failures === undefined) return undefined;
    if (this.clock() - failures.lastAt <= this.rules.forgetAfterMs) return failures;
    this.failures.delete(key);
    return undefined;
  }
}

/** The key of sign-ins of one account from one address. */
export const signInKey = (usuario: string, address: string): string => `${address}\n${usuario}`;
