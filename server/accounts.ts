/**
 * The demo accounts: who a pair of credentials belongs to, and what it entitles to. Every
 * account is compared, each in constant time over digests, so that the answer time tells
 * neither which account nor how much of a name or password matched.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { AccountData, IssueData } from "./demo/edition";
import type { Credentials } from "./records";

interface StoredAccount {
  readonly account: AccountData;
  readonly usuario: Buffer;
  readonly contrasena: Buffer;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export class Accounts {
  private readonly stored: readonly StoredAccount[];

  constructor(accounts: readonly AccountData[]) {
    this.stored = accounts.map((account) => ({
      account,
      usuario: digest(account.usuario),
      contrasena: digest(account.contrasena),
    }));
  }

  /** The account whose user name and password both match, if any; an empty field never does. */
  find(credentials: Credentials): AccountData | undefined {
    // Leaving an empty field out early tells the caller only what it sent.
    if (credentials.usuario === "" || credentials.contrasena === "") return undefined;
    const usuario = digest(credentials.usuario);
    const contrasena = digest(credentials.contrasena);
    let found: AccountData | undefined;
    for (const stored of this.stored) {
      // Both comparisons always run: no short cut on the first mismatch.
      const sameUser = timingSafeEqual(usuario, stored.usuario);
      const samePassword = timingSafeEqual(contrasena, stored.contrasena);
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
