/**
 * The guessing guard: how many password checks callers get. Failed checks count under three
 * keys: the account from one address, the address over every account, and the account over
 * every address. A key past its free failures gets one check an interval, however many
 * attempts arrive at once; an attempt beyond that is answered as a failure without being
 * checked, so the right password sent then proves nothing. A pair that has just signed in
 * answers to its own key only, so guessing at an account from elsewhere does not lock its
 * reader out.
 */
import { hash } from "node:crypto";
import { isIPv6 } from "node:net";
import { GuessTable, type GuessEntry, type TableRules } from "./guess-table";

/** Kinds of key: an account from one address, an address, an account. */
export type Scope = "pair" | "address" | "account";

export interface GuessRules extends TableRules {
  /** Failed checks under a key before it is slowed, by its kind. */
  readonly freeFailures: Readonly<Record<Scope, number>>;
}

export const GUESS_RULES: GuessRules = {
  freeFailures: { pair: 5, address: 20, account: 10 },
  checkEveryMs: 20_000,
  forgetAfterMs: 15 * 60_000,
  trustForMs: 7 * 24 * 60 * 60_000,
  maxKeys: 10_000,
};

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * The caller as the guard counts it: an IPv4 address, or the /64 network of an IPv6 one,
 * since a single host is commonly given a whole /64.
 */
export function callerOf(address: string): string {
  if (!isIPv6(address)) return address;
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped !== null) return mapped[1]!;
  const groups = (part: string): string[] =>
    part === ""
      ? []
      : part.split(":").flatMap((group) => (group.includes(".") ? ["0", "0"] : [group]));
  const [front = "", back] = address.split("%", 1)[0]!.split("::");
  const head = groups(front);
  const tail = back === undefined ? [] : groups(back);
  const whole = [...head, ...Array<string>(8 - head.length - tail.length).fill("0"), ...tail];
  return `${whole
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

/** A fixed-size key of short parts: a caller, a digest. */
const keyOf = (scope: Scope, ...parts: string[]): string =>
  hash("sha256", [scope, ...parts].join("\0"), "base64");

interface Key {
  readonly scope: Scope;
  readonly key: string;
}

/** One try of a password, by a caller at an address, at an account. */
export interface Attempt {
  /** Whether it may be checked now; if so, its slowed keys spend their check. */
  admit(): boolean;
  failed(): void;
  /** The pair starts afresh; its address and account stay as they were. */
  succeeded(): void;
}

export class GuessGuard {
  private readonly table: GuessTable;

  constructor(
    private readonly clock: () => number,
    private readonly rules: GuessRules = GUESS_RULES,
  ) {
    this.table = new GuessTable(rules);
  }

  /** An attempt at the account `usuario` from `address`; one not admitted fails unchecked. */
  attempt(address: string, usuario: string): Attempt {
    const caller = callerOf(address);
    // The name is read once, however long it is.
    const name = hash("sha256", usuario, "base64");
    const keys: readonly Key[] = [
      { scope: "pair", key: keyOf("pair", caller, name) },
      { scope: "address", key: keyOf("address", caller) },
      { scope: "account", key: keyOf("account", name) },
    ];
    return {
      admit: () => this.admit(keys),
      failed: () => this.failed(keys),
      succeeded: () => this.table.trust(keys[0]!.key, this.clock()),
    };
  }

  private admit(keys: readonly Key[]): boolean {
    const now = this.clock();
    // A trusted pair answers to its own key only.
    const governing = this.table.trusted(keys[0]!.key, now) ? keys.slice(0, 1) : keys;
    const gates = governing.map(({ key }) => this.table.gate(key, now));
    const shut = (gate: GuessEntry | undefined): boolean =>
      gate?.nextCheckAt !== undefined && gate.nextCheckAt > now;
    if (gates.some(shut)) return false;
    for (const gate of gates) {
      if (gate?.nextCheckAt !== undefined) gate.nextCheckAt = now + this.rules.checkEveryMs;
    }
    return true;
  }

  private failed(keys: readonly Key[]): void {
    const now = this.clock();
    for (const { scope, key } of keys) this.table.fail(key, now, this.rules.freeFailures[scope]);
  }
}
