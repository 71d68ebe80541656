/**
 * The database's schema, as numbered steps. A database records the last step it took in
 * SQLite's `user_version`, and opening it takes the steps after that one, each in its own
 * transaction. A step, once released, is never edited: a change is a new step.
 */
export interface Migration {
  readonly version: number;
  readonly sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        usuario TEXT PRIMARY KEY,
        hashed TEXT NOT NULL,
        estado TEXT NOT NULL CHECK (estado IN ('S', 'H', 'X', 'D')),
        nombre TEXT NOT NULL,
        apellidos TEXT NOT NULL,
        informacion TEXT NOT NULL,
        informacionTitulo TEXT NOT NULL,
        productos TEXT NOT NULL DEFAULT '[]',
        demo INTEGER NOT NULL DEFAULT 0
      ) STRICT;
      CREATE TABLE issues (
        position INTEGER PRIMARY KEY AUTOINCREMENT,
        identificador TEXT NOT NULL UNIQUE,
        fecha TEXT NOT NULL,
        nombreMostrar TEXT NOT NULL,
        tdv TEXT NOT NULL,
        tda TEXT NOT NULL CHECK (tda IN ('A', 'C')),
        edicion TEXT,
        producto TEXT,
        cover TEXT NOT NULL,
        demo INTEGER NOT NULL DEFAULT 0
      ) STRICT;
      CREATE INDEX issues_by_date ON issues (fecha DESC, position);
      CREATE TABLE state (
        name TEXT PRIMARY KEY,
        value BLOB NOT NULL
      ) STRICT;
    `,
  },
];
