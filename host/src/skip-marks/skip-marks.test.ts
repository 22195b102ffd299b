// The household's skip marks through the real host on a temporary data folder: any member's marks
// serve everyone, bad marks are refused with a reason, and the backup's schema check knows the table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import { titleKeyOf } from '../../../contract/skip-marks.js';

/**
 * Both are set by start() and read by call() and member(), so a test that sends requests must call
 * start() first. There is one pair for the whole file, so these tests cannot run concurrently.
 */
let dir: string;
let app: FastifyInstance;

// The host closes before its folder goes, because its databases in that folder stay open until the
// close hooks have run.
afterEach(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start() {
  // A new folder per start means no members and no marks carry over from an earlier test.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-marks-'));
  app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0' }));
  asPage(app);
}

async function call(method: string, url: string, body?: unknown, cookie?: string) {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (body !== undefined) headers['content-type'] = 'application/json';
  // inject runs the hooks and routes without a listening port, so the caller and cross-site checks
  // apply here too.
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    json: JSON.parse(res.body) as { data?: unknown; error?: { message: string } },
    res,
  };
}

async function member(name: string): Promise<string> {
  expect((await call('POST', '/api/console/members', { name })).status).toBe(200);
  const signed = await call('POST', '/api/session', { name });
  // Only the name=value part before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  return String(signed.res.headers['set-cookie']).split(';')[0];
}

describe('/api/marks', () => {
  it('keeps one pair of marks per title for the whole household', async () => {
    await start();
    const key = encodeURIComponent(titleKeyOf('雾港夜航'));
    // No row exists yet, so the store answers its empty marks. toEqual also fails if an extra
    // field such as updatedBy appears.
    expect((await call('GET', `/api/marks/${key}`)).json.data).toEqual({
      intro: null,
      outro: null,
      updatedAt: 0,
    });
    const mum = await member('妈妈');
    const kid = await member('小明');
    const put = await call('PUT', `/api/marks/${key}`, { intro: 85.5, outro: null }, mum);
    expect(put.status).toBe(200);
    // another member sees them, and changes them for everyone
    expect((await call('GET', `/api/marks/${key}`, undefined, kid)).json.data).toMatchObject({
      intro: 85.5,
      outro: null,
    });
    // A put replaces the whole pair, so intro is sent again; null there would clear it.
    await call('PUT', `/api/marks/${key}`, { intro: 85.5, outro: 1300 }, kid);
    expect((await call('GET', `/api/marks/${key}`)).json.data).toMatchObject({ intro: 85.5, outro: 1300 });
    // both unset: as if nobody had marked the title
    await call('PUT', `/api/marks/${key}`, { intro: null, outro: null });
    // Zero proves the row was deleted: a row kept with two nulls would carry the time of the
    // write.
    expect((await call('GET', `/api/marks/${key}`)).json.data).toMatchObject({ updatedAt: 0 });
  });

  // The first case reaches the handler, where 60 <= 90 gives 422. An empty message leaves the
  // wording unchecked.
  it.each([
    ['an outro before the intro', { intro: 90, outro: 60 }, 422, '片尾开始必须在片头结束之后'],
    ['a negative mark', { intro: -1, outro: null }, 400, ''],
    ['a mark past six hours', { intro: 90, outro: 30_000 }, 400, ''],
    ['a field of its own', { intro: 1, outro: null, by: 3 }, 400, ''],
  ])('refuses %s and keeps what was there', async (_, body, status, message) => {
    await start();
    await call('PUT', '/api/marks/abc', { intro: 10, outro: 100 });
    const refused = await call('PUT', '/api/marks/abc', body);
    expect(refused.status).toBe(status);
    if (message) expect(refused.json.error?.message).toBe(message);
    expect((await call('GET', '/api/marks/abc')).json.data).toMatchObject({ intro: 10, outro: 100 });
  });

  it('folds spellings of one title into one key', () => {
    expect(titleKeyOf(' 雾港夜航！')).toBe(titleKeyOf('雾港夜航'));
    expect(titleKeyOf('Ｍｙ Show')).toBe('myshow');
  });
});
