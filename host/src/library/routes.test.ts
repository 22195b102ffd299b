// The /api/library routes through the assembled host: validation, refusals and the answers' shape.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import { REFUSED_MESSAGE } from '../routing/route-kit.js';

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-lib-'));
  app = await buildServer(loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir }));
  asPage(app);
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const record = { api: 'http://src.test/api.php', vid: '42', pic: 'http://src.test/42.jpg', name: '雾港夜航' };

async function call(method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, payload?: object) {
  const res = await app.inject({ method, url, payload });
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return {
    status: res.statusCode,
    body: res.json() as { data?: unknown; error?: { code: string; message: string } },
  };
}

describe('/api/library', () => {
  it('creates the database at start and reports its schema version', async () => {
    expect(fs.existsSync(path.join(dir, 'db_name'))).toBe(true);
    expect(await call('GET', '/api/library/status')).toEqual({
      status: 200,
      body: { data: { schemaVersion: 4 } },
    });
  });

  it('plays a record through insert, update, list, look-up and delete', async () => {
    const inserted = await call('POST', '/api/library/records', {
      ...record,
      collected: 0,
      progress: 0,
      playedTime: 0,
    });
    expect(inserted.status).toBe(200);
    const { id, createAt } = inserted.body.data as { id: number; createAt: number };
    expect(
      await call('PATCH', `/api/library/records/${id}`, {
        anthologyName: '第1集',
        playedTime: 30,
        progress: 0.25,
      }),
    ).toEqual({
      status: 200,
      body: { data: { changes: 1 } },
    });
    const played = await call('GET', '/api/library/records?page=0&played=true');
    expect(played.body.data).toEqual([
      expect.objectContaining({
        id,
        ...record,
        anthologyName: '第1集',
        playedTime: 30,
        progress: 0.25,
        createAt,
      }),
    ]);
    const found = await call(
      'GET',
      `/api/library/records/by-vid?api=${encodeURIComponent(record.api)}&vid=42`,
    );
    expect(found.body.data).toMatchObject({ id });
    expect((await call('GET', '/api/library/records/by-vid?api=x&vid=42')).body).toEqual({ data: null });
    expect((await call('DELETE', `/api/library/records/${id}`)).body).toEqual({ data: { changes: 1 } });
    expect((await call('GET', '/api/library/records?page=0')).body).toEqual({ data: [] });
  });

  it('keeps one entry of a title across a switch of source, for new pages and older ones', async () => {
    const title = { ...record, type: '国产剧', titleKey: '雾港夜航|2024|series' };
    const first = await call('POST', '/api/library/records', { ...title, anthologyName: '第01集' });
    const { id } = first.body.data as { id: number };
    await call('PATCH', `/api/library/records/${id}`, {
      anthologyName: '第02集',
      playedTime: 75,
      progress: 0.1,
    });
    // the page of the other source asks by its own video and the title
    const other = 'https://b.example/api.php/provide/vod/';
    const query = `api=${encodeURIComponent(other)}&vid=8&titleKey=${encodeURIComponent('雾港夜航||series')}`;
    const found = await call('GET', `/api/library/records/by-vid?${query}`);
    expect(found.body.data).toMatchObject({ id, api: record.api, anthologyName: '第02集', playedTime: 75 });
    // its first write moves the entry to it
    await call('PATCH', `/api/library/records/${id}`, { playedTime: 76, api: other, vid: '8', pic: '' });
    // a page of an older build inserts without a key: the name and category find the entry
    const older = await call('POST', '/api/library/records', {
      api: 'http://c.test/api.php',
      vid: '3',
      pic: '',
      name: '雾港夜航 国语版',
      type: '国产剧',
    });
    expect(older.body.data).toMatchObject({ id });
    const list = (await call('GET', '/api/library/records?page=0')).body.data as Record<string, unknown>[];
    expect(list.map((r) => [r.id, r.api, r.vid, r.anthologyName, r.playedTime])).toEqual([
      [id, 'http://c.test/api.php', '3', '第02集', 76],
    ]);
  });

  it('ages out old history but keeps favourites', async () => {
    await call('POST', '/api/library/records', { ...record, vid: '1', name: '纸鸢' });
    await call('POST', '/api/library/records', { ...record, vid: '2', collected: 1 });
    const res = await call('DELETE', `/api/library/records?updatedBefore=${Date.now() + 60_000}`);
    expect(res.body).toEqual({ data: { changes: 1 } });
    const left = (await call('GET', '/api/library/records?page=0')).body.data as { vid: string }[];
    expect(left.map((r) => r.vid)).toEqual(['2']);
  });

  it('refuses a record the database cannot hold with a readable JSON failure', async () => {
    const { pic: _pic, ...withoutPic } = record;
    const res = await call('POST', '/api/library/records', withoutPic);
    expect(res.status).toBe(422);
    // the database's own words stay in the host's log
    expect(res.body.error).toEqual({
      code: 'refused',
      message: REFUSED_MESSAGE,
      requestId: expect.any(String),
    });
    expect(JSON.stringify(res.body)).not.toContain('NOT NULL');
  });

  it.each([
    ['GET', '/api/library/records', undefined, 'page'],
    ['GET', '/api/library/records?page=-1', undefined, 'page 不能是负数'],
    ['GET', '/api/library/records?page=zero', undefined, 'page 须是整数'],
    ['GET', '/api/library/records?page=0&played=maybe', undefined, 'played'],
    ['GET', '/api/library/records?page=0&sort=name', undefined, 'sort'],
    ['POST', '/api/library/records', { ...record, vid: 42 }, 'vid'],
    ['POST', '/api/library/records', { ...record, progres: 0.5 }, 'progres'],
    ['PATCH', '/api/library/records/1', { playedTime: 1.5 }, 'playedTime'],
    ['PATCH', '/api/library/records/abc', {}, 'id 须是整数'],
    ['DELETE', '/api/library/records', undefined, 'updatedBefore'],
    ['PATCH', '/api/library/downloads', { url: 'u', status: 9 }, 'status 须是 0（NONE）到 4（FAIL）'],
  ] as const)('answers %s %s with 400 and the reason', async (method, url, payload, reason) => {
    const res = await call(method, url, payload);
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('bad_request');
    expect(res.body.error?.message).toContain(reason);
  });

  it.each([
    ['null', 'null'],
    ['a list', '[{"progress": 0.5}]'],
    ['a number', '7'],
    ['a string', '"progress"'],
    ['true', 'true'],
  ])('refuses a PATCH whose body is %s and changes nothing', async (_what, payload) => {
    const inserted = await call('POST', '/api/library/records', record);
    const { id, updateAt } = inserted.body.data as { id: number; updateAt: number };
    await new Promise((resolve) => setTimeout(resolve, 5));
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/library/records/${id}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: { code: 'bad_request', message: expect.stringContaining('JSON 对象') },
    });
    const stored = (await call('GET', '/api/library/records?page=0')).body.data as { updateAt: number }[];
    expect(stored).toEqual([expect.objectContaining({ id, updateAt })]);
  });

  it.each([
    ['POST', '/api/library/records', `{"api":"a","vid":"1","pic":"p","name":"\\ud800"}`, 'name'],
    ['POST', '/api/library/records', `{"api":"a","vid":"1","pic":"p","name":"片\\udc00尾"}`, 'name'],
    ['PATCH', '/api/library/records/1', `{"anthologyName":"第\\udfff集"}`, 'anthologyName'],
    ['POST', '/api/library/downloads', `{"api":"a","vid":"1","pic":"p","url":"u\\ud83d"}`, 'url'],
    ['PATCH', '/api/library/downloads', `{"url":"u","savePath":"\\ud800/x"}`, 'savePath'],
  ] as const)('refuses a lone surrogate: %s %s (%s)', async (method, url, payload, field) => {
    await call('POST', '/api/library/records', record);
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: {
        code: 'bad_request',
        message: expect.stringMatching(new RegExp(`${field}：文字里有不成对的代理字符`)),
      },
    });
    const records = (await call('GET', '/api/library/records?page=0')).body.data as { name: string }[];
    expect(records.map((r) => r.name)).toEqual([record.name]);
    expect((await call('GET', '/api/library/downloads')).body.data).toEqual([]);
  });

  it('stores a well-formed pair and other scripts exactly', async () => {
    const name = '影汇 🎬 \u{1F600}';
    const inserted = await call('POST', '/api/library/records', { ...record, name });
    expect(inserted.status).toBe(200);
    const found = await call(
      'GET',
      `/api/library/records/by-vid?api=${encodeURIComponent(record.api)}&vid=42`,
    );
    expect((found.body.data as { name: string }).name).toBe(name);
  });

  it('answers a malformed JSON body with 400, not a crash', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/library/records',
      headers: { 'content-type': 'application/json' },
      payload: '{"api": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'bad_request' } });
    expect((await call('GET', '/api/library/status')).status).toBe(200);
  });

  it('keeps download rows, updated by url', async () => {
    const download = { api: 'a', vid: '1', pic: 'p', url: 'http://cdn.test/1.m3u8', name: '纸鸢' };
    expect((await call('POST', '/api/library/downloads', download)).body).toEqual({ data: { id: 1 } });
    const update = { url: download.url, status: 2, progress: 0.5 };
    expect((await call('PATCH', '/api/library/downloads', update)).body).toEqual({ data: { changes: 1 } });
    expect((await call('GET', '/api/library/downloads')).body.data).toEqual([
      { id: 1, ...download, tid: null, type: null, fileId: null, status: 2, progress: 0.5, savePath: null },
    ]);
  });

  it('applies a write kept on a phone only when it is newer than the row', async () => {
    const sync = (fields: object) => call('PUT', '/api/library/records/sync', { ...record, ...fields });
    const byVid = async () =>
      (await call('GET', `/api/library/records/by-vid?api=${encodeURIComponent(record.api)}&vid=42`)).body
        .data as { id: number; playedTime: number; progress: number; updateAt: number; createAt: number };

    // no row yet: the write creates it, stamped with the phone's time
    const first = await sync({ playedTime: 40, progress: 0.2, updateAt: 1_000 });
    expect(first.body).toEqual({ data: { id: 1, applied: true } });
    expect(await byVid()).toMatchObject({ playedTime: 40, progress: 0.2, createAt: 1_000, updateAt: 1_000 });

    // a later write wins; an older one (another phone that was offline longer) changes nothing
    expect((await sync({ playedTime: 90, progress: 0.45, updateAt: 3_000 })).body.data).toEqual({
      id: 1,
      applied: true,
    });
    expect((await sync({ playedTime: 10, progress: 0.05, updateAt: 2_000 })).body.data).toEqual({
      id: 1,
      applied: false,
    });
    expect((await sync({ playedTime: 11, updateAt: 3_000 })).body.data).toMatchObject({ applied: false });
    expect(await byVid()).toMatchObject({ playedTime: 90, progress: 0.45, updateAt: 3_000 });

    // a write on this host after the phone's time beats the phone's write that arrives late
    await call('PATCH', '/api/library/records/1', { playedTime: 120 });
    expect((await sync({ playedTime: 95, updateAt: 4_000 })).body.data).toMatchObject({ applied: false });
    expect((await byVid()).playedTime).toBe(120);
  });

  it.each([
    ['without a time', { ...record }],
    ['with a negative time', { ...record, updateAt: -1 }],
    ['without a cover', { api: 'a', vid: '1', updateAt: 5 }],
    ['with an unknown key', { ...record, updateAt: 5, id: 3 }],
  ])('refuses a phone write %s and changes nothing', async (_name, body) => {
    const res = await call('PUT', '/api/library/records/sync', body);
    expect(res.status).toBe(400);
    expect((await call('GET', '/api/library/records?page=0')).body.data).toEqual([]);
  });
});
