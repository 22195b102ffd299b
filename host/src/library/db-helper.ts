// DBHelper on the host: the play-record and download database, opened lazily, written in group commits.
import path from 'node:path';
import type Database from 'better-sqlite3';
import { RECORD_COLUMNS, RecordModel } from '../../../contract/record-model.js';
import { DOWNLOAD_COLUMNS, DownloadModel, type DownloadStatus } from '../../../contract/download-model.js';
import {
  DOWNLOAD_LIST_SIZE,
  RECORD_PAGE_SIZE,
  type DownloadChanges,
  type RecordChanges,
  type RecordListOptions,
  type RecordSync,
} from '../../../contract/library.js';
import {
  CREATE_TABLES,
  DB_NAME,
  DOWNLOAD_DEFAULTED,
  RECORD_DEFAULTED,
  SCHEMA_VERSION,
  TABLE_DOWNLOAD,
  TABLE_RECORD,
  UPGRADES,
} from './schema.js';
import { OWNER_SCOPE } from '../auth/caller.js';
import type { ImportResult, TransferRecord } from '../../../contract/library-transfer.js';
import { SqliteFile } from '../storage/sqlite-file.js';
import {
  findTitleRow,
  joinedKey,
  mergeOwnerTitles,
  mergeTitleRows,
  titleKeyOfWrite,
} from './title-entries.js';

type Row = Record<string, unknown>;
type Value = string | number | null;

const RECORD_SELECT = RECORD_COLUMNS.join(', ');

/**
 * Whether a write leaves the show in the history: as it says when it says (0 is "remove from the
 * history"), else watched once it carries progress; undefined leaves the row's flag as it is.
 */
function watchedBy(write: { watched?: number | null; progress?: number | null }): 0 | 1 | undefined {
  if (write.watched === 0 || write.watched === 1) return write.watched;
  return write.progress !== undefined && write.progress !== null && write.progress > 0 ? 1 : undefined;
}
const DOWNLOAD_SELECT = DOWNLOAD_COLUMNS.join(', ');

type Statement = (sql: string) => Database.Statement;

/** Absent values of columns with a declared default take that default rather than an explicit NULL. */
function insertInto(statement: Statement, table: string, map: Record<string, Value>, defaulted: Set<string>) {
  const columns = Object.keys(map).filter((key) => !(defaulted.has(key) && map[key] === null));
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
  const params = Object.fromEntries(columns.map((c) => [c, map[c]]));
  return Number(statement(sql).run(params).lastInsertRowid);
}

const insertRow = (statement: Statement, map: Record<string, Value>) =>
  insertInto(statement, TABLE_RECORD, map, RECORD_DEFAULTED);

/** The columns that say which source a write comes from, as far as it names them. */
function sourceOf(write: {
  api?: string | null;
  vid?: string | null;
  tid?: string | null;
  type?: string | null;
  name?: string | null;
  pic?: string | null;
}): [string, Value][] {
  const set: [string, Value][] = [];
  for (const key of ['api', 'vid', 'tid', 'type', 'name', 'pic'] as const) {
    const value = write[key];
    if (value !== undefined && value !== null && (value !== '' || key === 'pic')) set.push([key, value]);
  }
  return set;
}

/**
 * After an entry moved to another source: a second row of the member for that video (one left from
 * before titles were kept, or a title its name could not tell) goes, and a favourite stays one.
 */
function foldSource(statement: Statement, id: number, owner: number, api: string, vid: string): void {
  const others = statement(
    `SELECT id, collected, watched FROM ${TABLE_RECORD} WHERE owner = ? AND api = ? AND vid = ? AND id != ?`,
  ).all(owner, api, vid, id) as { id: number; collected: number; watched: number }[];
  if (others.length === 0) return;
  const collected = Math.max(...others.map((o) => o.collected));
  const watched = Math.max(...others.map((o) => o.watched));
  statement(
    `UPDATE ${TABLE_RECORD} SET collected = MAX(collected, ?), watched = MAX(watched, ?) WHERE id = ?`,
  ).run(collected, watched, id);
  for (const other of others) statement(`DELETE FROM ${TABLE_RECORD} WHERE id = ?`).run(other.id);
}

