// One entry per title and member: the upgrade that merges a title's rows from several sources, and the
// writes that keep it so (a page with a title key, a page of an older build without one, a kept write).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordModel } from '../../../contract/record-model.js';
import { DBHelper } from './db-helper.js';
import { CREATE_TABLES, UPGRADES } from './schema.js';

let dir: string;
/**
 * Epoch milliseconds handed to the helper as its clock. The tests move it by hand, so which of two
 * rows is newer never depends on real time.
 */
let clock: number;
let db: DBHelper;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-titles-'));
  clock = 1_700_000_000_000;
  // The arrow function reads `clock` at each call, so a later `clock += 1000` reaches this helper.
  // The upgrade tests write their old file after this line and count on the helper opening the
  // database later, at its first call.
  db = new DBHelper(dir, () => clock);
});

afterEach(async () => {
  // Closed before the folder goes, as some platforms refuse to delete an open file. Several tests
  // have already closed the helper themselves, so a second close has to be harmless.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const A = 'http://a.test/api.php/provide/vod/';
const B = 'https://b.example/api.php/provide/vod/';
const C = 'http://c.test:8080/inc/api.php';

/**
 * Optional fields get their defaults in `oldFile`. `updateAt` has none, because it decides which
 * row of a title survives the merge.
 */
interface OldRow {
  owner?: number;
  api: string;
  vid: string;
  name: string | null;
  type?: string | null;
  collected?: number;
  anthologyName?: string;
  playedTime?: number;
  progress?: number;
  createAt?: number;
  updateAt: number;
}

/** A file as the host before title keys wrote it (version 3), with these rows. */
function oldFile(rows: OldRow[]): void {
  const raw = new Database(path.join(dir, 'db_name'));
  for (const sql of CREATE_TABLES) raw.exec(sql);
  // These two steps take the version 1 tables to version 3. UPGRADES[2], which adds `titleKey`, is
  // left out so that the helper has to run it.
  for (const sql of [...UPGRADES[0], ...UPGRADES[1]]) raw.exec(sql);
  const add = raw.prepare(
    `INSERT INTO table_record (owner, api, vid, tid, type, name, pic, collected, progress, anthologyName,
       playedTime, createAt, updateAt, watched)
     VALUES (@owner, @api, @vid, '2', @type, @name, 'p.jpg', @collected, @progress, @anthologyName,
       @playedTime, @createAt, @updateAt, @watched)`,
  );
  for (const row of rows) {
    // Spread order matters: the row overrides the defaults, and `watched` comes last because it is
    // derived as the version 3 step derives it. A progress of 0.5 gives 1, a missing or zero
    // progress gives 0.
    add.run({
      owner: 0,
      type: '国产剧',
      collected: 0,
      anthologyName: '第01集',
      playedTime: 0,
      progress: 0,
      createAt: row.updateAt,
      ...row,
      watched: (row.progress ?? 0) > 0 ? 1 : 0,
    });
  }
  // The statements above don't touch this number and SQLite starts it at 0, so without this line
  // the file would not pass for a version 3 one.
  raw.pragma('user_version = 3');
  raw.close();
}

/** Every row left, as [owner, api, vid, name, episode, seconds, collected]. */
function rowsLeft(): unknown[][] {
  // A raw read-only connection shows what is on disk without starting an upgrade by looking.
  const raw = new Database(path.join(dir, 'db_name'), { readonly: true });
  try {
    // Values come out in the order of the SELECT, and within an owner the newest row is first, so
    // the expected arrays must be written in that order too.
    return (
      raw
        .prepare(
          `SELECT owner, api, vid, name, anthologyName, playedTime, collected FROM table_record ORDER BY owner, updateAt DESC`,
        )
        .all() as Record<string, unknown>[]
    ).map(Object.values);
  } finally {
    raw.close();
  }
}

describe('the upgrade merges the rows of one title', () => {
  // Each case is a name, the rows before and the rows after. In the first, B's row at 20 is newer
  // than A's at 10, so its source, episode 5 and 42 seconds stay, while `collected` is the maximum
  // of 1 and 0. The second lists its rows out of order (30, 40, 35) to show that `updateAt` picks
  // the survivor, not the insertion order.
  it.each<[string, OldRow[], unknown[][]]>([
    [
      'the same title from two sources: one row, the newest position, still a favourite',
      [
        {
          api: A,
          vid: '11',
          name: '雾港夜航',
          collected: 1,
          anthologyName: '第03集',
          playedTime: 300,
          updateAt: 10,
        },
        { api: B, vid: '7', name: '雾港夜航 国语版', anthologyName: '第05集', playedTime: 42, updateAt: 20 },
      ],
      [[0, B, '7', '雾港夜航 国语版', '第05集', 42, 1]],
    ],
    [
      'traditional and simplified spellings, punctuation and full-width letters are one title',
      [
        { api: A, vid: '1', name: '霧港夜航', playedTime: 5, updateAt: 30 },
        { api: B, vid: '2', name: '雾港·夜航！', playedTime: 9, updateAt: 40 },
        { api: C, vid: '3', name: '雾港夜航ＨＤ', playedTime: 1, updateAt: 35 },
      ],
      [[0, B, '2', '雾港·夜航！', '第01集', 9, 0]],
    ],
    [
      'a film and a series of one name stay two',
      [
        { api: A, vid: '1', name: '青石巷', type: '动作片', updateAt: 10 },
        { api: B, vid: '2', name: '青石巷', type: '国产剧', updateAt: 20 },
      ],
      [
        [0, B, '2', '青石巷', '第01集', 0, 0],
        [0, A, '1', '青石巷', '第01集', 0, 0],
      ],
    ],
    [
      'a row without a category joins the title of its name',
      [
        { api: A, vid: '1', name: '青石巷', type: null, playedTime: 70, updateAt: 20 },
        { api: B, vid: '2', name: '青石巷', type: '国产剧', playedTime: 10, updateAt: 10 },
      ],
      [[0, A, '1', '青石巷', '第01集', 70, 0]],
    ],
    [
      'each member keeps their own entry of the same title',
      [
        { owner: 0, api: A, vid: '1', name: '纸鸢', updateAt: 10 },
        { owner: 3, api: B, vid: '2', name: '纸鸢', playedTime: 12, updateAt: 20 },
        { owner: 3, api: A, vid: '1', name: '纸鸢', playedTime: 30, updateAt: 30 },
      ],
      [
        [0, A, '1', '纸鸢', '第01集', 0, 0],
        [3, A, '1', '纸鸢', '第01集', 30, 0],
      ],
    ],
    [
      'rows whose name gives no title stay one per source',
      [
        { api: A, vid: '1', name: null, updateAt: 10 },
        { api: B, vid: '2', name: '！！', updateAt: 20 },
        { api: C, vid: '3', name: null, updateAt: 30 },
      ],
      [
        [0, C, '3', null, '第01集', 0, 0],
        [0, B, '2', '！！', '第01集', 0, 0],
        [0, A, '1', null, '第01集', 0, 0],
      ],
    ],
  ])('%s', async (_name, rows, left) => {
    oldFile(rows);
    await db.initDb();
    // A literal, not SCHEMA_VERSION: a further schema version has to be changed here as well.
    expect(await db.schemaVersion()).toBe(4);
    await db.close();
    expect(rowsLeft()).toEqual(left);
  });

  it('keeps the earliest creation time and the watched mark of the merged rows', async () => {
    oldFile([
      { api: A, vid: '1', name: '纸鸢', progress: 0.5, createAt: 3, updateAt: 10 },
      { api: B, vid: '2', name: '纸鸢', progress: 0, createAt: 15, updateAt: 20 },
    ]);
    // The surviving row has progress 0 itself, so it passes the `played` filter through the mark
    // taken from the older row. `createAt` is the minimum of 3 and 15, and the key's middle part
    // is empty because old rows know no year.
    const [entry] = await db.getRecordList(0, { played: true });
    expect(entry).toMatchObject({ api: B, vid: '2', createAt: 3, watched: 1, titleKey: '纸鸢||series' });
  });

  it('is undone whole when the upgrade fails, and runs again at the next opening', async () => {
    oldFile([
      { api: A, vid: '1', name: '纸鸢', updateAt: 10 },
      { api: B, vid: '2', name: '纸鸢', updateAt: 20 },
    ]);
    // a file whose index name is taken cannot finish the upgrade: nothing of it may stay
    const raw = new Database(path.join(dir, 'db_name'));
    // Tables and indexes share one namespace in SQLite, so CREATE INDEX fails after ALTER TABLE
    // has already added `titleKey`. The rollback must remove that column again, or the retry would
    // stop at a duplicate column.
    raw.exec('CREATE TABLE record_owner_title (x)');
    raw.close();
    await expect(db.initDb()).rejects.toThrow(/record_owner_title/);
    expect(rowsLeft()).toHaveLength(2);
    const check = new Database(path.join(dir, 'db_name'));
    // The version must still be 3, so that the next opening starts at the same step.
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    check.exec('DROP TABLE record_owner_title');
    check.close();
    // The same helper object is used again: a failed opening must not be remembered as the final
    // result.
    await db.initDb();
    await db.close();
    expect(rowsLeft()).toEqual([[0, B, '2', '纸鸢', '第01集', 0, 0]]);
  });
});

/**
 * Carries no `titleKey` unless `extra` gives one, so by default the key is made from the name and
 * category.
 */
const page = (api: string, vid: string, extra: Partial<RecordModel> = {}) =>
  new RecordModel({ api, vid, pic: '', name: '雾港夜航', type: '国产剧', anthologyName: '第01集', ...extra });

describe('writes keep one entry per title', () => {
  // Keys read name|year|kind. An empty part matches anything, so `||series` and `|2024|` join
  // although each lacks what the other has; 2020 against 2024 is a real difference and leaves two
  // entries.
  it.each<[string, string, string, number]>([
    ['the same year and kind', '雾港夜航|2024|series', '雾港夜航|2024|series', 1],
    ['a key without a year', '雾港夜航|2024|series', '雾港夜航||series', 1],
    ['a key without a kind', '雾港夜航||series', '雾港夜航|2024|', 1],
    ['two different years', '雾港夜航|2020|series', '雾港夜航|2024|series', 2],
    ['a film and a series', '雾港夜航|2024|film', '雾港夜航|2024|series', 2],
    ['traditional characters in the key', '雾港夜航|2024|series', '霧港夜航|2024|series', 1],
  ])('two sources, %s (%s against %s): %i entries', async (_name, first, second, entries) => {
    const id = await db.insertRecord(page(A, '1', { titleKey: first }));
    await db.updateRecord(id, { playedTime: 60, progress: 0.1, anthologyName: '第02集' });
    clock += 1000;
    await db.insertRecord(page(B, '2', { titleKey: second }));
    expect(await db.getRecordList(0)).toHaveLength(entries);
  });

  it('an insert of a title that has an entry moves the entry to its source and keeps its place', async () => {
    const id = await db.insertRecord(page(A, '1', { titleKey: '雾港夜航|2024|series' }));
    await db.updateRecord(id, { playedTime: 60, progress: 0.1, anthologyName: '第02集', collected: 1 });
    clock += 1000;
    // a page of an older build sends no key: its name and category make one
    const model = page(B, '2', { collected: 0, playedTime: 0, progress: 0 });
    // The existing id comes back instead of a new one. The model's zeros and first episode must
    // not overwrite the stored position, and the stored key keeps its 2024 although the key made
    // from this model has no year.
    expect(await db.insertRecord(model)).toBe(id);
    const [entry, ...more] = await db.getRecordList(0);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      id,
      api: B,
      vid: '2',
      anthologyName: '第02集',
      playedTime: 60,
      collected: 1,
      titleKey: '雾港夜航|2024|series',
      updateAt: clock,
    });
  });

  it('the entry is found from another source by its title, and an update naming that source moves it', async () => {
    const id = await db.insertRecord(page(A, '1', { titleKey: '雾港夜航|2024|series' }));
    await db.updateRecord(id, { playedTime: 60, anthologyName: '第02集' });
    // Without a title key the lookup goes by source and video alone, and the entry still belongs
    // to A.
    expect(await db.getRecordByVid(B, '2')).toBeUndefined();
    expect((await db.getRecordByVid(B, '2', 0, '雾港夜航||series'))?.id).toBe(id);
    expect(await db.getRecordByVid(B, '2', 4, '雾港夜航||series')).toBeUndefined();
    await db.updateRecord(id, { playedTime: 61, api: B, vid: '2', pic: 'b.jpg' });
    expect((await db.getRecordByVid(B, '2'))?.toJson()).toMatchObject({ id, playedTime: 61, pic: 'b.jpg' });
    // The entry was moved, not copied, so its former source no longer finds it.
    expect(await db.getRecordByVid(A, '1')).toBeUndefined();
  });

  it("moving to a source folds in that source's own row of the video", async () => {
    // The longer name gives a different title, so both rows can exist until the update below
    // points one at the other's source and video. The updated id survives and takes over the
    // favourite mark.
    const other = await db.insertRecord(page(B, '2', { name: '雾港夜航（完整版）', collected: 1 }));
    const id = await db.insertRecord(page(A, '1'));
    expect(other).not.toBe(id);
    await db.updateRecord(id, { playedTime: 5, api: B, vid: '2' });
    const list = await db.getRecordList(0);
    expect(list.map((r) => [r.id, r.api, r.collected])).toEqual([[id, B, 1]]);
  });

  it('a kept write of another source lands on the entry when newer, and leaves it when older', async () => {
    const id = await db.insertRecord(page(A, '1'));
    await db.updateRecord(id, { playedTime: 60, anthologyName: '第02集' });
    const write = { api: B, vid: '2', pic: '', name: '雾港夜航', titleKey: '雾港夜航||series' };
    // The entry's `updateAt` equals `clock`, so a write stamped one millisecond earlier is
    // refused, yet still answers with the entry's id.
    expect(await db.syncRecord({ ...write, playedTime: 3, updateAt: clock - 1 })).toEqual({
      id,
      applied: false,
    });
    expect(
      await db.syncRecord({ ...write, playedTime: 90, anthologyName: '第03集', updateAt: clock + 5 }),
    ).toEqual({ id, applied: true });
    const list = await db.getRecordList(0);
    expect(list.map((r) => [r.api, r.vid, r.anthologyName, r.playedTime])).toEqual([[B, '2', '第03集', 90]]);
  });

  it("each member's writes find only their own entry", async () => {
    const mine = await db.insertRecord(page(A, '1'), 0);
    const theirs = await db.insertRecord(page(B, '2'), 7);
    expect(theirs).not.toBe(mine);
    expect((await db.getRecordList(0, {}, 0)).map((r) => r.api)).toEqual([A]);
    expect((await db.getRecordList(0, {}, 7)).map((r) => r.api)).toEqual([B]);
  });

  it("a removed member's rows handed to the owner leave one entry per title, the newest", async () => {
    const mine = await db.insertRecord(page(A, '1', { titleKey: '雾港夜航|2024|series' }), 0);
    // A second title of the owner, which the merge after the handover must leave alone.
    await db.insertRecord(page(A, '5', { name: '纸鸢', titleKey: '纸鸢||film' }), 0);
    clock += 1000;
    const theirs = await db.insertRecord(page(B, '2', { collected: 1 }), 7);
    await db.updateRecord(theirs, { playedTime: 99 }, 7);
    // The handed-over row is 1000 ms newer, so it survives with its 99 seconds and favourite mark,
    // and the owner's older row is deleted. Its own key lacks a year and takes 2024 from that row.
    await db.giveToOwner(7);
    const list = await db.getRecordList(0, {}, 0);
    expect(list.map((r) => [r.id, r.api, r.playedTime, r.collected])).toEqual([
      [theirs, B, 99, 1],
      [expect.any(Number), A, 0, 0],
    ]);
    expect(list.map((r) => r.id)).not.toContain(mine);
    expect(list[0].titleKey).toBe('雾港夜航|2024|series');
  });

  it('an import of a title from another source updates the entry instead of adding one', async () => {
    await db.insertRecord(page(A, '1'));
    // No `titleKey` here: the traditional spelling has to be simplified before it can meet the
    // stored entry. The later `updateAt` lets the imported position win.
    const record = {
      api: C,
      vid: '9',
      name: '霧港夜航',
      type: '国产剧',
      pic: '',
      collected: 1,
      progress: 0.3,
      playedTime: 120,
      anthologyName: '第04集',
      createAt: 1,
      updateAt: clock + 10,
    };
    expect(await db.mergeRecords([record], 0)).toEqual({ added: 0, updated: 1, kept: 0 });
    const list = await db.getRecordList(0);
    expect(list.map((r) => [r.api, r.anthologyName, r.collected])).toEqual([[C, '第04集', 1]]);
  });
});
