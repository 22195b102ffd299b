// DBHelper on the host: the play-record and download database on better-sqlite3, opened lazily.
import path from 'node:path';
import Database from 'better-sqlite3';
import { RECORD_COLUMNS, RecordModel } from '../../../contract/record-model.js';
import { DOWNLOAD_COLUMNS, DownloadModel, type DownloadStatus } from '../../../contract/download-model.js';
import { DOWNLOAD_LIST_SIZE, RECORD_PAGE_SIZE } from '../../../contract/library.js';
import {
  CREATE_TABLES,
  DB_NAME,
  DOWNLOAD_DEFAULTED,
  RECORD_DEFAULTED,
  SCHEMA_VERSION,
  TABLE_DOWNLOAD,
  TABLE_RECORD,
} from './schema.js';

type Row = Record<string, unknown>;
type Value = string | number | null;

const RECORD_SELECT = RECORD_COLUMNS.join(', ');
const DOWNLOAD_SELECT = DOWNLOAD_COLUMNS.join(', ');

export interface RecordListOptions {
  collected?: number;
  played?: boolean;
}

export interface RecordChanges {
  collected?: number | null;
  anthologyName?: string | null;
  playedTime?: number | null;
  progress?: number | null;
}

export interface DownloadChanges {
  progress?: number | null;
  savePath?: string | null;
  status?: DownloadStatus | null;
}

export class DBHelper {
  readonly file: string;
  private db: Database.Database | undefined;
  private statements = new Map<string, Database.Statement>();

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, DB_NAME);
  }

  get isOpen(): boolean {
    return this.db?.open === true;
  }

  /** Opens (creating if needed) the file; a failed open leaves no handle so the next call tries again. */
  async initDb(): Promise<void> {
    this.handle();
  }

  async schemaVersion(): Promise<number> {
    return this.handle().pragma('user_version', { simple: true }) as number;
  }

  async getRecordList(page: number, options: RecordListOptions = {}): Promise<RecordModel[]> {
    const conditions: string[] = [];
    const values: Value[] = [];
    if (options.collected !== undefined) {
      conditions.push('collected = ?');
      values.push(options.collected);
    }
    if (options.played === true) conditions.push('progress > 0');
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const sql = `SELECT ${RECORD_SELECT} FROM ${TABLE_RECORD}${where} ORDER BY updateAt DESC LIMIT ? OFFSET ?`;
    const rows = this.statement(sql).all(...values, RECORD_PAGE_SIZE, page * RECORD_PAGE_SIZE) as Row[];
    return rows.map((row) => RecordModel.fromJson(row));
  }

  async getRecordByVid(api: string, vid: string): Promise<RecordModel | undefined> {
    const sql = `SELECT ${RECORD_SELECT} FROM ${TABLE_RECORD} WHERE api = ? AND vid = ? LIMIT 1`;
    const row = this.statement(sql).get(api, vid) as Row | undefined;
    return row ? RecordModel.fromJson(row) : undefined;
  }

  /** Clears the model's id and stamps both times on it, as callers read them back from the model. */
  async insertRecord(model: RecordModel): Promise<number> {
    model.id = undefined;
    model.createAt = this.now();
    model.updateAt = this.now();
    return this.insert(TABLE_RECORD, model.toJson(), RECORD_DEFAULTED);
  }

  async updateRecord(id: number, changes: RecordChanges = {}): Promise<number> {
    const set: [string, Value][] = [['updateAt', this.now()]];
    for (const key of ['collected', 'anthologyName', 'progress', 'playedTime'] as const) {
      const value = changes[key];
      if (value !== undefined && value !== null) set.push([key, value]);
    }
    return this.update(TABLE_RECORD, set, 'id = ?', id);
  }

  async deleteRecordById(id: number): Promise<number> {
    return this.statement(`DELETE FROM ${TABLE_RECORD} WHERE id = ?`).run(id).changes;
  }

  /** Favourites are never aged out; a row updated exactly at the cut-off stays. */
  async deleteAgoRecord(time: number): Promise<number> {
    return this.statement(`DELETE FROM ${TABLE_RECORD} WHERE collected = 0 AND updateAt < ?`).run(time)
      .changes;
  }

  async getDownloadList(): Promise<DownloadModel[]> {
    const sql = `SELECT ${DOWNLOAD_SELECT} FROM ${TABLE_DOWNLOAD} ORDER BY id DESC LIMIT ? OFFSET 0`;
    const rows = this.statement(sql).all(DOWNLOAD_LIST_SIZE) as Row[];
    return rows.map((row) => DownloadModel.fromJson(row));
  }

  async insertDownload(model: DownloadModel): Promise<number> {
    model.id = undefined;
    return this.insert(TABLE_DOWNLOAD, model.toJson(), DOWNLOAD_DEFAULTED);
  }

  async updateDownloadByUrl(url: string, changes: DownloadChanges = {}): Promise<number> {
    const set: [string, Value][] = [];
    for (const key of ['progress', 'savePath', 'status'] as const) {
      const value = changes[key];
      if (value !== undefined && value !== null) set.push([key, value]);
    }
    // Nothing to set: an UPDATE without a SET clause is not SQL, and no row would change anyway.
    if (set.length === 0) return 0;
    return this.update(TABLE_DOWNLOAD, set, 'url = ?', url);
  }

  /** Closes the connection if open; the next operation reopens the same file. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    this.statements.clear();
    if (db?.open) db.close();
  }

  private handle(): Database.Database {
    if (this.db?.open) return this.db;
    this.statements.clear();
    const db = new Database(this.file);
    try {
      db.pragma('journal_mode = WAL');
      // FULL keeps every committed write even if the machine loses power right after.
      db.pragma('synchronous = FULL');
      db.transaction(() => {
        if ((db.pragma('user_version', { simple: true }) as number) !== 0) return;
        for (const sql of CREATE_TABLES) db.exec(sql);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
    return db;
  }

  private statement(sql: string): Database.Statement {
    const db = this.handle();
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private insert(table: string, map: Record<string, Value>, defaulted: Set<string>): number {
    // Absent values of columns with a declared default take that default rather than an explicit NULL.
    const columns = Object.keys(map).filter((key) => !(defaulted.has(key) && map[key] === null));
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
    const params = Object.fromEntries(columns.map((c) => [c, map[c]]));
    return Number(this.statement(sql).run(params).lastInsertRowid);
  }

  private update(table: string, set: [string, Value][], where: string, key: Value): number {
    const sql = `UPDATE ${table} SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE ${where}`;
    return this.statement(sql).run(...set.map(([, value]) => value), key).changes;
  }
}
