/**
 * The service's database: one SQLite file in the data folder, in WAL mode so that the
 * operator's command line writes while the running service reads. It is readable by its
 * owner only, as it holds the signing key.
 */
import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { MIGRATIONS, type Migration } from "./migrations";

export type { Database } from "better-sqlite3";

/** An in-memory database, for tests and benchmarks that keep nothing. */
export const IN_MEMORY = ":memory:";

/** How long a write waits for another connection's write to end. */
const BUSY_TIMEOUT_MS = 5000;

export class DatabaseError extends Error {}

function migrate(db: Database, migrations: readonly Migration[]): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  const newest = migrations.at(-1)?.version ?? 0;
  if (current > newest) {
    throw new DatabaseError(
      `The database is of schema ${current}, newer than this service's ${newest}: update the service`,
    );
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

/** Opens the database at `file` (made, with its folder, when missing) at the newest schema. */
export function openDatabase(file: string, migrations = MIGRATIONS): Database {
  const fresh = file === IN_MEMORY || !existsSync(file);
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  let db: Database;
  try {
    db = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
  } catch (error) {
    throw new DatabaseError(`Cannot open the database ${file}: ${(error as Error).message}`);
  }
  try {
    if (fresh && file !== IN_MEMORY) chmodSync(file, 0o600);
    if (file !== IN_MEMORY) db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof DatabaseError) throw error;
    throw new DatabaseError(`Cannot use the database ${file}: ${(error as Error).message}`);
  }
}

/** Writes a consistent copy of the database to `file` while others go on using it. */
export async function backUp(db: Database, file: string): Promise<void> {
  await db.backup(file);
  chmodSync(file, 0o600);
}
