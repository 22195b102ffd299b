// One SQLite file of the host (WAL, synchronous=FULL), written in group commits: everything asked for
// within one turn of the event loop runs in a single transaction, so a crowd of writers pays for one
// disk flush per turn instead of one each, and other routes are not held up behind a queue of flushes.
import Database from 'better-sqlite3';

/** What a piece of work gets: the connection and a cache of prepared statements. */
export interface SqliteWork {
  db: Database.Database;
  statement(sql: string): Database.Statement;
}

interface Pending {
  work: (ctx: SqliteWork) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export class SqliteFile {
  private db: Database.Database | undefined;
  private statements = new Map<string, Database.Statement>();
  private queue: Pending[] = [];
  private scheduled: NodeJS.Immediate | undefined;

  /**
   * @param file path of the database file
   * @param setup runs once per opening, inside a write transaction: creates or upgrades the tables
   */
  constructor(
    readonly file: string,
    private readonly setup: (db: Database.Database) => void,
  ) {}

  get isOpen(): boolean {
    return this.db?.open === true;
  }

  /** Opens (creating if needed) the file; a failed open leaves no handle so the next call tries again. */
  open(): Database.Database {
    if (this.db?.open) return this.db;
    this.statements.clear();
    const db = new Database(this.file);
    try {
      db.pragma('journal_mode = WAL');
      // FULL keeps every committed write even if the machine loses power right after.
      db.pragma('synchronous = FULL');
      db.transaction(() => this.setup(db)).immediate();
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
    return db;
  }

  /**
   * Runs `work` in the next group commit and resolves once that commit is on disk. Each piece runs
   * under its own savepoint: one that throws is undone alone and rejects with its error, the others
   * still commit. Pieces run in the order they were asked for, so a read sees every earlier write.
   */
  run<T>(work: (ctx: SqliteWork) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.scheduled ??= setImmediate(() => this.flush());
    });
  }

  /** Commits what is queued, then closes; the next `run` opens the same file again. */
  async close(): Promise<void> {
    this.flush();
    const db = this.db;
    this.db = undefined;
    this.statements.clear();
    if (db?.open) db.close();
  }

  private flush(): void {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = undefined;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;

    let db: Database.Database;
    try {
      db = this.open();
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    const ctx: SqliteWork = { db, statement: (sql) => this.statement(db, sql) };
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    for (const p of batch) {
      db.exec('SAVEPOINT piece');
      try {
        const value = p.work(ctx);
        // An async piece would run on after its savepoint and the commit: refuse it outright.
        if (value instanceof Promise) {
          value.catch(() => undefined);
          throw new TypeError('SqliteFile.run takes synchronous work; this piece returned a promise');
        }
        outcomes.push({ ok: true, value });
        db.exec('RELEASE piece');
      } catch (error) {
        // Some failures (disk full, I/O error) end the whole transaction; then the batch is lost.
        if (!db.inTransaction) {
          for (const q of batch) q.reject(error);
          return;
        }
        db.exec('ROLLBACK TO piece');
        db.exec('RELEASE piece');
        outcomes.push({ ok: false, error });
      }
    }
    try {
      db.exec('COMMIT');
    } catch (err) {
      // Nothing of this batch reached the disk: every piece of it failed, reads included.
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const p of batch) p.reject(err);
      return;
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) p.resolve(outcome.value);
      else p.reject(outcome.error);
    });
  }

  private statement(db: Database.Database, sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}
