// Whether a database of an archive is what this build writes, checked without running anything of it.
// The expected layout is never written down here: it is read from fresh files made in a scratch folder
// by each module's own setup, so it follows the build. The file of the archive is first only read
// (sqlite_schema: nothing but our tables and indexes, no trigger, no view), then a copy of it is
// brought up to date by the same setup the host runs at start, and that copy must match the fresh file
// in every table, column (type, NOT NULL, default, key), index, foreign key and definition. No library
// compares two SQLite schemas; SQLite's own pragmas do the reading and this file only lines them up.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BadArchive } from './bad-archive.js';

export interface KnownDatabase {
  name: string;
  /** The newest user_version this host reads; null for files that keep no version. */
  version: number | null;
  /** The module's own setup: creates the tables in a new file, upgrades an older one. */
  create: (db: Database.Database) => void;
}

interface SchemaRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/** One table as the pragmas describe it, each part as comparable text. */
interface TableShape {
  columns: { name: string; text: string }[];
  indexes: Map<string, string>;
  foreignKeys: string;
  sql: string;
}

interface SchemaShape {
  version: number;
  objects: Map<string, SchemaRow>;
  tables: Map<string, TableShape>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Opens a file so that nothing stored in it runs: functions named by its schema (defaults, checks,
 * generated columns) are refused unless SQLite deems them harmless. better-sqlite3 opens every
 * connection in defensive mode and leaves the SQL function load_extension() off.
 */
function openUntrusted(file: string, readonly: boolean): Database.Database {
  const db = new Database(file, { readonly, fileMustExist: true });
  try {
    db.pragma('trusted_schema = OFF');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Definitions compared as SQLite keeps them, up to spacing and letter case. */
function normalized(sql: string | null): string {
  return (sql ?? '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim()
    .toLowerCase();
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function shapeOf(db: Database.Database): SchemaShape {
  const rows = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema').all() as SchemaRow[];
  const objects = new Map(rows.map((row) => [`${row.type}:${row.name}`, row]));
  const tables = new Map<string, TableShape>();
  for (const row of rows) {
    if (row.type !== 'table') continue;
    const name = quoted(row.name);
    const columns = (
      db.prepare(`PRAGMA table_xinfo(${name})`).all() as { name: string; [key: string]: unknown }[]
    ).map((c) => ({
      name: c.name,
      text: JSON.stringify([c.type, c.notnull, c.dflt_value, c.pk, c.hidden]),
    }));
    const indexes = new Map<string, string>();
    for (const index of db.prepare(`PRAGMA index_list(${name})`).all() as { name: string }[]) {
      const { seq: _seq, ...rest } = index as { seq: number; name: string };
      const keys = db.prepare(`PRAGMA index_xinfo(${quoted(index.name)})`).all();
      const sql = rows.find((r) => r.type === 'index' && r.name === index.name)?.sql ?? null;
      indexes.set(index.name, JSON.stringify([rest, keys, normalized(sql)]));
    }
    const foreignKeys = JSON.stringify(db.prepare(`PRAGMA foreign_key_list(${name})`).all());
    tables.set(row.name, { columns, indexes, foreignKeys, sql: normalized(row.sql) });
  }
  return { version: db.pragma('user_version', { simple: true }) as number, objects, tables };
}

/** What a fresh file of this build holds, made by the module's own setup in `scratch`. */
export function freshShape(known: KnownDatabase, scratch: string): SchemaShape {
  const file = path.join(scratch, `fresh-${known.name}`);
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.transaction(() => known.create(db)).immediate();
    return shapeOf(db);
  } finally {
    db.close();
  }
}

/** Refuses whatever is not a table or index that the fresh file also has, before anything else. */
function checkObjects(known: KnownDatabase, rows: SchemaRow[], fresh: SchemaShape): void {
  for (const row of rows) {
    if (row.type === 'trigger') {
      throw new BadArchive(`${known.name} 含有触发器“${row.name}”：备份里只能有影汇自己的数据表和索引`);
    }
    if (row.type === 'view') {
      throw new BadArchive(`${known.name} 含有视图“${row.name}”：备份里只能有影汇自己的数据表和索引`);
    }
    const what = row.type === 'index' ? '索引' : '数据表';
    if (
      (row.type !== 'table' && row.type !== 'index') ||
      !fresh.objects.has(`${row.type}:${row.name}`) ||
      /^\s*create\s+virtual\b/i.test(row.sql ?? '')
    ) {
      throw new BadArchive(`${known.name} 含有不属于影汇的${what}“${row.name}”`);
    }
  }
}

/** The first way `got` differs from `want`, in words; null when they are the same. */
function difference(got: SchemaShape, want: SchemaShape): string | null {
  for (const name of want.tables.keys()) if (!got.tables.has(name)) return `缺少数据表 ${name}`;
  for (const [name, table] of got.tables) {
    const expected = want.tables.get(name);
    if (!expected) return `含有不属于影汇的数据表“${name}”`;
    const names = table.columns.map((c) => c.name).join('、');
    const wanted = expected.columns.map((c) => c.name).join('、');
    if (names !== wanted) return `数据表 ${name} 的列是 ${names}，这台主机写的是 ${wanted}`;
    for (const [i, column] of table.columns.entries()) {
      if (column.text !== expected.columns[i].text) return `数据表 ${name} 的列 ${column.name} 的定义不同`;
    }
    const indexes = [...table.indexes.keys()].sort().join('、');
    if (indexes !== [...expected.indexes.keys()].sort().join('、')) return `数据表 ${name} 的索引不同`;
    for (const [index, text] of table.indexes) {
      if (text !== expected.indexes.get(index)) return `索引 ${index} 的定义不同`;
    }
    if (table.foreignKeys !== expected.foreignKeys) return `数据表 ${name} 的外键不同`;
    if (table.sql !== expected.sql) return `数据表 ${name} 的定义与这台主机写的不同`;
  }
  for (const key of got.objects.keys()) if (!want.objects.has(key)) return `含有不属于影汇的“${key}”`;
  if (got.version !== want.version) return `升级后的版本 ${got.version} 不是 ${want.version}`;
  return null;
}

/**
 * Checks one database file completely and answers its user_version; `scratch` is a folder of ours for
 * the copies, emptied by the caller. Throws BadArchive with the reason.
 */
export function checkDatabase(file: string, known: KnownDatabase, scratch: string): number {
  const fresh = freshShape(known, scratch);
  let db: Database.Database;
  try {
    db = openUntrusted(file, true);
  } catch (err) {
    throw new BadArchive(`${known.name} 不是 SQLite 数据库：${messageOf(err)}`);
  }
  let version: number;
  try {
    let rows: SchemaRow[];
    try {
      rows = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema').all() as SchemaRow[];
      version = db.pragma('user_version', { simple: true }) as number;
    } catch (err) {
      throw new BadArchive(`${known.name} 无法读取：${messageOf(err)}`);
    }
    checkObjects(known, rows, fresh);
    if (known.version !== null && (version < 1 || version > known.version)) {
      throw new BadArchive(`${known.name} 的版本 ${version} 不是这台主机能读的（最高 ${known.version}）`);
    }
  } finally {
    db.close();
  }

  // the copy is upgraded as the host would at start, so an older file is judged as the host will see it
  const copy = path.join(scratch, `upgraded-${known.name}`);
  fs.copyFileSync(file, copy);
  let upgraded: SchemaShape;
  try {
    const writable = openUntrusted(copy, false);
    try {
      writable.transaction(() => known.create(writable)).immediate();
      upgraded = shapeOf(writable);
    } finally {
      writable.close();
    }
  } catch (err) {
    throw new BadArchive(`${known.name} 的数据表定义这台主机无法使用：${messageOf(err)}`);
  }
  const differs = difference(upgraded, fresh);
  if (differs) throw new BadArchive(`${known.name} 的结构与这台主机写的不同：${differs}`);

  // last, once nothing but our own tables is left to read
  const check = openUntrusted(file, true);
  try {
    let result: unknown;
    try {
      result = check.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw new BadArchive(`${known.name} 无法读取：${messageOf(err)}`);
    }
    if (result !== 'ok') throw new BadArchive(`${known.name} 未通过完整性检查：${String(result)}`);
  } finally {
    check.close();
  }
  return version;
}
