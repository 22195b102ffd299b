// The local backend's classes in SQLite (DATA_DIR/backend.db): seeded once from the data file, then the
// truth. Every object keeps a version that grows with each change, so two editors cannot overwrite each
// other unseen. Reads are served from a copy per class that is dropped whenever that class changes.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { SqliteFile, type SqliteWork } from '../storage/sqlite-file.js';
import type { BackendClasses, BackendObject } from './data-file.js';

export const BACKEND_DB = 'backend.db';

const SETUP = [
  // seq is the row id: the order rows were written in, which "oldest first" ties fall back on
  `CREATE TABLE IF NOT EXISTS objects (
    seq INTEGER PRIMARY KEY,
    class TEXT NOT NULL,
    objectId TEXT NOT NULL,
    body TEXT NOT NULL,
    createdAt TEXT NOT NULL,
    updatedAt TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 1,
    origin INTEGER,
    UNIQUE (class, objectId)
  )`,
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/** Creates what is missing: the backend's tables and those of the modules sharing the file. */
export function createBackendTables(db: Database.Database, extraSetup: readonly string[]): void {
  for (const sql of [...SETUP, ...extraSetup]) db.exec(sql);
}

/** A row as the console sees it: the object in the backend's form, its version, where it came from. */
export interface StoredRow {
  object: BackendObject;
  /** Grows with every change; kept beside the object, whose own keys (Config's "version") stay its own. */
  version: number;
  /** The subscription that brought it in, if any. */
  origin: number | null;
}

/** A change refused because the row changed (or went away) since the caller read it. */
export class VersionConflict extends Error {
  constructor(readonly objectId: string) {
    super('已被修改，请刷新');
  }
}

export class NotFound extends Error {}

const BOOKKEEPING = new Set(['objectId', 'createdAt', 'updatedAt']);

/** Columns without the bookkeeping keys, for the body column. */
function bodyOf(fields: Record<string, unknown>): string {
  const own: Record<string, unknown> = {};
  for (const key in fields) if (!BOOKKEEPING.has(key)) own[key] = fields[key];
  return JSON.stringify(own);
}

interface Row {
  objectId: string;
  body: string;
  createdAt: string;
  updatedAt: string;
  version: number;
  origin: number | null;
}

function toStored(row: Row): StoredRow {
  const fields = JSON.parse(row.body) as Record<string, unknown>;
  return {
    object: { ...fields, objectId: row.objectId, createdAt: row.createdAt, updatedAt: row.updatedAt },
    version: row.version,
    origin: row.origin,
  };
}

// Drawn in batches: one call for random bytes per object costs more than the insert itself.
let idPool = Buffer.alloc(0);
let idOffset = 0;

/** 24 hexadecimal digits, the form of the service's own object ids. */
export function newObjectId(): string {
  if (idOffset + 12 > idPool.length) {
    idPool = randomBytes(12 * 512);
    idOffset = 0;
  }
  idOffset += 12;
  return idPool.toString('hex', idOffset - 12, idOffset);
}

/** What a transaction of the console may do; runs synchronously inside one SQLite transaction. */
export class BackendTx {
  /** Classes written in this transaction, so their read copies are dropped after the commit. */
  readonly touched = new Set<string>();
  private clock: number;

  constructor(private readonly ctx: SqliteWork) {
    this.clock = Date.now();
  }

  /** Distinct, growing times: "oldest first" keeps the order of a batch inserted at once. */
  private now(): string {
    const t = Math.max(Date.now(), this.clock + 1);
    this.clock = t;
    return new Date(t).toISOString();
  }

  rows(className: string): StoredRow[] {
    return (
      this.ctx
        .statement(
          'SELECT objectId, body, createdAt, updatedAt, version, origin FROM objects WHERE class = ? ORDER BY seq',
        )
        .all(className) as Row[]
    ).map(toStored);
  }

  find(className: string, objectId: string): StoredRow | undefined {
    const row = this.ctx
      .statement(
        'SELECT objectId, body, createdAt, updatedAt, version, origin FROM objects WHERE class = ? AND objectId = ?',
      )
      .get(className, objectId) as Row | undefined;
    return row ? toStored(row) : undefined;
  }

  insert(
    className: string,
    fields: Record<string, unknown>,
    options: { objectId?: string; createdAt?: string; updatedAt?: string; origin?: number | null } = {},
  ): StoredRow {
    const objectId = options.objectId ?? newObjectId();
    const createdAt = options.createdAt ?? this.now();
    const updatedAt = options.updatedAt ?? createdAt;
    this.ctx
      .statement(
        'INSERT INTO objects (class, objectId, body, createdAt, updatedAt, version, origin) VALUES (?, ?, ?, ?, ?, 1, ?)',
      )
      .run(className, objectId, bodyOf(fields), createdAt, updatedAt, options.origin ?? null);
    this.touched.add(className);
    return {
      object: { ...fields, objectId, createdAt, updatedAt },
      version: 1,
      origin: options.origin ?? null,
    };
  }

  /**
   * Sets `changes` on one object (undefined values remove the key). With `version` the change is refused
   * when the row moved on since it was read.
   */
  update(className: string, objectId: string, changes: Record<string, unknown>, version?: number): StoredRow {
    const current = this.find(className, objectId);
    if (!current) {
      if (version !== undefined) throw new VersionConflict(objectId);
      throw new NotFound(`${className} ${objectId} does not exist`);
    }
    if (version !== undefined && current.version !== version) throw new VersionConflict(objectId);
    const next: Record<string, unknown> = { ...current.object };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    const updatedAt = this.now();
    this.ctx
      .statement(
        'UPDATE objects SET body = ?, updatedAt = ?, version = version + 1 WHERE class = ? AND objectId = ?',
      )
      .run(bodyOf(next), updatedAt, className, objectId);
    this.touched.add(className);
    return {
      object: { ...next, updatedAt } as BackendObject,
      version: current.version + 1,
      origin: current.origin,
    };
  }

  remove(className: string, objectId: string, version?: number): void {
    const current = this.find(className, objectId);
    if (!current || (version !== undefined && current.version !== version)) {
      throw new VersionConflict(objectId);
    }
    this.ctx.statement('DELETE FROM objects WHERE class = ? AND objectId = ?').run(className, objectId);
    this.touched.add(className);
  }

  get db(): Database.Database {
    return this.ctx.db;
  }

  statement(sql: string): Database.Statement {
    return this.ctx.statement(sql);
  }
}

export class BackendStore {
  private readonly file: SqliteFile;
  private readonly cache = new Map<string, BackendObject[]>();
  /** Grows with every write; a read that began before a write does not fill the cache. */
  private generation = 0;

  constructor(
    dataDir: string,
    /** Further tables of the modules that share this file (subscriptions, feedback, test results). */
    extraSetup: readonly string[] = [],
  ) {
    this.file = new SqliteFile(path.join(dataDir, BACKEND_DB), (db) => createBackendTables(db, extraSetup));
  }

  /**
   * Fills an empty database from the data file, once: after that the database is the truth, and the
   * file is not read again (`read` is only called when seeding). Returns whether it seeded.
   */
  async seedOnce(read: () => BackendClasses, prepare?: (tx: BackendTx) => void): Promise<boolean> {
    const seeded = await this.file.run(
      (ctx) => ctx.statement("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined,
    );
    if (seeded) return false;
    const classes = read();
    await this.transaction((tx) => {
      if (tx.statement("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined) return;
      for (const [className, objects] of classes) {
        for (const { objectId, createdAt, updatedAt, ...fields } of objects) {
          tx.insert(className, fields, { objectId, createdAt, updatedAt });
        }
      }
      prepare?.(tx);
      tx.statement("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    });
    return true;
  }

  /** Runs `work` as one transaction: anything it throws undoes all of it. */
  async transaction<T>(work: (tx: BackendTx) => T): Promise<T> {
    let tx: BackendTx | undefined;
    try {
      return await this.file.run((ctx) => {
        tx = new BackendTx(ctx);
        return work(tx);
      });
    } finally {
      // Dropped after a failure too: a rolled-back write leaves a copy that may already be stale.
      if (tx && tx.touched.size > 0) this.generation += 1;
      for (const name of tx?.touched ?? []) this.cache.delete(name);
    }
  }

  /** The objects of one class in the backend's form, oldest row first. */
  async objects(className: string): Promise<BackendObject[]> {
    const cached = this.cache.get(className);
    if (cached) return cached;
    const generation = this.generation;
    const rows = await this.file.run((ctx) => new BackendTx(ctx).rows(className));
    const objects = rows.map((r) => r.object);
    if (generation === this.generation) this.cache.set(className, objects);
    return objects;
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
