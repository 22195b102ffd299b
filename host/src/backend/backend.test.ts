// The local backend over a data file of our own: query semantics, key checks and refusals.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { resolveCredentials } from './credentials.js';
import { asPage } from '../testing/as-page.js';

const APP_ID = 'testAppId0123456789abcdefghij-gzGzoHsz';
const APP_KEY = 'testAppKey0123456789abcd';

const MINUTE = 60_000;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const signed = (key = APP_KEY, ts = String(Date.now())) => ({
  'x-lc-id': APP_ID,
  'x-lc-sign': `${md5(ts + key)},${ts}`,
});

const items = [
  { objectId: 'a1', name: '甲', state: 1, index: 3, tags: ['x', 'y'], createdAt: '2024-01-03T00:00:00.000Z' },
  { objectId: 'a2', name: '乙', state: 0, index: 1, createdAt: '2024-01-01T00:00:00.000Z' },
  { objectId: 'a3', name: '丙', state: 1, index: 2, createdAt: '2024-01-04T00:00:00.000Z' },
  {
    objectId: 'a4',
    name: '丁',
    state: 1,
    index: 2,
    group: 'b',
    createdAt: { __type: 'Date', iso: '2024-01-02T00:00:00Z' },
  },
];

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-backend-'));
  const file = path.join(dir, 'backend.json');
  const many = Array.from({ length: 1200 }, (_, n) => ({ n }));
  fs.writeFileSync(file, JSON.stringify({ classes: { Item: items, Many: many } }));
  app = await buildServer(
    loadConfig({ DATA_DIR: dir, BACKEND_DATA: file, BACKEND_APP_ID: APP_ID, BACKEND_APP_KEY: APP_KEY }),
  );
  asPage(app);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function get(url: string, headers: Record<string, string> = signed()) {
  const res = await app.inject({ method: 'GET', url, headers });
  return {
    status: res.statusCode,
    body: res.json() as Record<string, unknown> & { results?: Record<string, unknown>[] },
  };
}

const ids = async (query: string) => {
  const res = await get(`/1.1/classes/Item?${query}`);
  expect(res.status).toBe(200);
  return res.body.results!.map((o) => o.objectId);
};

const where = (w: object) => `where=${encodeURIComponent(JSON.stringify(w))}`;

