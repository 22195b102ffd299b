// Backup while the host writes, restore at the next start, and archives that must be refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { BACKUP_PATH, backupRoutes, type RestoreStatus } from '../../../contract/backup.js';
import { CREATE_TABLES } from '../library/schema.js';
import {
  MANIFEST,
  MAX_RESTORED_BYTES,
  PENDING_DIR,
  PREVIOUS_DIR,
  type BackupManifest,
} from './backup-archive.js';
import { asPage } from '../testing/as-page.js';

const dirs: string[] = [];
const apps: FastifyInstance[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-backup-'));
  dirs.push(dir);
  return dir;
}

async function start(dir: string): Promise<FastifyInstance> {
  const app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0' }));
  asPage(app);
  apps.push(app);
  return app;
}

async function stop(app: FastifyInstance): Promise<void> {
  apps.splice(apps.indexOf(app), 1);
  await app.close();
}

const record = (vid: string) => ({ api: 'https://src.test/api', vid, pic: 'p.jpg' });

function post(app: FastifyInstance, url: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

async function vids(app: FastifyInstance): Promise<string[]> {
  const all: string[] = [];
  for (let page = 0; ; page++) {
    const res = await app.inject({ method: 'GET', url: `/api/library/records?page=${page}` });
    const rows = (res.json() as { data: { vid: string }[] }).data;
    all.push(...rows.map((r) => r.vid));
    if (rows.length < 20) return all.sort();
  }
}

function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

async function status(app: FastifyInstance): Promise<RestoreStatus> {
  const res = await app.inject({ method: 'GET', url: backupRoutes.restoreStatus.path });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: RestoreStatus }).data;
}

const restore = (app: FastifyInstance, archive: Uint8Array) =>
  post(app, '/api/console/restore', { archive: Buffer.from(archive).toString('base64') });

/** The bytes of a database after `change` ran on a copy of `data`. */
function changed(data: Uint8Array, change: (db: Database.Database) => void): Uint8Array {
  const file = path.join(tempDir(), 'changed.db');
  fs.writeFileSync(file, data);
  const db = new Database(file);
  change(db);
  db.close();
  return new Uint8Array(fs.readFileSync(file));
}

/** Rewrites the size an archive declares for `name`, in its local header and its central directory. */
function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = new Uint8Array(zip);
  const view = new DataView(out.buffer);
  const encoded = strToU8(name);
  const is = (lengthAt: number, nameAt: number) =>
    view.getUint16(lengthAt, true) === encoded.length && encoded.every((b, i) => out[nameAt + i] === b);
  for (let at = 0; at + 46 <= out.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50 && is(at + 26, at + 30)) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50 && is(at + 28, at + 46)) view.setUint32(at + 24, size, true);
  }
  return out;
}