export type { DownloadChanges, RecordChanges, RecordListOptions } from '../../../contract/library.js';

/** Work of an upgrade that SQL alone cannot do, by the version it reaches, run after its statements. */
const UPGRADE_WORK: Partial<Record<number, (db: Database.Database) => void>> = { 4: mergeTitleRows };

/** Creates the tables in a new file and brings an older one up to date, step by step. */
export function createRecordTables(db: Database.Database): void {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    for (const sql of CREATE_TABLES) db.exec(sql);
    version = 1;
  }
  // a file of a newer host is left as it is
  if (version >= SCHEMA_VERSION) return;
  for (; version < SCHEMA_VERSION; version++) {
    for (const sql of UPGRADES[version - 1]) db.exec(sql);
    UPGRADE_WORK[version + 1]?.(db);
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export class DBHelper {
  readonly file: string;
  private readonly sqlite: SqliteFile;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, DB_NAME);
    this.sqlite = new SqliteFile(this.file, createRecordTables);
  }

  get isOpen(): boolean {
    return this.sqlite.isOpen;
  }

  /** Opens (creating if needed) the file; a failed open leaves no handle so the next call tries again. */
  async initDb(): Promise<void> {
    this.sqlite.open();
  }

  async schemaVersion(): Promise<number> {
    return this.sqlite.run(({ db }) => db.pragma('user_version', { simple: true }) as number);
  }

  async getRecordList(
    page: number,
    options: RecordListOptions = {},
    owner = OWNER_SCOPE,
  ): Promise<RecordModel[]> {
    const conditions: string[] = ['owner = ?'];
    const values: Value[] = [owner];
    if (options.collected !== undefined) {
      conditions.push('collected = ?');
      values.push(options.collected);
    }
    // The progress is the current episode's, 0 again after every switch: the flag keeps the show listed.
    if (options.played === true) conditions.push('watched = 1');
    const where = ` WHERE ${conditions.join(' AND ')}`;
    const sql = `SELECT ${RECORD_SELECT} FROM ${TABLE_RECORD}${where} ORDER BY updateAt DESC LIMIT ? OFFSET ?`;
    const rows = await this.all(sql, ...values, RECORD_PAGE_SIZE, page * RECORD_PAGE_SIZE);
    return rows.map((row) => RecordModel.fromJson(row));
  }

  /**
   * The row of this video at this source; with a title key, else the member's entry of that title
   * from whichever source played it last.
   */
  async getRecordByVid(
    api: string,
    vid: string,
    owner = OWNER_SCOPE,
    title?: string,
  ): Promise<RecordModel | undefined> {
    const sql = `SELECT ${RECORD_SELECT} FROM ${TABLE_RECORD} WHERE api = ? AND vid = ? AND owner = ? LIMIT 1`;
    const byTitle = `SELECT ${RECORD_SELECT} FROM ${TABLE_RECORD} WHERE id = ?`;
    const row = await this.sqlite.run(({ statement }) => {
      const found = statement(sql).get(api, vid, owner) as Row | undefined;
      if (found || !title) return found;
      const entry = findTitleRow(statement, owner, titleKeyOfWrite({ titleKey: title }));
      return entry ? (statement(byTitle).get(entry.id) as Row) : undefined;
    });
    return row ? RecordModel.fromJson(row) : undefined;
  }

  /**
   * Clears the model's id and stamps both times on it, as callers read them back from the model. A
   * title the member already has an entry of gets no second row: that entry moves to this source
   * (keeping its episode and position) and its id is the answer.
   */
  async insertRecord(model: RecordModel, owner = OWNER_SCOPE): Promise<number> {
    model.id = undefined;
    // one reading of the clock: a new row was never updated after it was made
    const now = this.now();
    model.createAt = now;
    model.updateAt = now;
    model.watched = watchedBy(model) ?? 0;
    const key = titleKeyOfWrite(model);
    model.titleKey = key;
    return this.sqlite.run(({ statement }) => {
      const entry = findTitleRow(statement, owner, key);
      if (entry) {
        const set: [string, Value][] = [
          ...sourceOf(model),
          ['titleKey', joinedKey(entry.titleKey, key)],
          ['updateAt', now],
          ['collected', Math.max(entry.collected, model.collected ?? 0)],
          ['watched', Math.max(entry.watched, model.watched ?? 0)],
        ];
        statement(`UPDATE ${TABLE_RECORD} SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
          ...set.map(([, v]) => v),
          entry.id,
        );
        model.createAt = entry.createAt;
        return entry.id;
      }
      return insertRow(statement, { ...model.toJson(), owner });
    });
  }

  /**
   * Changes the owner's row; with `mustExist` a row that is not theirs (missing or someone else's)
   * gives -1 instead of 0, checked in the same piece of work as the change. Changes that name another
   * source move the entry to it: another row of the member for that video is folded into this one.
   */
  async updateRecord(
    id: number,
    changes: RecordChanges = {},
    owner = OWNER_SCOPE,
    mustExist = false,
  ): Promise<number> {
    const set: [string, Value][] = [];
    for (const key of ['collected', 'anthologyName', 'progress', 'playedTime'] as const) {
      const value = changes[key];
      if (value !== undefined && value !== null) set.push([key, value]);
    }
    const watched = watchedBy(changes);
    if (watched !== undefined) set.push(['watched', watched]);
    set.push(...sourceOf(changes));
    const all: [string, Value][] = [['updateAt', this.now()], ...set];
    const sql = `UPDATE ${TABLE_RECORD} SET ${all.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ? AND owner = ?`;
    return this.sqlite.run(({ statement }) => {
      if (mustExist && !statement(`SELECT 1 FROM ${TABLE_RECORD} WHERE id = ? AND owner = ?`).get(id, owner))
        return -1;
      // Nothing given, nothing changed: touching updateAt alone would lift the row to the top of the history.
      if (set.length === 0) return 0;
      const changed = statement(sql).run(...all.map(([, value]) => value), id, owner).changes;
      if (changed > 0 && changes.api && changes.vid)
        foldSource(statement, id, owner, changes.api, changes.vid);
      return changed;
    });
  }

  /**
   * A write made on a phone while this host was away, stamped with the phone's time. The row of the
   * video, else the member's entry of its title, takes it only when it was last updated before that
   * time (the entry then moves to the write's source); a title without a row gets one. Read and write
   * happen in one piece, so nothing slips in between.
   */
  async syncRecord(write: RecordSync, owner = OWNER_SCOPE): Promise<{ id: number; applied: boolean }> {
    const select = `SELECT id, updateAt, titleKey FROM ${TABLE_RECORD} WHERE api = ? AND vid = ? AND owner = ? LIMIT 1`;
    const fields = ['collected', 'anthologyName', 'progress', 'playedTime'] as const;
    const key = titleKeyOfWrite(write);
    return this.sqlite.run(({ statement }) => {
      const row =
        (statement(select).get(write.api, write.vid, owner) as
          { id: number; updateAt: number; titleKey: string } | undefined) ??
        findTitleRow(statement, owner, key);
      if (!row) {
        const model = new RecordModel({
          api: write.api,
          vid: write.vid,
          tid: write.tid ?? undefined,
          type: write.type ?? undefined,
          name: write.name ?? undefined,
          pic: write.pic,
          collected: write.collected ?? 0,
          anthologyName: write.anthologyName ?? undefined,
          progress: write.progress ?? 0,
          playedTime: write.playedTime ?? 0,
          createAt: write.updateAt,
          updateAt: write.updateAt,
          watched: watchedBy(write) ?? 0,
          titleKey: key,
        });
        return { id: insertRow(statement, { ...model.toJson(), owner }), applied: true };
      }
      if (row.updateAt >= write.updateAt) return { id: row.id, applied: false };
      const set: [string, Value][] = [['updateAt', write.updateAt]];
      for (const field of fields) {
        const value = write[field];
        if (value !== undefined && value !== null) set.push([field, value]);
      }
      const watched = watchedBy(write);
      if (watched !== undefined) set.push(['watched', watched]);
      set.push(...sourceOf(write), ['titleKey', joinedKey(row.titleKey, key)]);
      const sql = `UPDATE ${TABLE_RECORD} SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`;
      statement(sql).run(...set.map(([, v]) => v), row.id);
      return { id: row.id, applied: true };
    });
  }

  async deleteRecordById(id: number, owner = OWNER_SCOPE, mustExist = false): Promise<number> {
    return this.sqlite.run(({ statement }) => {
      const changes = statement(`DELETE FROM ${TABLE_RECORD} WHERE id = ? AND owner = ?`).run(
        id,
        owner,
      ).changes;
      return mustExist && changes === 0 ? -1 : changes;
    });
  }

  /** Favourites are never aged out; a row updated exactly at the cut-off stays. */
  async deleteAgoRecord(time: number, owner = OWNER_SCOPE): Promise<number> {
    const sql = `DELETE FROM ${TABLE_RECORD} WHERE collected = 0 AND updateAt < ? AND owner = ?`;
    return this.change(sql, time, owner);
  }

  async getDownloadList(owner = OWNER_SCOPE): Promise<DownloadModel[]> {
    const sql = `SELECT ${DOWNLOAD_SELECT} FROM ${TABLE_DOWNLOAD} WHERE owner = ? ORDER BY id DESC LIMIT ? OFFSET 0`;
    const rows = await this.all(sql, owner, DOWNLOAD_LIST_SIZE);
    return rows.map((row) => DownloadModel.fromJson(row));
  }

  /** The newest row with this address; adding a download checks it so one address is queued once. */
  async getDownloadByUrl(url: string, owner = OWNER_SCOPE): Promise<DownloadModel | undefined> {
    const sql = `SELECT ${DOWNLOAD_SELECT} FROM ${TABLE_DOWNLOAD} WHERE url = ? AND owner = ? ORDER BY id DESC LIMIT 1`;
    const [row] = await this.all(sql, url, owner);
    return row ? DownloadModel.fromJson(row) : undefined;
  }

  /** Every row in one state, highest id first: the downloader resumes the RUNNING ones at start. */
  async getDownloadsByStatus(status: DownloadStatus): Promise<DownloadModel[]> {
    const sql = `SELECT ${DOWNLOAD_SELECT} FROM ${TABLE_DOWNLOAD} WHERE status = ? ORDER BY id DESC`;
    return (await this.all(sql, status)).map((row) => DownloadModel.fromJson(row));
  }

  /** Whose download row this is, or undefined when there is no such row. */
  async downloadOwner(id: number): Promise<number | undefined> {
    const [row] = await this.all(`SELECT owner FROM ${TABLE_DOWNLOAD} WHERE id = ?`, id);
    return row ? Number(row.owner) : undefined;
  }

  /** The ids of one owner's download rows. */
  async downloadIds(owner: number): Promise<number[]> {
    const rows = await this.all(`SELECT id FROM ${TABLE_DOWNLOAD} WHERE owner = ?`, owner);
    return rows.map((row) => Number(row.id));
  }

  async deleteDownloadById(id: number): Promise<number> {
    return this.change(`DELETE FROM ${TABLE_DOWNLOAD} WHERE id = ?`, id);
  }

  async insertDownload(model: DownloadModel, owner = OWNER_SCOPE): Promise<number> {
    model.id = undefined;
    return this.insert(TABLE_DOWNLOAD, { ...model.toJson(), owner }, DOWNLOAD_DEFAULTED);
  }

  /** Every record of one owner, newest first: what an export holds. */
  async allRecords(owner: number): Promise<Row[]> {
    const sql = `SELECT ${RECORD_SELECT} FROM ${TABLE_RECORD} WHERE owner = ? ORDER BY updateAt DESC`;
    return this.all(sql, owner);
  }

  /**
   * Merges records into one owner's: a title they have no entry of is added; one they have (from this
   * source or another) is replaced only by a newer record. One transaction: an import lands whole or
   * not at all.
   */
  async mergeRecords(records: readonly TransferRecord[], owner: number): Promise<ImportResult> {
    return this.sqlite.run(({ statement }) => {
      const result = { added: 0, updated: 0, kept: 0 };
      for (const r of records) {
        const key = titleKeyOfWrite(r);
        const found =
          (statement(
            `SELECT id, updateAt, titleKey FROM ${TABLE_RECORD} WHERE api = ? AND vid = ? AND owner = ? ORDER BY updateAt DESC LIMIT 1`,
          ).get(r.api, r.vid, owner) as { id: number; updateAt: number; titleKey: string } | undefined) ??
          findTitleRow(statement, owner, key);
        const values = [
          r.tid ?? null,
          r.type ?? null,
          r.name ?? null,
          r.pic,
          r.collected,
          r.progress,
          r.anthologyName ?? null,
          r.playedTime,
          r.updateAt,
          // a file exported before the flag existed: its history held the rows with progress
          watchedBy(r) ?? 0,
          r.api,
          r.vid,
        ];
        if (!found) {
          statement(
            `INSERT INTO ${TABLE_RECORD} (tid, type, name, pic, collected, progress, anthologyName, playedTime, updateAt, watched, api, vid, titleKey, createAt, owner)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(...values, key, r.createAt, owner);
          result.added++;
        } else if (found.updateAt < r.updateAt) {
          statement(
            `UPDATE ${TABLE_RECORD} SET tid = ?, type = ?, name = ?, pic = ?, collected = ?, progress = ?,
             anthologyName = ?, playedTime = ?, updateAt = ?, watched = ?, api = ?, vid = ?, titleKey = ? WHERE id = ?`,
          ).run(...values, joinedKey(found.titleKey, key), found.id);
          result.updated++;
        } else result.kept++;
      }
      return result;
    });
  }

  /** Removes a member's play records (their downloads go through the downloader, files and all). */
  async dropRecordsOf(owner: number): Promise<number> {
    return this.change(`DELETE FROM ${TABLE_RECORD} WHERE owner = ?`, owner);
  }

  /** Hands a member's records and downloads to the owner; a title both had is one entry afterwards. */
  async giveToOwner(owner: number): Promise<void> {
    await this.sqlite.run(({ db, statement }) => {
      for (const table of [TABLE_RECORD, TABLE_DOWNLOAD]) {
        statement(`UPDATE ${table} SET owner = ? WHERE owner = ?`).run(OWNER_SCOPE, owner);
      }
      mergeOwnerTitles(db, OWNER_SCOPE);
    });
  }

  async updateDownloadByUrl(
    url: string,
    changes: DownloadChanges = {},
    owner = OWNER_SCOPE,
  ): Promise<number> {
    const set: [string, Value][] = [];
    for (const key of ['progress', 'savePath', 'status'] as const) {
      const value = changes[key];
      if (value !== undefined && value !== null) set.push([key, value]);
    }
    // Nothing to set: an UPDATE without a SET clause is not SQL, and no row would change anyway.
    if (set.length === 0) return 0;
    return this.update(TABLE_DOWNLOAD, set, 'url = ? AND owner = ?', url, owner);
  }

  /** Commits what is queued and closes the connection; the next operation reopens the same file. */
  async close(): Promise<void> {
    await this.sqlite.close();
  }

  private all(sql: string, ...params: Value[]): Promise<Row[]> {
    return this.sqlite.run(({ statement }) => statement(sql).all(...params) as Row[]);
  }

  private change(sql: string, ...params: Value[]): Promise<number> {
    return this.sqlite.run(({ statement }) => statement(sql).run(...params).changes);
  }

  private insert(table: string, map: Record<string, Value>, defaulted: Set<string>): Promise<number> {
    return this.sqlite.run(({ statement }) => insertInto(statement, table, map, defaulted));
  }

  private update(table: string, set: [string, Value][], where: string, ...keys: Value[]): Promise<number> {
    const sql = `UPDATE ${table} SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE ${where}`;
    return this.change(sql, ...set.map(([, value]) => value), ...keys);
  }
}
