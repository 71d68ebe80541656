/**
 * The demo accounts: who a pair of credentials belongs to, and what it entitles to. Every
 * account is compared, each in constant time over digests, so that the answer time tells
 * neither which account nor how much of a name or password matched.
 */
import { hash, timingSafeEqual } from "node:crypto";
import type { AccountData, IssueData } from "./demo/edition";
import { CREDENTIAL_LIMIT } from "./limits";
import type { Credentials } from "./records";

interface StoredAccount {
  readonly account: AccountData;
  readonly usuario: Buffer;
  readonly contrasena: Buffer;
}

const overlong = (text: string): boolean => text.length > CREDENTIAL_LIMIT;

const digest = (text: string): Buffer => hash("sha256", text, "buffer");

export class Accounts {
  private readonly stored: readonly StoredAccount[];

  constructor(accounts: readonly AccountData[]) {
    this.stored = accounts.map((account) => ({
      account,
      usuario: digest(account.usuario),
      contrasena: digest(account.contrasena),
    }));
  }

  /**
   * Whether a user name names an account; every account is compared, as in `find`, so the
   * time taken tells nothing of which.
   */
  names(usuario: string): boolean {
    if (usuario === "" || overlong(usuario)) return false;
    const usuarioDigest = digest(usuario);
    let named = false;
    for (const stored of this.stored) {
      if (timingSafeEqual(usuarioDigest, stored.usuario)) named = true;
    }
    return named;
  }

  /**
   * The account whose user name and password both match, if any; an empty or overlong field
   * never does.
   */
  find(credentials: Credentials): AccountData | undefined {
    const { usuario, contrasena } = credentials;
    // Leaving such a field out early tells the caller only what it sent.
    if (usuario === "" || contrasena === "" || overlong(usuario) || overlong(contrasena)) {
      return undefined;
    }
    const usuarioDigest = digest(usuario);
    const contrasenaDigest = digest(contrasena);
    let found: AccountData | undefined;
    for (const stored of this.stored) {
      // Both comparisons always run: no short cut on the first mismatch.
      const sameUser = timingSafeEqual(usuarioDigest, stored.usuario);
      const samePassword = timingSafeEqual(contrasenaDigest, stored.contrasena);
      if (sameUser && samePassword && found === undefined) found = stored.account;
    }
    return found;
  }
}

/** Whether an issue is open to a reader: open to all, or closed and of a product the account holds. */
export function opensIssue(issue: IssueData, account: AccountData | undefined): boolean {
  if (issue.tda === "A") return true;
  return (
    account !== undefined &&
    account.estado === "S" &&
    issue.producto !== undefined &&
    account.productos.includes(issue.producto)
  );
}
