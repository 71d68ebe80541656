import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseError, openDatabase } from "../../../server/data/database";
import { MIGRATIONS, type Migration } from "../../../server/data/migrations";

let folder: string;
let file: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "database-"));
  file = join(folder, "nested", "service.db");
});

afterEach(() => rm(folder, { recursive: true, force: true }));

const version = (migrations: readonly Migration[]): number => {
  const db = openDatabase(file, migrations);
  try {
    return db.pragma("user_version", { simple: true }) as number;
  } finally {
    db.close();
  }
};

describe("the service's database", () => {
  it("is made in WAL mode at the newest schema, readable by its owner only", async () => {
    const db = openDatabase(file);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
    db.close();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(folder, "nested"))).mode & 0o777).toBe(0o700);
  });

  it("takes only the steps it has not taken, keeping what it holds", () => {
    const first = [{ version: 1, sql: "CREATE TABLE t (x TEXT) STRICT;" }];
    const db = openDatabase(file, first);
    db.prepare("INSERT INTO t VALUES ('kept')").run();
    db.close();
    const second = [...first, { version: 2, sql: "ALTER TABLE t ADD COLUMN y TEXT;" }];
    const again = openDatabase(file, second);
    expect(again.prepare("SELECT x, y FROM t").all()).toEqual([{ x: "kept", y: null }]);
    expect(again.pragma("user_version", { simple: true })).toBe(2);
    again.close();
  });

  it("leaves a step that fails untaken, all of it", () => {
    const first = [{ version: 1, sql: "CREATE TABLE t (x TEXT) STRICT;" }];
    version(first);
    const failing = [
      ...first,
      { version: 2, sql: "CREATE TABLE u (y TEXT); SELECT * FROM nowhere;" },
    ];
    expect(() => openDatabase(file, failing)).toThrow(DatabaseError);
    const db = openDatabase(file, first);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").all()).toEqual([]);
    db.close();
    expect(version(first)).toBe(1);
  });

  it("refuses a database of a newer schema than the service's", () => {
    version([...MIGRATIONS, { version: 99, sql: "SELECT 1;" }]);
    expect(() => openDatabase(file)).toThrow(
      `The database is of schema 99, newer than this service's ${MIGRATIONS.at(-1)!.version}: update the service`,
    );
  });
});
