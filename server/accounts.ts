/**
 * The accounts: who a pair of credentials belongs to, and what it entitles to. Passwords are
 * held only as scrypt hashes, made when the accounts are loaded. User names are compared, each
 * in constant time over digests, and a name that matches no account still has a password
 * hashed, against a decoy, so that the answer time tells neither which account nor whether
 * one was named. A pair verified lately is taken from the cache of verified pairs unhashed.
 */
import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { AccountData, IssueData } from "./demo/edition";
import { CREDENTIAL_LIMIT } from "./limits";
import { hashPassword, verifyPassword } from "./password-hash";
import type { Credentials } from "./records";
import { VerifiedPairs, type VerifiedPairRules } from "./verified-pairs";

/** An account as the service holds it: everything but its password. */
export type Account = Omit<AccountData, "contrasena">;

interface StoredAccount {
  readonly account: Account;
  readonly usuario: Buffer;
  /** The password's stored form. */
  readonly hashed: string;
}

const overlong = (text: string): boolean => text.length > CREDENTIAL_LIMIT;

const digest = (text: string): Buffer => hash("sha256", text, "buffer");

async function stored(data: AccountData): Promise<StoredAccount> {
  const { contrasena, ...account } = data;
  return { account, usuario: digest(account.usuario), hashed: await hashPassword(contrasena) };
}

export class Accounts {
  private constructor(
    private stored: readonly StoredAccount[],
    /** Checked against when no account has the name: a hash of no one's password. */
    private readonly decoy: string,
    private readonly verified: VerifiedPairs<StoredAccount>,
  ) {}

  /** The accounts with their passwords hashed; the plain passwords are not kept. */
  static async load(
    accounts: readonly AccountData[],
    clock: () => number,
    rules?: VerifiedPairRules,
  ): Promise<Accounts> {
    const decoy = hashPassword(randomBytes(16).toString("base64"));
    const loaded = Promise.all(accounts.map(stored));
    return new Accounts(await loaded, await decoy, new VerifiedPairs(clock, rules));
  }

  /**
   * Whether a user name names an account; every account is compared, as in `find`, so the
   * time taken tells nothing of which.
   */
  names(usuario: string): boolean {
    return this.named(usuario) !== undefined;
  }

  /**
   * The account whose user name and password both match, if any; an empty or overlong field
   * never does.
   */
  async find(credentials: Credentials): Promise<Account | undefined> {
    const { usuario, contrasena } = credentials;
    // Leaving such a field out early tells the caller only what it sent.
    if (usuario === "" || contrasena === "" || overlong(usuario) || overlong(contrasena)) {
      return undefined;
    }
    const known = this.verified.holderOf(credentials);
    if (known !== undefined) return known.account;
    const named = this.named(usuario);
    const matches = await verifyPassword(contrasena, named?.hashed ?? this.decoy);
    if (named === undefined || !this.stored.includes(named)) {
      // Changed while its password was hashed: checked again against what it is now.
      return named === undefined ? undefined : this.find(credentials);
    }
    if (!matches) return undefined;
    this.verified.remember(credentials, named);
    return named.account;
  }

  /**
   * Puts an account in, in place of the one of its user name if there is one; that one's
   * verified pairs are forgotten.
   */
  async change(data: AccountData): Promise<void> {
    const next = await stored(data);
    const previous = this.named(data.usuario);
    if (previous !== undefined) this.verified.forget(previous);
    this.stored = [...this.stored.filter((account) => account !== previous), next];
  }

  private named(usuario: string): StoredAccount | undefined {
    if (usuario === "" || overlong(usuario)) return undefined;
    const usuarioDigest = digest(usuario);
    let found: StoredAccount | undefined;
    for (const stored of this.stored) {
      // Every account is compared: no short cut on the first match.
      if (timingSafeEqual(usuarioDigest, stored.usuario) && found === undefined) found = stored;
    }
    return found;
  }
}

/** Whether an issue is open to a reader: open to all, or closed and of a product the account holds. */
export function opensIssue(issue: IssueData, account: Account | undefined): boolean {
  if (issue.tda === "A") return true;
  return (
    account !== undefined &&
    account.estado === "S" &&
    issue.producto !== undefined &&
    account.productos.includes(issue.producto)
  );
}