describe('backup and restore', () => {
  // What the host tells its operator at start about a restore: read here, not printed among the tests.
  let told: string[] = [];
  beforeEach(() => {
    told = [];
    for (const level of ['log', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((line?: unknown) => void told.push(String(line)));
    }
  });
  afterEach(() => vi.restoreAllMocks());

  it('takes a consistent copy while records are written, and restores it at the next start', async () => {
    const dir = tempDir();
    const app = await start(dir);
    for (let i = 0; i < 30; i++) await post(app, '/api/library/records', record(`before-${i}`));
    // writers keep going while the archive is made
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        await post(app, '/api/library/records', record(`during-${written++}`));
      }
    })();
    const res = await app.inject({ method: 'GET', url: BACKUP_PATH });
    writing = false;
    await writer;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="yinghui-backup-\d{8}-\d{4}\.zip"$/,
    );

    const unpacked = unzipSync(new Uint8Array(res.rawPayload));
    const manifest = JSON.parse(new TextDecoder().decode(unpacked[MANIFEST])) as BackupManifest;
    expect(manifest.files.map((f) => f.name)).toEqual(expect.arrayContaining(['db_name', 'backend.db']));
    const copy = path.join(tempDir(), 'db_name');
    fs.writeFileSync(copy, unpacked.db_name);
    const raw = new Database(copy, { readonly: true });
    const inCopy = raw.prepare('SELECT vid FROM table_record').pluck().all() as string[];
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();
    expect(inCopy.length).toBeGreaterThanOrEqual(30);
    expect(written).toBeGreaterThan(0);

    // restore into another host: checked and staged now, in place after its restart
    const other = tempDir();
    let second = await start(other);
    await post(second, '/api/library/records', record('only-here'));
    const staged = await restore(second, new Uint8Array(res.rawPayload));
    expect(staged.statusCode).toBe(200);
    expect((staged.json() as { data: { staged: string[] } }).data.staged).toContain('db_name');
    expect(await vids(second)).toEqual(['only-here']);
    expect((await status(second)).pending).toContain('db_name');
    await stop(second);
    second = await start(other);
    expect(await vids(second)).toEqual([...inCopy].sort());
    const after = await status(second);
    expect(after.outcome).toMatchObject({ kind: 'restored', names: expect.arrayContaining(['db_name']) });
    expect(after.kept).toContain('db_name');
    expect(after.pending).toEqual([]);

    // what the restore replaced stays, start after start, until the owner removes it
    for (let i = 0; i < 2; i++) {
      await stop(second);
      second = await start(other);
      expect(fs.existsSync(path.join(other, PREVIOUS_DIR, 'db_name')), `start ${i}`).toBe(true);
      expect(await vids(second)).toEqual([...inCopy].sort());
    }
    const kept = new Database(path.join(other, PREVIOUS_DIR, 'db_name'), { readonly: true });
    expect(kept.prepare('SELECT vid FROM table_record').pluck().all()).toEqual(['only-here']);
    kept.close();
    // another restore waits until then: the kept databases are never overwritten
    const again = await restore(second, new Uint8Array(res.rawPayload));
    expect(again.statusCode).toBe(409);
    expect((again.json() as { error: { message: string } }).error.message).toMatch(/before-restore/);

    const removed = await second.inject({ method: 'DELETE', url: backupRoutes.removeKept.path });
    expect(removed.statusCode).toBe(200);
    expect((removed.json() as { data: { removed: string[] } }).data.removed).toContain('db_name');
    expect(fs.existsSync(path.join(other, PREVIOUS_DIR))).toBe(false);
    expect((await status(second)).kept).toEqual([]);
    const twice = await second.inject({ method: 'DELETE', url: backupRoutes.removeKept.path });
    expect(twice.statusCode).toBe(404);
    expect(await vids(second)).toEqual([...inCopy].sort());
  });

  it('restores an archive of the older record layout, upgraded at start like any older file', async () => {
    const file = path.join(tempDir(), 'db_name');
    const old = new Database(file);
    for (const sql of CREATE_TABLES) old.exec(sql);
    old
      .prepare(
        "INSERT INTO table_record (api, vid, pic, createAt, updateAt) VALUES ('https://src.test/api', 'from-v1', 'p.jpg', 1, 1)",
      )
      .run();
    // one title watched on two sources: the upgrade after the restore leaves its newer row alone
    const title = old.prepare(
      "INSERT INTO table_record (api, vid, name, type, pic, createAt, updateAt) VALUES (?, ?, '雾港夜航', '国产剧', '', 1, ?)",
    );
    title.run('https://src.test/api', 'older-source', 2);
    title.run('https://other.test/api', 'newer-source', 3);
    old.pragma('user_version = 1');
    old.close();
    const data = new Uint8Array(fs.readFileSync(file));
    const manifest: BackupManifest = {
      format: 'yinghui-backup',
      formatVersion: 1,
      createdAt: 1,
      files: [{ name: 'db_name', schemaVersion: 1, bytes: data.length, sha256: sha256(data) }],
    };
    const dir = tempDir();
    let app = await start(dir);
    const res = await restore(app, zipSync({ db_name: data, [MANIFEST]: strToU8(JSON.stringify(manifest)) }));
    expect(res.statusCode, res.body).toBe(200);
    await stop(app);
    app = await start(dir);
    expect((await status(app)).outcome?.kind).toBe('restored');
    expect(await vids(app)).toEqual(['from-v1', 'newer-source']);
  });

  it('refuses a bad archive and replaces nothing', async () => {
    const dir = tempDir();
    const app = await start(dir);
    await post(app, '/api/library/records', record('kept'));
    const good = unzipSync(
      new Uint8Array((await app.inject({ method: 'GET', url: BACKUP_PATH })).rawPayload),
    );
    const manifest = JSON.parse(new TextDecoder().decode(good[MANIFEST])) as BackupManifest;

    const withFiles = (files: Zippable, change: (m: BackupManifest) => void = () => undefined) => {
      const m = structuredClone(manifest);
      change(m);
      return zipSync({ ...files, [MANIFEST]: strToU8(JSON.stringify(m)) });
    };
    /** The archive with other bytes for `db_name`, the manifest listing them as the host would. */
    const listedAs = (data: Uint8Array, version?: number) =>
      withFiles({ ...good, db_name: data }, (m) => {
        const entry = m.files.find((f) => f.name === 'db_name')!;
        entry.bytes = data.length;
        entry.sha256 = sha256(data);
        entry.schemaVersion = version ?? entry.schemaVersion;
      });
    const withRecords = (change: (db: Database.Database) => void, version?: number) =>
      listedAs(changed(good.db_name, change), version);
    /** table_record's stored definition edited in place, as a crafted file would hold it. */
    const rewritten = (edit: (sql: string) => string) => (db: Database.Database) => {
      const sql = db
        .prepare("SELECT sql FROM sqlite_schema WHERE name = 'table_record'")
        .pluck()
        .get() as string;
      db.unsafeMode(true);
      db.pragma('writable_schema = ON');
      db.prepare("UPDATE sqlite_schema SET sql = ? WHERE name = 'table_record'").run(edit(sql));
      db.pragma('writable_schema = OFF');
    };
    const corrupt = new Uint8Array(good.db_name);
    corrupt.fill(0x5a, 100, 4000);
    const zeros = new Uint8Array(64 * 1024 * 1024);

    const cases: [string, Uint8Array, RegExp][] = [
      ['not a zip', strToU8('hello'), /无法解压：不是有效的 zip 文件）$/],
      ['no manifest', zipSync({ db_name: good.db_name }), /缺少清单/],
      ['a file of another name', withFiles({ ...good, extra: strToU8('x') }), /不认识的文件：extra/],
      [
        'a database the manifest does not list',
        withFiles(good, (m) => (m.files = m.files.filter((f) => f.name !== 'backend.db'))),
        /清单之外的文件：backend\.db/,
      ],
      [
        'a path instead of a name',
        withFiles({ ...good, '../escape': good.db_name }, (m) =>
          m.files.push({
            name: '../escape',
            schemaVersion: 2,
            bytes: good.db_name.length,
            sha256: sha256(good.db_name),
          }),
        ),
        /不认识/,
      ],
      ['changed bytes', withFiles({ ...good, db_name: corrupt }), /与清单不符/],
      ['a damaged database', listedAs(corrupt), /db_name/],
      ['a newer schema', withRecords((db) => db.pragma('user_version = 99'), 99), /版本 99/],
      [
        'the right tables with other columns',
        withRecords((db) => {
          db.exec('DROP TABLE table_record');
          db.exec('CREATE TABLE table_record (id INTEGER PRIMARY KEY, api TEXT, vid TEXT, title TEXT)');
        }),
        /table_record 的列是 id、api、vid、title/,
      ],
      [
        'a column of another type',
        withRecords(rewritten((sql) => sql.replace('playedTime INTEGER', 'playedTime TEXT'))),
        /列 playedTime 的定义不同/,
      ],
      [
        'a trigger that wipes history on every insert',
        withRecords((db) =>
          db.exec('CREATE TRIGGER wipe AFTER INSERT ON table_record BEGIN DELETE FROM table_record; END'),
        ),
        /含有触发器“wipe”/,
      ],
      [
        'a trigger that loads an extension',
        withRecords((db) =>
          db.exec(
            "CREATE TRIGGER ext BEFORE INSERT ON table_record BEGIN SELECT load_extension('/tmp/x.so'); END",
          ),
        ),
        /含有触发器“ext”/,
      ],
      [
        'a view',
        withRecords((db) => db.exec('CREATE VIEW everything AS SELECT * FROM table_record')),
        /含有视图“everything”/,
      ],
      [
        'a default that loads an extension',
        withRecords(
          rewritten((sql) =>
            sql.replace('pic TEXT NOT NULL', "pic TEXT NOT NULL DEFAULT (load_extension('/tmp/x.so'))"),
          ),
        ),
        /列 pic 的定义不同/,
      ],
      [
        'a check that loads an extension',
        withRecords(
          rewritten((sql) => sql.replace(/\)\s*$/, ", CHECK (load_extension('/tmp/x.so') IS NULL))")),
        ),
        /db_name 的数据表定义这台主机无法使用/,
      ],
      [
        'a table of its own',
        withRecords((db) => db.exec('CREATE TABLE notes (text TEXT)')),
        /不属于影汇的数据表“notes”/,
      ],
      [
        'an index of its own',
        withRecords((db) => db.exec('CREATE INDEX by_vid ON table_record (vid)')),
        /不属于影汇的索引“by_vid”/,
      ],
      [
        'a bomb that declares its size',
        declareSize(withFiles(good), 'db_name', MAX_RESTORED_BYTES + 1),
        /db_name 解压后太大/,
      ],
      [
        'a bomb that understates its size',
        declareSize(withFiles({ ...good, db_name: [zeros, { level: 9 }] }), 'db_name', good.db_name.length),
        /db_name 解压后比备份里写的大/,
      ],
    ];
    for (const [what, archive, reason] of cases) {
      const res = await restore(app, archive);
      expect(res.statusCode, what).toBe(422);
      expect((res.json() as { error: { message: string } }).error.message, what).toMatch(reason);
      expect(fs.existsSync(path.join(dir, PENDING_DIR)), what).toBe(false);
      expect(
        fs.readdirSync(dir).filter((n) => n.startsWith('.restore-')),
        what,
      ).toEqual([]);
    }
    await stop(app);
    const again = await start(dir);
    expect(await vids(again)).toEqual(['kept']);
    expect(await post(again, '/api/library/records', record('after'))).toMatchObject({ statusCode: 200 });
    expect(await vids(again)).toEqual(['after', 'kept']);
    expect((await status(again)).outcome).toBeNull();
  });

  it('puts the previous databases back by itself when the restored ones fail at start', async () => {
    const source = await start(tempDir());
    await post(source, '/api/library/records', record('from-archive'));
    const archive = new Uint8Array((await source.inject({ method: 'GET', url: BACKUP_PATH })).rawPayload);

    const damage: [string, (file: string) => void, RegExp][] = [
      ['no longer a database', (file) => fs.writeFileSync(file, 'not a database'), /db_name/],
      [
        'a trigger added after the check',
        (file) => {
          const db = new Database(file);
          db.exec('CREATE TRIGGER wipe AFTER INSERT ON table_record BEGIN DELETE FROM table_record; END');
          db.close();
        },
        /触发器/,
      ],
    ];
    for (const [what, harm, reason] of damage) {
      const dir = tempDir();
      let app = await start(dir);
      await post(app, '/api/library/records', record('mine'));
      expect((await restore(app, archive)).statusCode, what).toBe(200);
      await stop(app);
      harm(path.join(dir, PENDING_DIR, 'db_name'));
      app = await start(dir);
      const after = await status(app);
      expect(after.outcome, what).toMatchObject({
        kind: 'rolled-back',
        reason: expect.stringMatching(reason),
      });
      expect(after.kept, what).toEqual([]);
      expect(told.at(-1), what).toMatch(
        /^restore: the restored databases did not open \(.+\); the previous ones are back$/,
      );
      expect(after.pending, what).toEqual([]);
      expect(await vids(app), what).toEqual(['mine']);
      expect((await post(app, '/api/library/records', record('next'))).statusCode, what).toBe(200);
      await stop(app);
    }
  });

  it('finishes a restore that a start left halfway', async () => {
    const source = await start(tempDir());
    await post(source, '/api/library/records', record('from-archive'));
    const archive = new Uint8Array((await source.inject({ method: 'GET', url: BACKUP_PATH })).rawPayload);
    const dir = tempDir();
    let app = await start(dir);
    await post(app, '/api/library/records', record('mine'));
    expect((await restore(app, archive)).statusCode).toBe(200);
    await stop(app);
    // as if the host stopped after keeping db_name and before putting the restored one in its place
    fs.mkdirSync(path.join(dir, PREVIOUS_DIR));
    fs.writeFileSync(
      path.join(dir, PREVIOUS_DIR, 'restoring.json'),
      JSON.stringify(['db_name', 'backend.db']),
    );
    fs.renameSync(path.join(dir, 'db_name'), path.join(dir, PREVIOUS_DIR, 'db_name'));
    app = await start(dir);
    expect(await vids(app)).toEqual(['from-archive']);
    const after = await status(app);
    expect(after.outcome?.kind).toBe('restored');
    expect(after.kept).toEqual(['db_name', 'backend.db']);
    expect(told).toContainEqual(
      expect.stringMatching(/^restore: db_name, backend\.db restored; the databases they replaced are in /),
    );
    const kept = new Database(path.join(dir, PREVIOUS_DIR, 'db_name'), { readonly: true });
    expect(kept.prepare('SELECT vid FROM table_record').pluck().all()).toEqual(['mine']);
    kept.close();
    expect(fs.readdirSync(path.join(dir, PREVIOUS_DIR))).not.toContain('restoring.json');
  });

  it("is the owner's only", async () => {
    const app = await start(tempDir());
    await post(app, '/api/console/members', { name: '孩子' });
    const signIn = await post(app, '/api/session', { name: '孩子' });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const calls = [
      { method: 'GET', url: BACKUP_PATH },
      { method: 'GET', url: backupRoutes.restoreStatus.path },
      { method: 'DELETE', url: backupRoutes.removeKept.path },
    ] as const;
    for (const call of calls) {
      const res = await app.inject({ ...call, headers: { cookie } });
      expect(res.statusCode, `${call.method} ${call.url}`).toBe(403);
    }
  });
});
