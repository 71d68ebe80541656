/**
 * The accounts: who a pair of credentials belongs to, and what it entitles to. Passwords are
 * held only as scrypt hashes, in the database. A name that matches no account still has a
 * password hashed, against a decoy, so that the answer time tells nobody whether one was
 * named. A pair verified lately is taken unhashed while the account's stored hash is the one
 * it was verified against: a new password, set here or by the command line, drops it.
 */
import { randomBytes } from "node:crypto";
import type { Account, AccountStore } from "./data/account-store";
import type { ListedIssue } from "./data/issue-store";
import { CREDENTIAL_LIMIT } from "./limits";
import { hashPassword, verifyPassword } from "./password-hash";
import type { Credentials } from "./records";
import { VerifiedPairs, type VerifiedPairRules } from "./verified-pairs";

export type { Account } from "./data/account-store";

const overlong = (text: string): boolean => text.length > CREDENTIAL_LIMIT;

export class Accounts {
  private constructor(
    private readonly store: AccountStore,
    /** Checked against when no account has the name: a hash of no one's password. */
    private readonly decoy: string,
    /** Each verified pair with the stored hash it matched. */
    private readonly verified: VerifiedPairs<string>,
  ) {}

  static async over(
    store: AccountStore,
    clock: () => number,
    rules?: VerifiedPairRules,
  ): Promise<Accounts> {
    const decoy = await hashPassword(randomBytes(16).toString("base64"));
    return new Accounts(store, decoy, new VerifiedPairs(clock, rules));
  }

  /** Whether a user name names an account. */
  names(usuario: string): boolean {
    return usuario !== "" && !overlong(usuario) && this.store.find(usuario) !== undefined;
  }

  /**
   * The account whose user name and password both match, as it stands now, if any; an empty
   * or overlong field never does.
   */
  async find(credentials: Credentials): Promise<Account | undefined> {
    const { usuario, contrasena } = credentials;
    // Leaving such a field out early tells the caller only what it sent.
    if (usuario === "" || contrasena === "" || overlong(usuario) || overlong(contrasena)) {
      return undefined;
    }
    const named = this.store.find(usuario);
    if (named !== undefined && this.verified.holderOf(credentials) === named.hashed) {
      return named.account;
    }
    const matches = await verifyPassword(contrasena, named?.hashed ?? this.decoy);
    if (named === undefined || !matches) return undefined;
    // Read again: the account may have changed while its password was hashed.
    const now = this.store.find(usuario);
    if (now?.hashed !== named.hashed) return now === undefined ? undefined : this.find(credentials);
    this.verified.remember(credentials, named.hashed);
    return now.account;
  }
}

/**
 * Whether an issue is open to a reader: open to all, or closed and open to a current
 * subscriber who holds its product (any, for an issue of no product).
 */
export function opensIssue(issue: ListedIssue, account: Account | undefined): boolean {
  if (issue.tda === "A") return true;
  if (account === undefined || account.estado !== "S") return false;
  return issue.producto === undefined || account.productos.includes(issue.producto);
}