describe('queries', () => {
  it.each([
    ['no condition, file order', '', ['a1', 'a2', 'a3', 'a4']],
    ['equality on a number', where({ state: 1 }), ['a1', 'a3', 'a4']],
    ['equality on two keys', where({ state: 1, index: 2 }), ['a3', 'a4']],
    ['equality by objectId', where({ objectId: 'a3' }), ['a3']],
    ['a scalar against an array field', where({ tags: 'y' }), ['a1']],
    ['null matches a missing field', where({ group: null }), ['a1', 'a2', 'a3']],
    ['a date condition', where({ createdAt: { __type: 'Date', iso: '2024-01-02T00:00:00.000Z' } }), ['a4']],
    ['ascending, ties in file order', 'order=index', ['a2', 'a3', 'a4', 'a1']],
    ['descending', 'order=-index', ['a1', 'a3', 'a4', 'a2']],
    ['several keys, mixed directions', 'order=-state,name', ['a4', 'a3', 'a1', 'a2']],
    ['second key breaks ties', 'order=index,-objectId', ['a2', 'a4', 'a3', 'a1']],
    ['dates, whatever their form', 'order=createdAt', ['a2', 'a4', 'a1', 'a3']],
    [
      'condition, order, skip and limit together',
      `${where({ state: 1 })}&order=index&skip=1&limit=1`,
      ['a4'],
    ],
    ['limit 0', 'limit=0', []],
  ])('%s', async (_what, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('returns 100 objects by default, never more than 1,000, and skips from the start', async () => {
    const count = async (q: string) => (await get(`/1.1/classes/Many?${q}`)).body.results!.length;
    expect(await count('')).toBe(100);
    expect(await count('limit=5000')).toBe(1000);
    expect(await count('limit=1000&skip=1150')).toBe(50);
    const firstSkipped = (await get('/1.1/classes/Many?skip=7&limit=1')).body.results![0];
    expect(firstSkipped.n).toBe(7);
  });

  it('counts when asked and keeps only the asked keys besides the bookkeeping ones', async () => {
    expect((await get(`/1.1/classes/Item?${where({ state: 1 })}&count=1&limit=0`)).body).toEqual({
      results: [],
      count: 3,
    });
    const [first] = (await get(`/1.1/classes/Item?keys=name&limit=1`)).body.results!;
    expect(first).toEqual({
      objectId: 'a1',
      name: '甲',
      createdAt: '2024-01-03T00:00:00.000Z',
      updatedAt: '2024-01-03T00:00:00.000Z',
    });
  });

  it('serves one object by id, 404 in the service shape when unknown, and an unknown class as empty', async () => {
    expect((await get('/1.1/classes/Item/a4')).body).toMatchObject({
      objectId: 'a4',
      group: 'b',
      createdAt: '2024-01-02T00:00:00.000Z',
    });
    expect(await get('/1.1/classes/Item/zz')).toEqual({
      status: 404,
      body: { code: 101, error: 'Object not found.' },
    });
    expect(await get('/1.1/classes/Nothing')).toEqual({ status: 200, body: { results: [] } });
  });

  it.each([
    ['where that is not JSON', 'where=%7Bstate', 107],
    ['an operator', where({ index: { $gt: 1 } }), 102],
    ['a top-level $or', where({ $or: [{ state: 1 }] }), 102],
    ['a negative limit', 'limit=-1', 102],
    ['a skip that is not a number', 'skip=two', 102],
  ])('refuses %s with 400 and a reason', async (_what, query, code) => {
    const res = await get(`/1.1/classes/Item?${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code, error: expect.any(String) });
  });

  it('answers a batch of GET sub-requests, refusing any that would write', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/1.1/batch',
      headers: signed(),
      payload: {
        requests: [
          {
            method: 'GET',
            path: '/1.1/classes/Item',
            params: { where: { state: 1 }, order: '-index', limit: 1 },
          },
          { method: 'DELETE', path: '/1.1/classes/Item/a1' },
        ],
      },
    });
    expect(res.json()).toEqual([
      { success: { results: [expect.objectContaining({ objectId: 'a1' })] } },
      { error: { code: 119, error: expect.any(String) } },
    ]);
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('is read-only: %s answers 405', async (method) => {
    const res = await app.inject({
      method,
      url: '/1.1/classes/Item/a1',
      headers: signed(),
      payload: { name: 'x' },
    });
    expect(res.statusCode).toBe(405);
    expect(res.json()).toEqual({ code: 119, error: expect.any(String) });
  });
});

describe('keys', () => {
  const ts = String(Date.now());
  it.each([
    ['no headers', {}, 401],
    ['a wrong application id', { ...signed(), 'x-lc-id': 'someoneElse' }, 401],
    ['a signature made with another key', signed('anotherKey0123456789abcd'), 401],
    [
      'a signature over another timestamp',
      { 'x-lc-id': APP_ID, 'x-lc-sign': `${md5(ts + APP_KEY)},${Number(ts) + 1}` },
      401,
    ],
    ['a master signature', { 'x-lc-id': APP_ID, 'x-lc-sign': `${md5(ts + APP_KEY)},${ts},master` }, 401],
    ['a master key', { 'x-lc-id': APP_ID, 'x-lc-key': `${APP_KEY},master` }, 401],
    ['a wrong key', { 'x-lc-id': APP_ID, 'x-lc-key': 'nope' }, 401],
    ['the id with no key', { 'x-lc-id': APP_ID }, 401],
    ['a signature from 1970', signed(APP_KEY, '1000'), 401],
    ['a signature 16 minutes old', signed(APP_KEY, String(Date.now() - 16 * MINUTE)), 401],
    ['a signature 16 minutes ahead', signed(APP_KEY, String(Date.now() + 16 * MINUTE)), 401],
    ['a signature 14 minutes old', signed(APP_KEY, String(Date.now() - 14 * MINUTE)), 200],
    ['a signature 14 minutes ahead', signed(APP_KEY, String(Date.now() + 14 * MINUTE)), 200],
    ['the SDK signature', signed(), 200],
    ['the plain key', { 'x-lc-id': APP_ID, 'x-lc-key': APP_KEY }, 200],
  ])('%s → $2', async (_what, headers, status) => {
    const res = await get('/1.1/classes/Item', headers as Record<string, string>);
    expect(res.status).toBe(status);
    if (status === 401) expect(res.body).toEqual({ code: 401, error: 'Unauthorized.' });
  });

  it('checks before anything else, unknown paths and writes included', async () => {
    for (const [method, url] of [
      ['GET', '/1.1/whatever'],
      ['POST', '/1.1/classes/Item'],
      ['GET', '/1.1/date'],
    ] as const) {
      // A JSON body, as the SDK sends: a POST without one is refused before any route looks at it.
      const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      expect([method, url, res.statusCode]).toEqual([method, url, 401]);
    }
    expect((await get('/1.1/whatever')).body).toEqual({ code: 404, error: 'Not found.' });
    expect((await get('/1.1/date')).body).toEqual({ __type: 'Date', iso: expect.stringMatching(/Z$/) });
  });

  it('come from the host settings first, then from the edition settings', () => {
    const editions = () => ({ editions: { OVEL: { lcConfig: { appId: 'edId', appKey: 'edKey' } } } });
    expect(resolveCredentials({ backendAppId: 'envId', backendAppKey: 'envKey' }, editions)).toEqual({
      appId: 'envId',
      appKey: 'envKey',
    });
    expect(resolveCredentials({ backendAppId: null, backendAppKey: null }, editions)).toEqual({
      appId: 'edId',
      appKey: 'edKey',
    });
    expect(() => resolveCredentials({}, () => ({ editions: {} }))).toThrow(/BACKEND_APP_ID/);
  });
});
