/**
 * The accounts as the database holds them: everything an account's verdict says, and its
 * password only as its stored hash. Read afresh at every request, so a change made while
 * the service runs counts at once.
 */
import type { Database, Statement } from "better-sqlite3";

export const ACCOUNT_STATES = ["S", "H", "X", "D"] as const;
export type AccountState = (typeof ACCOUNT_STATES)[number];

/** An account as the service shows it: everything but its password. */
export interface Account {
  readonly usuario: string;
  readonly estado: string;
  readonly nombre: string;
  readonly apellidos: string;
  readonly informacion: string;
  readonly informacionTitulo: string;
  readonly productos: readonly string[];
}

export interface StoredAccount {
  readonly account: Account;
  /** The password's stored form. */
  readonly hashed: string;
}

interface AccountRow {
  readonly usuario: string;
  readonly hashed: string;
  readonly estado: string;
  readonly nombre: string;
  readonly apellidos: string;
  readonly informacion: string;
  readonly informacionTitulo: string;
  readonly productos: string;
}

function productsOf(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((item) => typeof item === "string") : [];
}

function storedOf(row: AccountRow): StoredAccount {
  const { hashed, productos, ...rest } = row;
  return { account: { ...rest, productos: productsOf(productos) }, hashed };
}

const CHANGEABLE = ["estado", "informacion", "informacionTitulo", "hashed"] as const;
type ChangeableField = (typeof CHANGEABLE)[number];

const COLUMNS =
  "usuario, hashed, estado, nombre, apellidos, informacion, informacionTitulo, productos";

export class AccountStore {
  private readonly byName: Statement<[string], AccountRow>;
  private readonly upsert: Statement<[Record<string, unknown>]>;

  constructor(private readonly db: Database) {
    this.byName = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE usuario = ?`);
    this.upsert = db.prepare(
      `INSERT INTO accounts (${COLUMNS}, demo) VALUES (@usuario, @hashed, @estado, @nombre,` +
        " @apellidos, @informacion, @informacionTitulo, @productos, @demo)" +
        " ON CONFLICT (usuario) DO UPDATE SET hashed = excluded.hashed, estado = excluded.estado," +
        " nombre = excluded.nombre, apellidos = excluded.apellidos," +
        " informacion = excluded.informacion, informacionTitulo = excluded.informacionTitulo," +
        " productos = excluded.productos, demo = excluded.demo",
    );
  }

  find(usuario: string): StoredAccount | undefined {
    const row = this.byName.get(usuario);
    return row === undefined ? undefined : storedOf(row);
  }

  /** Puts an account in, in place of the one of its user name if there is one. */
  put(stored: StoredAccount, options: { readonly demo?: boolean } = {}): void {
    this.upsert.run({
      ...stored.account,
      productos: JSON.stringify(stored.account.productos),
      hashed: stored.hashed,
      demo: options.demo === true ? 1 : 0,
    });
  }

  /** Changes some of an account's fields; false when there is no such account. */
  change(usuario: string, fields: Partial<Record<ChangeableField, string>>): boolean {
    // Only the fixed column names ever reach the statement, whatever keys the object holds.
    const names = CHANGEABLE.filter((name) => fields[name] !== undefined);
    if (names.length === 0) return this.find(usuario) !== undefined;
    const set = names.map((name) => `${name} = @${name}`).join(", ");
    const values = Object.fromEntries(names.map((name) => [name, fields[name]]));
    const result = this.db
      .prepare(`UPDATE accounts SET ${set} WHERE usuario = @usuario`)
      .run({ ...values, usuario });
    return result.changes > 0;
  }

  remove(usuario: string): boolean {
    return this.db.prepare("DELETE FROM accounts WHERE usuario = ?").run(usuario).changes > 0;
  }

  list(): Account[] {
    return this.db
      .prepare<[], AccountRow>(`SELECT ${COLUMNS} FROM accounts ORDER BY usuario`)
      .all()
      .map((row) => storedOf(row).account);
  }

  /** The user names of the accounts the demo data put in. */
  demoNames(): string[] {
    return this.db
      .prepare<[], { usuario: string }>("SELECT usuario FROM accounts WHERE demo = 1")
      .all()
      .map((row) => row.usuario);
  }
}
