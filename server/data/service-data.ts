/**
 * A data folder: everything an edition's service keeps, apart from the app and the demo's
 * code. It holds the database (accounts, published issues, the service's own state) and the
 * issue files, each issue's PDF and cover:
 *
 *     <DATA_DIR>/service.db      and SQLite's -wal and -shm beside it
 *     <DATA_DIR>/issues/<id>.pdf and the cover, <id>.webp, .png or .jpg
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { AccountStore } from "./account-store";
import { IN_MEMORY, openDatabase, type Database } from "./database";
import { IssueStore } from "./issue-store";
import { bindEdition, signingKeyOf } from "./service-state";

export const DATABASE_FILE = "service.db";
export const ISSUES_FOLDER = "issues";

export interface DataFolder {
  readonly dir: string;
  readonly databaseFile: string;
  readonly issuesDir: string;
}

export function dataFolderAt(dir: string): DataFolder {
  const absolute = resolve(dir);
  return {
    dir: absolute,
    databaseFile: join(absolute, DATABASE_FILE),
    issuesDir: join(absolute, ISSUES_FOLDER),
  };
}

/** An opened data folder, or an in-memory stand-in for one. */
export interface ServiceData {
  readonly db: Database;
  readonly issues: IssueStore;
  readonly accounts: AccountStore;
  /** Signs the session and device cookies; kept across restarts. */
  readonly signingKey: Buffer;
  readonly issuesDir: string;
  close(): void;
}

function serviceDataOf(db: Database, issuesDir: string): ServiceData {
  return {
    db,
    issues: new IssueStore(db),
    accounts: new AccountStore(db),
    signingKey: signingKeyOf(db),
    issuesDir,
    close: () => db.close(),
  };
}

/** Opens (or makes) the data folder of an edition; refuses one that holds another's data. */
export function openDataFolder(folder: DataFolder, edicion: string): ServiceData {
  mkdirSync(folder.issuesDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(folder.databaseFile);
  try {
    bindEdition(db, edicion);
    return serviceDataOf(db, folder.issuesDir);
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Data that lasts as long as the process, over issue files kept elsewhere. */
export function inMemoryData(issuesDir: string): ServiceData {
  return serviceDataOf(openDatabase(IN_MEMORY), issuesDir);
}
