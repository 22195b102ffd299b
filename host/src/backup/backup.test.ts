// Backup while the host writes, restore at the next start, and archives that must be refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { BACKUP_PATH } from '../../../contract/backup.js';
import { MANIFEST, PENDING_DIR, PREVIOUS_DIR, type BackupManifest } from './backup-archive.js';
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

describe('backup and restore', () => {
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
    const restore = await post(second, '/api/console/restore', {
      archive: Buffer.from(res.rawPayload).toString('base64'),
    });
    expect(restore.statusCode).toBe(200);
    expect((restore.json() as { data: { staged: string[] } }).data.staged).toContain('db_name');
    expect(await vids(second)).toEqual(['only-here']);
    await stop(second);
    second = await start(other);
    expect(await vids(second)).toEqual([...inCopy].sort());
    expect(fs.existsSync(path.join(other, PREVIOUS_DIR, 'db_name'))).toBe(true);
    await stop(second);
    second = await start(other);
    expect(fs.existsSync(path.join(other, PREVIOUS_DIR))).toBe(false);
    expect(await vids(second)).toEqual([...inCopy].sort());
  });

  it('refuses a bad archive and replaces nothing', async () => {
    const dir = tempDir();
    const app = await start(dir);
    await post(app, '/api/library/records', record('kept'));
    const good = unzipSync(
      new Uint8Array((await app.inject({ method: 'GET', url: BACKUP_PATH })).rawPayload),
    );
    const manifest = JSON.parse(new TextDecoder().decode(good[MANIFEST])) as BackupManifest;

    const withFiles = (
      files: Record<string, Uint8Array>,
      change: (m: BackupManifest) => void = () => undefined,
    ) => {
      const m = structuredClone(manifest);
      change(m);
      return zipSync({ ...files, [MANIFEST]: strToU8(JSON.stringify(m)) });
    };
    const corrupt = new Uint8Array(good.db_name);
    corrupt.fill(0x5a, 100, 4000);
    const newer = path.join(tempDir(), 'newer');
    fs.writeFileSync(newer, good.db_name);
    const db = new Database(newer);
    db.pragma('user_version = 99');
    db.close();
    const newerBytes = new Uint8Array(fs.readFileSync(newer));
    const relisted = (name: string, data: Uint8Array) => (m: BackupManifest) => {
      const entry = m.files.find((f) => f.name === name)!;
      entry.bytes = data.length;
      entry.sha256 = sha256(data);
      entry.schemaVersion = name === 'db_name' && data === newerBytes ? 99 : entry.schemaVersion;
    };

    const cases: [string, Uint8Array, RegExp][] = [
      ['not a zip', strToU8('hello'), /无法解压/],
      ['no manifest', zipSync({ db_name: good.db_name }), /缺少清单/],
      ['a file the manifest does not list', withFiles({ ...good, extra: strToU8('x') }), /清单之外/],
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
      [
        'a damaged database',
        withFiles({ ...good, db_name: corrupt }, relisted('db_name', corrupt)),
        /db_name/,
      ],
      [
        'a newer schema',
        withFiles({ ...good, db_name: newerBytes }, relisted('db_name', newerBytes)),
        /版本 99/,
      ],
    ];
    for (const [what, archive, reason] of cases) {
      const res = await post(app, '/api/console/restore', {
        archive: Buffer.from(archive).toString('base64'),
      });
      expect(res.statusCode, what).toBe(422);
      expect((res.json() as { error: { message: string } }).error.message, what).toMatch(reason);
      expect(fs.existsSync(path.join(dir, PENDING_DIR)), what).toBe(false);
      expect(
        fs.readdirSync(dir).filter((n) => n.startsWith('.restore-')),
        what,
      ).toEqual([]);
    }
    await stop(app);
    expect(await vids(await start(dir))).toEqual(['kept']);
  });

  it("is the owner's only", async () => {
    const app = await start(tempDir());
    await post(app, '/api/console/members', { name: '孩子' });
    const signIn = await post(app, '/api/session', { name: '孩子' });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const res = await app.inject({ method: 'GET', url: BACKUP_PATH, headers: { cookie } });
    expect(res.statusCode).toBe(403);
  });
});
