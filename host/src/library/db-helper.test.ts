// DBHelper against real database files in a temporary folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordModel } from '../../../contract/record-model.js';
import { DownloadModel, DownloadStatus } from '../../../contract/download-model.js';
import { DBHelper } from './db-helper.js';
import { CREATE_TABLES, UPGRADES } from './schema.js';

const here = path.dirname(fileURLToPath(import.meta.url));

let dir: string;
let clock: number;
let db: DBHelper;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-db-'));
  clock = 1_700_000_000_000;
  db = new DBHelper(dir, () => clock);
});

afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const video = (vid: string, extra: Partial<RecordModel> = {}) =>
  new RecordModel({
    api: 'http://src.test/api.php',
    vid,
    pic: `http://src.test/${vid}.jpg`,
    name: `片名${vid}`,
    ...extra,
  });

/** Inserts records one clock tick apart, so that their updateAt order is the insertion order. */
async function insertMany(
  count: number,
  extra: (i: number) => Partial<RecordModel> = () => ({}),
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    clock += 1;
    ids.push(await db.insertRecord(video(String(i), extra(i))));
  }
  return ids;
}

describe('the database file', () => {
  it('is "db_name" at schema version 4, in WAL mode, with the three tables in order and their columns', async () => {
    await db.initDb();
    await db.close();
    const raw = new Database(path.join(dir, 'db_name'), { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(4);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = raw
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .pluck()
        .all();
      expect(tables).toEqual(['table_source', 'table_download_video', 'table_record']);
      // the one index: a member's entry of a title, found by its key
      expect(raw.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index'").all()).toEqual([
        { name: 'record_owner_title', tbl_name: 'table_record' },
      ]);
      const columns = (table: string) =>
        (
          raw.pragma(`table_info(${table})`) as {
            name: string;
            type: string;
            notnull: number;
            dflt_value: string | null;
            pk: number;
          }[]
        ).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
      expect(columns('table_record')).toEqual([
        ['id', 'INTEGER', 0, null, 1],
        ['api', 'VARCHAR(64)', 1, null, 0],
        ['vid', 'VARCHAR(32)', 1, null, 0],
        ['tid', 'VARCHAR(32)', 0, null, 0],
        ['type', 'VARCHAR(64)', 0, null, 0],
        ['name', 'TEXT', 0, null, 0],
        ['pic', 'TEXT', 1, null, 0],
        ['collected', 'INTEGER', 1, '0', 0],
        ['progress', 'REAL', 1, '0', 0],
        ['anthologyName', 'TEXT', 0, null, 0],
        ['playedTime', 'INTEGER', 1, '0', 0],
        ['createAt', 'INTEGER', 1, null, 0],
        ['updateAt', 'INTEGER', 1, null, 0],
        ['owner', 'INTEGER', 1, '0', 0],
        ['watched', 'INTEGER', 1, '0', 0],
        ['titleKey', 'TEXT', 1, "''", 0],
      ]);
      expect(columns('table_download_video').map((c) => c[0])).toEqual([
        'id',
        'api',
        'vid',
        'tid',
        'type',
        'name',
        'pic',
        'url',
        'fileId',
        'status',
        'progress',
        'collected',
        'savePath',
        'owner',
      ]);
      expect(columns('table_source')).toEqual([
        ['id', 'INTEGER', 0, null, 1],
        ['type', 'VARCHAR(64)', 0, null, 0],
        ['name', 'TEXT', 1, null, 0],
        ['url', 'TEXT', 1, null, 0],
        ['jx_url', 'TEXT', 1, null, 0],
        ['httpApi', 'TEXT', 1, null, 0],
      ]);
    } finally {
      raw.close();
    }
  });

  it('a version-2 file keeps its history: the rows with progress are the watched ones', async () => {
    const raw = new Database(path.join(dir, 'db_name'));
    for (const sql of CREATE_TABLES) raw.exec(sql);
    for (const sql of UPGRADES[0]) raw.exec(sql);
    const add = raw.prepare(
      `INSERT INTO table_record (api, vid, pic, progress, collected, createAt, updateAt) VALUES ('a', ?, 'p', ?, ?, 1, ?)`,
    );
    add.run('seen', 0.4, 0, 3);
    add.run('starred, unplayed', 0, 1, 2);
    raw.pragma('user_version = 2');
    raw.close();
    expect((await db.getRecordList(0, { played: true })).map((r) => [r.vid, r.watched])).toEqual([
      ['seen', 1],
    ]);
    expect((await db.getRecordList(0, { collected: 1 })).map((r) => [r.vid, r.watched])).toEqual([
      ['starred, unplayed', 0],
    ]);
    expect(await db.schemaVersion()).toBe(4);
  });

  it('is created once: a second helper on the same file keeps the rows and creates nothing', async () => {
    const id = await db.insertRecord(video('a'));
    const other = new DBHelper(dir, () => clock);
    await Promise.all([other.initDb(), other.initDb()]);
    expect((await other.getRecordByVid('http://src.test/api.php', 'a'))?.id).toBe(id);
    await other.close();
  });

  it('works again after close, on the same file', async () => {
    const id = await db.insertRecord(video('a'));
    await db.close();
    expect(db.isOpen).toBe(false);
    expect(await db.updateRecord(id, { progress: 0.5 })).toBe(1);
    expect(db.isOpen).toBe(true);
    await db.close();
    expect((await db.getRecordList(0)).map((r) => r.progress)).toEqual([0.5]);
  });
});

