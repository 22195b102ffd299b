// One history entry per title and member, whichever source played it. A row's `titleKey` is the merged
// search's title key (title-identity.ts), made canonical here: the host turns traditional characters
// simplified, so a phone that has not loaded the converter yet still lands on the same entry. Rows are
// found by the key's name through the (owner, titleKey) index and then compared as the merged search
// compares cards: a year or a kind that one of them lacks joins either.
import type Database from 'better-sqlite3';
import * as opencc from 'opencc-js/t2cn';
import {
  parseTitleKey,
  recordTitleKey,
  sameTitle,
  titleKey,
  type TitleIdentity,
} from '../../../contract/title-identity.js';
import { MAX_RECORD_TITLE_KEY } from '../../../contract/record-model.js';
import { TABLE_RECORD } from './schema.js';

const toSimplified = opencc.Converter({ from: 't', to: 'cn' });
const simplify = (text: string): string => toSimplified(text);

/** What a write tells of its title: a key the page made, else the row's name and category. */
export interface TitleSource {
  titleKey?: string | null;
  name?: string | null;
  type?: string | null;
}

/**
 * The key a write's row keeps: the page's own key (its name part simplified) when it sent a readable
 * one, else one made from the name and category, as an older page or the migration has no other; ''
 * when neither gives a title, and the row stays an entry of its source.
 */
export function titleKeyOfWrite(write: TitleSource): string {
  const given = write.titleKey ? parseTitleKey(write.titleKey) : null;
  const key = given
    ? titleKey({ ...given, name: simplify(given.name) })
    : recordTitleKey({ name: write.name, type: write.type }, simplify);
  // a name too long for the column keeps no entry of its own rather than a cut one that could meet another
  return key.length <= MAX_RECORD_TITLE_KEY ? key : '';
}

/** The key of a row after a write of the same title: what either of them knows of the year and kind. */
export function joinedKey(stored: string, written: string): string {
  const a = parseTitleKey(stored);
  const b = parseTitleKey(written);
  if (!a) return written;
  if (!b) return stored;
  return titleKey({ ...a, year: a.year ?? b.year, kind: a.kind ?? b.kind });
}

export interface TitleRow {
  id: number;
  api: string;
  vid: string;
  collected: number;
  watched: number;
  createAt: number;
  updateAt: number;
  titleKey: string;
}

/** The member's newest row of this title, or undefined; a key of '' has none. */
export function findTitleRow(
  statement: (sql: string) => Database.Statement,
  owner: number,
  key: string,
): TitleRow | undefined {
  const wanted = parseTitleKey(key);
  if (!wanted) return undefined;
  // every key of this name lies between "name|" and "name}" ('}' follows '|'; a reduced name holds neither)
  const rows = statement(
    `SELECT id, api, vid, collected, watched, createAt, updateAt, titleKey FROM ${TABLE_RECORD}
     WHERE owner = ? AND titleKey >= ? AND titleKey < ? ORDER BY updateAt DESC, id DESC`,
  ).all(owner, `${wanted.name}|`, `${wanted.name}}`) as TitleRow[];
  return rows.find((row) => {
    const found = parseTitleKey(row.titleKey);
    return found !== null && sameTitle(found, wanted);
  });
}

interface StoredRow {
  id: number;
  owner: number;
  name: string | null;
  type: string | null;
  collected: number;
  watched: number;
  createAt: number;
  updateAt: number;
  /** '' before the upgrade has given it one */
  titleKey: string;
}

/**
 * Groups rows into titles as the merged search groups its cards: newest first, each row joining the
 * first group of its member that is the same title, the group taking the year and kind it lacked.
 * Exported for its tests; rows without a title each stay alone.
 */
export function groupTitles<R extends { owner: number; key: string }>(rows: readonly R[]): R[][] {
  const groups = new Map<string, { identity: TitleIdentity; rows: R[] }[]>();
  const alone: R[][] = [];
  for (const row of rows) {
    const identity = parseTitleKey(row.key);
    if (!identity) {
      alone.push([row]);
      continue;
    }
    const slot = `${row.owner}\n${identity.name}`;
    const list = groups.get(slot) ?? [];
    const group = list.find((g) => sameTitle(g.identity, identity));
    if (group) {
      group.rows.push(row);
      group.identity = {
        ...group.identity,
        year: group.identity.year ?? identity.year,
        kind: group.identity.kind ?? identity.kind,
      };
    } else list.push({ identity, rows: [row] });
    groups.set(slot, list);
  }
  return [...[...groups.values()].flat().map((g) => g.rows), ...alone];
}

/** Leaves one row per group: the newest, with what the others add; a group of one only gets its key. */
function mergeGroups(db: Database.Database, rows: readonly (StoredRow & { key: string })[]): void {
  const setKey = db.prepare(`UPDATE ${TABLE_RECORD} SET titleKey = ? WHERE id = ?`);
  const keep = db.prepare(
    `UPDATE ${TABLE_RECORD} SET titleKey = ?, collected = ?, watched = ?, createAt = ? WHERE id = ?`,
  );
  const drop = db.prepare(`DELETE FROM ${TABLE_RECORD} WHERE id = ?`);
  for (const group of groupTitles(rows)) {
    const [newest, ...older] = group;
    if (older.length === 0) {
      if (newest.key !== '') setKey.run(newest.key, newest.id);
      continue;
    }
    const key = group.reduce((k, row) => joinedKey(k, row.key), newest.key);
    keep.run(
      key,
      Math.max(...group.map((r) => r.collected)),
      Math.max(...group.map((r) => r.watched)),
      Math.min(...group.map((r) => r.createAt)),
      newest.id,
    );
    for (const row of older) drop.run(row.id);
  }
}

const STORED = `SELECT id, owner, name, type, collected, watched, createAt, updateAt, titleKey FROM ${TABLE_RECORD}`;

/**
 * The upgrade that gives every row its title and leaves one row per title and member: the newest row
 * of a title keeps its source, episode and position, and takes what the others add (a favourite stays
 * a favourite, a title watched on any source stays in the history, the earliest creation time); the
 * others go. Runs inside the upgrade's transaction, so a file is merged whole or not at all.
 */
export function mergeTitleRows(db: Database.Database): void {
  const rows = db.prepare(`${STORED} ORDER BY updateAt DESC, id DESC`).all() as StoredRow[];
  mergeGroups(
    db,
    rows.map((row) => ({ ...row, key: titleKeyOfWrite(row) })),
  );
}

/**
 * The same for one member's rows by the keys they hold, after rows of another were handed to them
 * (a removed member's history given to the owner): a title both had becomes one entry again.
 */
export function mergeOwnerTitles(db: Database.Database, owner: number): void {
  const rows = db
    .prepare(`${STORED} WHERE owner = ? AND titleKey != '' ORDER BY updateAt DESC, id DESC`)
    .all(owner) as StoredRow[];
  mergeGroups(
    db,
    rows.map((row) => ({ ...row, key: row.titleKey })),
  );
}
