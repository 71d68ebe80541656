/**
 * The guessing guard: how many password checks callers get. A device whose signed device
 * cookie vouches for the account it tries answers to its own key only, so guessing at the
 * account from elsewhere, or at any account from the device's own address, takes nothing
 * from it. Any other attempt counts its failures under three keys: the account from one
 * address, the address over every account, and the account over every address. A key past
 * its free failures gets one check an interval, however many attempts arrive at once; an
 * attempt beyond that is held back unchecked, and its caller is told when to come again.
 * A check takes a while (the password is hashed), so checks under way count against a key's
 * free failures: a burst of attempts gets no more checks than the same attempts one by one.
 */
import { createHmac, randomBytes } from "node:crypto";
import { callerOf } from "./caller";
import { GuessTable, type TableRules } from "./guess-table";

/** Kinds of key: a vouched device, an account from one address, an address, an account. */
export type Scope = "device" | "pair" | "address" | "account";

export interface GuessRules extends TableRules {
  /** Failed checks under a key before it is slowed, by its kind. */
  readonly freeFailures: Readonly<Record<Scope, number>>;
  /** How long a device cookie vouches for its device. */
  readonly trustForMs: number;
}

export const GUESS_RULES: GuessRules = {
  freeFailures: { device: 5, pair: 5, address: 20, account: 10 },
  checkEveryMs: 20_000,
  forgetAfterMs: 15 * 60_000,
  trustForMs: 7 * 24 * 60 * 60_000,
  maxKeys: 10_000,
};

interface Key {
  readonly scope: Scope;
  readonly key: string;
}

/** A key that has just become limited, as the log names it: its kind and a short digest. */
export interface LimitedKey {
  readonly kind: Scope;
  readonly digest: string;
}

/** Whether an attempt may be checked now, or how long until its keys allow the next check. */
export type Admission =
  { readonly admitted: true } | { readonly admitted: false; readonly retryAfterMs: number };

/**
 * One try of a password, by a caller at an address, at an account. An admitted attempt ends
 * with `failed` or `succeeded`, once.
 */
export interface Attempt {
  /** Whether it may be checked now; if so, its slowed keys spend their check. */
  admit(): Admission;
  failed(): void;
  /** Its own key starts afresh: the device's, or the pair's; an address and an account stay. */
  succeeded(): void;
}

const DIGEST_CHARS = 12;
/** How long an attempt waits for the checks under way that may slow one of its keys. */
const UNDECIDED_WAIT_MS = 1000;

export class GuessGuard {
  private readonly table: GuessTable;
  // Keys are keyed digests, so neither the table nor a logged digest can be matched
  // against a list of likely user names.
  private readonly keyKey = randomBytes(32);
  // Keys with checks under way, and how many; as many entries at most as attempts being checked.
  private readonly checking = new Map<string, number>();

  constructor(
    private readonly clock: () => number,
    private readonly rules: GuessRules = GUESS_RULES,
    private readonly onLimited: (key: LimitedKey) => void = () => undefined,
  ) {
    this.table = new GuessTable(rules);
  }

  /**
   * An attempt at the account `usuario` from `address`, by the device `device` when a
   * valid device cookie for that account vouches for it.
   */
  attempt(address: string, usuario: string, device?: string): Attempt {
    const vouched = device !== undefined;
    const keys: readonly Key[] = vouched
      ? [{ scope: "device", key: this.keyOf("device", device) }]
      : this.unvouchedKeys(callerOf(address), usuario);
    return {
      admit: () => this.admit(keys),
      failed: () => {
        this.checked(keys);
        this.failed(keys, vouched);
      },
      succeeded: () => {
        this.checked(keys);
        this.table.forget(keys[0]!.key);
      },
    };
  }

  private unvouchedKeys(caller: string, usuario: string): readonly Key[] {
    // The name is read once, however long it is.
    const name = this.keyOf("name", usuario);
    return [
      { scope: "pair", key: this.keyOf("pair", caller, name) },
      { scope: "address", key: this.keyOf("address", caller) },
      { scope: "account", key: this.keyOf("account", name) },
    ];
  }

  /** A fixed-size key of short parts: a caller, a digest. */
  private keyOf(scope: string, ...parts: string[]): string {
    return createHmac("sha256", this.keyKey)
      .update([scope, ...parts].join("\0"))
      .digest("base64");
  }

  private admit(keys: readonly Key[]): Admission {
    const now = this.clock();
    const gates = keys.map(({ key }) => this.table.gate(key, now));
    const waits = gates.map((gate) => (gate?.nextCheckAt ?? now) - now);
    // A key not slowed yet, whose checks under way may all fail and use up its free failures,
    // waits for them, as the next attempt would if they came one after another.
    const undecided = keys.some(
      ({ scope, key }, i) =>
        gates[i]?.nextCheckAt === undefined &&
        (gates[i]?.failures ?? 0) + (this.checking.get(key) ?? 0) >= this.rules.freeFailures[scope],
    );
    const retryAfterMs = Math.max(...waits, undecided ? UNDECIDED_WAIT_MS : 0);
    if (retryAfterMs > 0) return { admitted: false, retryAfterMs };
    for (const gate of gates) {
      if (gate?.nextCheckAt !== undefined) gate.nextCheckAt = now + this.rules.checkEveryMs;
    }
    for (const { key } of keys) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
    return { admitted: true };
  }

  private checked(keys: readonly Key[]): void {
    for (const { key } of keys) {
      const left = (this.checking.get(key) ?? 1) - 1;
      if (left > 0) this.checking.set(key, left);
      else this.checking.delete(key);
    }
  }

  private failed(keys: readonly Key[], vouched: boolean): void {
    const now = this.clock();
    for (const { scope, key } of keys) {
      if (this.table.fail(key, now, this.rules.freeFailures[scope], vouched)) {
        this.onLimited({ kind: scope, digest: key.slice(0, DIGEST_CHARS) });
      }
    }
  }
}
