// A member's history and favourites exported as JSON and imported elsewhere: merged by video and
// source, the newer record winning, in one transaction.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { RECORDS_EXPORT_PATH, type RecordsFile } from '../../../contract/library-transfer.js';
import { asPage } from '../testing/as-page.js';

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-transfer-'));
  app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0' }));
  asPage(app);
});
afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function signIn(name: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  await app.inject({ method: 'POST', url: '/api/console/members', headers: json, payload: { name } });
  const res = await app.inject({ method: 'POST', url: '/api/session', headers: json, payload: { name } });
  return String(res.headers['set-cookie']).split(';')[0];
}

/** Writes rows with chosen times straight into the file, as a long history would have them. */
function seed(
  owner: number,
  rows: { vid: string; updateAt: number; progress: number; collected?: number }[],
) {
  const db = new Database(path.join(dir, 'db_name'));
  for (const r of rows) {
    db.prepare(
      `INSERT INTO table_record (api, vid, pic, name, progress, collected, createAt, updateAt, owner)
       VALUES ('https://src.test/api', ?, 'p.jpg', ?, ?, ?, 1, ?, ?)`,
    ).run(r.vid, `片 ${r.vid}`, r.progress, r.collected ?? 0, r.updateAt, owner);
  }
  db.close();
}

const importFile = (cookie: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/library/import',
    headers: { cookie, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

async function mine(cookie: string) {
  const res = await app.inject({ method: 'GET', url: '/api/library/records?page=0', headers: { cookie } });
  return (
    res.json() as { data: { vid: string; progress: number; collected: number; updateAt: number }[] }
  ).data
    .map(({ vid, progress, collected, updateAt }) => ({ vid, progress, collected, updateAt }))
    .sort((a, b) => a.vid.localeCompare(b.vid));
}

describe('exporting and importing records', () => {
  it('merges by video and source: new ones added, newer ones replace, older ones are kept as they are', async () => {
    const a = await signIn('甲');
    const b = await signIn('乙');
    await app.inject({ method: 'GET', url: '/api/library/status' });
    seed(1, [
      { vid: 'only-a', updateAt: 100, progress: 0.1 },
      { vid: 'both-a-newer', updateAt: 500, progress: 0.9, collected: 1 },
      { vid: 'both-b-newer', updateAt: 200, progress: 0.2 },
    ]);
    seed(2, [
      { vid: 'both-a-newer', updateAt: 300, progress: 0.3 },
      { vid: 'both-b-newer', updateAt: 400, progress: 0.4 },
    ]);
    const exported = await app.inject({ method: 'GET', url: RECORDS_EXPORT_PATH, headers: { cookie: a } });
    expect(exported.headers['content-disposition']).toBe('attachment; filename="yinghui-records.json"');
    const file = exported.json() as RecordsFile;
    expect(file.format).toBe('yinghui-records');
    expect(file.records.map((r) => r.vid)).toEqual(['both-a-newer', 'both-b-newer', 'only-a']);

    const res = await importFile(b, file);
    expect(res.json()).toEqual({ data: { added: 1, updated: 1, kept: 1 } });
    expect(await mine(b)).toEqual([
      { vid: 'both-a-newer', progress: 0.9, collected: 1, updateAt: 500 },
      { vid: 'both-b-newer', progress: 0.4, collected: 0, updateAt: 400 },
      { vid: 'only-a', progress: 0.1, collected: 0, updateAt: 100 },
    ]);
    // importing the same file again changes nothing
    expect((await importFile(b, file)).json()).toEqual({ data: { added: 0, updated: 0, kept: 3 } });
    expect((await mine(a)).length).toBe(3);
  });

  it.each([
    ['another file', { hello: 1 }],
    [
      'a record without its source',
      { format: 'yinghui-records', version: 1, exportedAt: 1, records: [{ vid: '1' }] },
    ],
    ['a list', []],
  ])('refuses %s and changes nothing', async (_what, payload) => {
    const b = await signIn('乙');
    const res = await importFile(b, payload);
    expect(res.statusCode).toBe(400);
    expect(await mine(b)).toEqual([]);
  });
});
