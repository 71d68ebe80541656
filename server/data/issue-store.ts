/**
 * The published issues, as the listing gives them, newest first. The running service reads
 * them again only after a change: SQLite's `data_version` tells it when another connection
 * (the operator's command line) committed one.
 */
import type { Database, Statement } from "better-sqlite3";

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** A cover's file name in the issue files' folder: a safe id, a dot, an extension. */
function checkFileName(name: string): void {
  if (!/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) {
    throw new Error(`Cover file name ${JSON.stringify(name)} is not a plain file name`);
  }
}

/** An issue id names files, so it may hold only letters, digits, "-" and "_". */
export function checkIssueId(id: string): void {
  if (!SAFE_ID.test(id)) {
    throw new Error(
      `Issue id ${JSON.stringify(id)} cannot name a file: use only letters, digits, "-" and "_"`,
    );
  }
}

export interface ListedIssue {
  readonly identificador: string;
  /** Publication date, YYYY-MM-DD. */
  readonly fecha: string;
  readonly nombreMostrar: string;
  /** "A" gives the issue a card in the grid. */
  readonly tdv: string;
  /** "A" open to everyone, "C" for entitled subscribers only. */
  readonly tda: string;
  /** The issue's own edition value as the listing gives it (may be absent). */
  readonly edicion?: string;
  /**
   * Product a closed issue belongs to; an account is entitled when it holds it. A closed
   * issue of no product is open to every current subscriber.
   */
  readonly producto?: string;
  /** The cover's file name in the issue files' folder. */
  readonly cover: string;
}

/** The issues as one read gave them, with a number that changes whenever they do. */
export interface IssueList {
  readonly generation: number;
  readonly issues: readonly ListedIssue[];
  readonly byId: ReadonlyMap<string, ListedIssue>;
}

interface IssueRow {
  readonly identificador: string;
  readonly fecha: string;
  readonly nombreMostrar: string;
  readonly tdv: string;
  readonly tda: string;
  readonly edicion: string | null;
  readonly producto: string | null;
  readonly cover: string;
}

function issueOf(row: IssueRow): ListedIssue {
  const { edicion, producto, ...rest } = row;
  return {
    ...rest,
    ...(edicion === null ? {} : { edicion }),
    ...(producto === null ? {} : { producto }),
  };
}

export class IssueStore {
  private readonly all: Statement<[], IssueRow>;
  private readonly insert: Statement<[Record<string, unknown>]>;
  private readonly update: Statement<[Record<string, unknown>]>;
  private readonly remove: Statement<[string]>;
  private readonly exists: Statement<[string]>;
  /** Asked at every listing, so prepared once: `pragma()` prepares its statement anew each call. */
  private readonly version: Statement<[], number>;
  /** Dropped at this connection's own changes, which `data_version` does not count. */
  private list: IssueList | undefined;
  /** Seen at the last read: another connection's commit changes it. */
  private dataVersion = -1;
  private generation = 0;

  constructor(private readonly db: Database) {
    this.all = db.prepare(
      "SELECT identificador, fecha, nombreMostrar, tdv, tda, edicion, producto, cover" +
        " FROM issues ORDER BY fecha DESC, position",
    );
    this.insert = db.prepare(
      "INSERT INTO issues (identificador, fecha, nombreMostrar, tdv, tda, edicion, producto, cover, demo)" +
        " VALUES (@identificador, @fecha, @nombreMostrar, @tdv, @tda, @edicion, @producto, @cover, @demo)",
    );
    this.update = db.prepare(
      "UPDATE issues SET fecha = @fecha, nombreMostrar = @nombreMostrar, tdv = @tdv, tda = @tda," +
        " edicion = @edicion, producto = @producto, cover = @cover, demo = @demo" +
        " WHERE identificador = @identificador",
    );
    this.remove = db.prepare("DELETE FROM issues WHERE identificador = ?");
    this.exists = db.prepare("SELECT 1 FROM issues WHERE identificador = ?");
    this.version = db.prepare<[], number>("PRAGMA data_version").pluck();
  }

  /** The issues now: read again only when something changed them since the last read. */
  current(): IssueList {
    const dataVersion = this.version.get()!;
    if (this.list === undefined || dataVersion !== this.dataVersion) {
      this.dataVersion = dataVersion;
      const issues = this.all.all().map(issueOf);
      this.generation += 1;
      this.list = {
        generation: this.generation,
        issues,
        byId: new Map(issues.map((issue) => [issue.identificador, issue])),
      };
    }
    return this.list;
  }

  has(identificador: string): boolean {
    return this.current().byId.has(identificador);
  }

  /** Lists an issue, in place of the one of its id if `replace`; false when that one is there. */
  put(
    issue: ListedIssue,
    options: { readonly replace: boolean; readonly demo?: boolean },
  ): boolean {
    checkIssueId(issue.identificador);
    checkFileName(issue.cover);
    const row = {
      edicion: null,
      producto: null,
      ...issue,
      demo: options.demo === true ? 1 : 0,
    };
    const done = this.db
      .transaction(() => {
        if (this.exists.get(issue.identificador) === undefined) this.insert.run(row);
        else if (options.replace) this.update.run(row);
        else return false;
        return true;
      })
      .immediate();
    this.changed();
    return done;
  }

  /** Takes an issue off the listing; false when it was not listed. */
  withdraw(identificador: string): boolean {
    const gone = this.remove.run(identificador).changes > 0;
    this.changed();
    return gone;
  }

  /** The ids of the issues the demo data put in. */
  demoIds(): string[] {
    return this.db
      .prepare<[], { identificador: string }>("SELECT identificador FROM issues WHERE demo = 1")
      .all()
      .map((row) => row.identificador);
  }

  private changed(): void {
    this.list = undefined;
  }
}