describe('records', () => {
  it('pages by 20, most recently updated first; a page past the end is empty', async () => {
    const ids = await insertMany(45);
    const newestFirst = [...ids].reverse();
    expect((await db.getRecordList(0)).map((r) => r.id)).toEqual(newestFirst.slice(0, 20));
    expect((await db.getRecordList(1)).map((r) => r.id)).toEqual(newestFirst.slice(20, 40));
    expect((await db.getRecordList(2)).map((r) => r.id)).toEqual(newestFirst.slice(40));
    expect(await db.getRecordList(3)).toEqual([]);
  });

  it('leaves a record inserted at progress 0 out of the played list until a positive progress is stored', async () => {
    const id = await db.insertRecord(video('a', { collected: 0, progress: 0, playedTime: 0 }));
    expect(await db.getRecordList(0, { played: true })).toEqual([]);
    expect(await db.getRecordList(0, { played: false })).toHaveLength(1);
    await db.updateRecord(id, { progress: 0.01, playedTime: 3 });
    expect((await db.getRecordList(0, { played: true })).map((r) => r.id)).toEqual([id]);
  });

  it('applies both filters together', async () => {
    const [playedFav, , playedOnly, unplayedFav] = await insertMany(4, (i) => ({
      collected: i === 0 || i === 3 ? 1 : 0,
      progress: i === 0 || i === 2 ? 0.4 : 0,
    }));
    expect((await db.getRecordList(0, { collected: 1, played: true })).map((r) => r.id)).toEqual([playedFav]);
    expect((await db.getRecordList(0, { collected: 1 })).map((r) => r.id)).toEqual([unplayedFav, playedFav]);
    expect((await db.getRecordList(0, { played: true })).map((r) => r.id)).toEqual([playedOnly, playedFav]);
  });

  it('inserts with both times set to now, clears the model id, and takes declared defaults for absent values', async () => {
    clock = 1_234;
    const model = video('a', { id: 99 });
    const id = await db.insertRecord(model);
    expect(id).not.toBe(99);
    expect(model.id).toBeUndefined();
    expect([model.createAt, model.updateAt]).toEqual([1_234, 1_234]);
    const stored = await db.getRecordByVid('http://src.test/api.php', 'a');
    expect(stored?.toJson()).toEqual({
      ...model.toJson(),
      id,
      collected: 0,
      progress: 0,
      playedTime: 0,
    });
  });

  it.each([
    ['api', 'table_record.api'],
    ['vid', 'table_record.vid'],
    ['pic', 'table_record.pic'],
  ] as const)('refuses a record without %s as a failed result', async (key, column) => {
    const model = video('a');
    model[key] = undefined;
    await expect(db.insertRecord(model)).rejects.toThrow(`NOT NULL constraint failed: ${column}`);
    expect(await db.getRecordList(0)).toEqual([]);
  });

  it.each([
    ['the id alone', undefined],
    ['no values', {}],
    ['only nulls', { collected: null, anthologyName: null, playedTime: null, progress: null }],
  ])('changes nothing, updateAt included, when updated with %s', async (_what, changes) => {
    const id = await db.insertRecord(
      video('a', { collected: 1, progress: 0.3, playedTime: 40, anthologyName: '第1集' }),
    );
    const before = (await db.getRecordByVid('http://src.test/api.php', 'a'))!.toJson();
    clock += 5_000;
    expect(await db.updateRecord(id, changes)).toBe(0);
    const after = (await db.getRecordByVid('http://src.test/api.php', 'a'))!.toJson();
    expect(after).toEqual(before);
    expect(await db.updateRecord(id + 100, { collected: 1 })).toBe(0);
  });

  it('updates exactly the values given', async () => {
    const id = await db.insertRecord(video('a', { anthologyName: '第1集' }));
    await db.updateRecord(id, { anthologyName: '第2集', playedTime: 61, progress: 61 / 1200 });
    await db.updateRecord(id, { collected: 1 });
    const r = (await db.getRecordByVid('http://src.test/api.php', 'a'))!;
    expect([r.anthologyName, r.playedTime, r.progress, r.collected]).toEqual(['第2集', 61, 61 / 1200, 1]);
  });

  it('finds nothing for an unknown video and one of two rows sharing api and vid', async () => {
    expect(await db.getRecordByVid('http://src.test/api.php', 'none')).toBeUndefined();
    const first = await db.insertRecord(video('twin'));
    const second = await db.insertRecord(video('twin'));
    expect([first, second]).toContain((await db.getRecordByVid('http://src.test/api.php', 'twin'))?.id);
  });

  it('ages out history before the cut-off, keeping the row at the cut-off and every favourite', async () => {
    const cutOff = clock + 2;
    const [older, atCutOff, newer] = await insertMany(3);
    clock = cutOff - 1_000_000;
    const oldFavourite = await db.insertRecord(video('fav', { collected: 1 }));
    expect(await db.deleteAgoRecord(cutOff)).toBe(1);
    const left = (await db.getRecordList(0)).map((r) => r.id);
    expect(left).toEqual(expect.arrayContaining([atCutOff, newer, oldFavourite]));
    expect(left).not.toContain(older);
  });

  it('deletes by id', async () => {
    const [a, b] = await insertMany(2);
    expect(await db.deleteRecordById(a)).toBe(1);
    expect(await db.deleteRecordById(a)).toBe(0);
    expect((await db.getRecordList(0)).map((r) => r.id)).toEqual([b]);
  });
});

