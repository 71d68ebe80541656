/**
 * What the service keeps of its own across restarts: the key that signs its session and
 * device cookies, so a restart keeps every session, and the edition the data belongs to, so
 * one edition's data is never served as another's.
 */
import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";

const SIGNING_KEY = "signing-key";
const EDITION = "edition";

/** A value kept under a name, if one is. */
export function stateValue(db: Database, name: string): Buffer | undefined {
  const row = db
    .prepare<[string], { value: Buffer }>("SELECT value FROM state WHERE name = ?")
    .get(name);
  return row?.value;
}

/** Sets a value unless one is there, and gives the one that is there afterwards. */
function settle(db: Database, name: string, value: Buffer): Buffer {
  db.prepare("INSERT INTO state (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING").run(
    name,
    value,
  );
  return stateValue(db, name) ?? value;
}

export function setStateValue(db: Database, name: string, value: Buffer): void {
  db.prepare(
    "INSERT INTO state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
  ).run(name, value);
}

/** The service's signing key, made on the first start. */
export function signingKeyOf(db: Database): Buffer {
  return stateValue(db, SIGNING_KEY) ?? settle(db, SIGNING_KEY, randomBytes(32));
}

export class EditionMismatch extends Error {}

/** Binds the data to an edition on first use; refuses data already bound to another. */
export function bindEdition(db: Database, edicion: string): void {
  const bound = settle(db, EDITION, Buffer.from(edicion)).toString();
  if (bound !== edicion) {
    throw new EditionMismatch(
      `This data folder belongs to the edition ${bound}, not ${edicion}: choose its own DATA_DIR`,
    );
  }
}