describe('downloads', () => {
  const download = (i: number) =>
    new DownloadModel({
      api: 'http://src.test/api.php',
      vid: String(i),
      pic: 'p.jpg',
      url: `http://cdn.test/${i}.m3u8`,
    });

  it('lists at most the 20 newest rows, highest id first', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 23; i++) ids.push(await db.insertDownload(download(i)));
    const list = await db.getDownloadList();
    expect(list.map((d) => d.id)).toEqual(ids.reverse().slice(0, 20));
    expect(list[0].status).toBe(DownloadStatus.NONE);
  });

  it('updates every row with the url, storing the status as its position', async () => {
    await db.insertDownload(download(1));
    await db.insertDownload(download(1));
    await db.insertDownload(download(2));
    const url = 'http://cdn.test/1.m3u8';
    expect(
      await db.updateDownloadByUrl(url, {
        status: DownloadStatus.SUCCESS,
        progress: 1,
        savePath: '/dl/1.mp4',
      }),
    ).toBe(2);
    expect(await db.updateDownloadByUrl(url)).toBe(0);
    const byUrl = (await db.getDownloadList()).filter((d) => d.url === url);
    expect(byUrl.map((d) => [d.status, d.progress, d.savePath])).toEqual([
      [DownloadStatus.SUCCESS, 1, '/dl/1.mp4'],
      [DownloadStatus.SUCCESS, 1, '/dl/1.mp4'],
    ]);
    const raw = new Database(db.file, { readonly: true });
    expect(
      raw.prepare('SELECT DISTINCT status FROM table_download_video WHERE url = ?').pluck().all(url),
    ).toEqual([3]);
    raw.close();
  });

  it('refuses a download without a url', async () => {
    const model = download(1);
    model.url = undefined;
    await expect(db.insertDownload(model)).rejects.toThrow(
      'NOT NULL constraint failed: table_download_video.url',
    );
  });
});

describe('a host stopped in the middle of writing', () => {
  it('loses no committed row and leaves a sound file', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'fixtures', 'write-forever.ts'), dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const committed: number[] = [];
    await new Promise<void>((resolve, reject) => {
      let buffered = '';
      child.on('error', reject);
      child.on('exit', (code) =>
        code === null ? resolve() : reject(new Error(`writer ended by itself: ${code}`)),
      );
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        committed.push(...lines.map(Number));
        if (committed.length >= 300 && child.exitCode === null) child.kill('SIGKILL');
      });
    });
    const raw = new Database(path.join(dir, 'db_name'));
    try {
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(raw.prepare('SELECT id FROM table_record WHERE progress = 0.5').pluck().all());
      expect(committed.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      raw.close();
    }
  });
});
