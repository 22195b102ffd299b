// Members, sessions and whose rows are whose, through the real host on a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { CREATE_TABLES, DB_NAME, TABLE_RECORD } from '../library/schema.js';
import { jobDir, saveState } from '../downloads/job-files.js';
import {
  MEMBER_COLORS,
  MEMBER_NOT_OWNER_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
} from '../../../contract/members.js';
import { AttemptLimiter, ATTEMPT_WINDOW_MS } from './attempts.js';
import { MembersStore, SESSION_KEY_FILE, SESSION_MS } from './members-store.js';
import { PAIRING_MS, TvPairings } from './tv-pairing.js';
import { asPage } from '../testing/as-page.js';

const TOKEN = 'a-long-access-token-for-tests';
let dir: string;
let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string> = {}, prepare?: (dir: string) => void) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-members-'));
  prepare?.(dir);
  app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0', ...env }));
  asPage(app);
  return app;
}

interface Call {
  cookie?: string;
  token?: string;
  body?: unknown;
}

async function call(method: string, url: string, { cookie, token, body }: Call = {}) {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  const json = isJson && res.body ? (JSON.parse(res.body) as Record<string, unknown>) : undefined;
  return { status: res.statusCode, json, data: json?.data as never, res };
}

/** Adds a member as the owner and signs them in; the session cookie comes back. */
async function member(name: string, password?: string, token?: string): Promise<string> {
  const added = await call('POST', '/api/console/members', { token, body: { name, password } });
  expect(added.status).toBe(200);
  const signed = await call('POST', '/api/session', { body: { name, password } });
  expect(signed.status).toBe(200);
  const setCookie = String(signed.res.headers['set-cookie']);
  return setCookie.split(';')[0];
}

const record = (vid: string) => ({ api: 'https://src.test/api', vid, pic: 'p.jpg', name: `片 ${vid}` });

describe('members and sessions', () => {
  it('keeps the password rules, signs in with a lasting HttpOnly cookie and signs out', async () => {
    await start();
    const short = await call('POST', '/api/console/members', { body: { name: '妈妈', password: '12345' } });
    expect(short.status).toBe(400);
    expect(JSON.stringify(short.json)).toContain('密码至少 6 个字符');
    expect(
      (await call('POST', '/api/console/members', { body: { name: '妈妈', password: '123456' } })).status,
    ).toBe(200);
    const taken = await call('POST', '/api/console/members', { body: { name: '妈妈' } });
    expect(taken.status).toBe(409);

    const wrong = await call('POST', '/api/session', { body: { name: '妈妈', password: '654321' } });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toEqual({ error: { code: 'wrong_password', message: WRONG_PASSWORD_MESSAGE } });
    expect(wrong.res.headers['set-cookie']).toBeUndefined();

    const right = await call('POST', '/api/session', { body: { name: '妈妈', password: '123456' } });
    expect(right.status).toBe(200);
    const setCookie = String(right.res.headers['set-cookie']);
    expect(setCookie).toMatch(/^yh_session=[\w-]{43}; Path=\/; Max-Age=7776000; HttpOnly; SameSite=Strict$/);
    const cookie = setCookie.split(';')[0];
    // the database keeps a keyed digest only, never the secret of the cookie
    const raw = new Database(path.join(dir, 'members.db'), { readonly: true });
    const digests = raw.prepare('SELECT digest FROM session').pluck().all();
    const hashes = raw.prepare('SELECT hash FROM member').pluck().all() as Buffer[];
    raw.close();
    expect(digests).toHaveLength(1);
    expect(digests[0]).not.toBe(cookie.split('=')[1]);
    expect(hashes[0].toString('utf8')).not.toContain('123456');
    expect(fs.statSync(path.join(dir, SESSION_KEY_FILE)).mode & 0o077).toBe(0);

    const who = await call('GET', '/api/session', { cookie });
    expect(who.data).toMatchObject({
      member: { name: '妈妈', hasPassword: true },
      hasMembers: true,
      owner: false,
    });
    expect((await call('DELETE', '/api/session', { cookie })).data).toEqual({ signedOut: true });
    expect((await call('GET', '/api/session', { cookie })).data).toMatchObject({ member: null, owner: true });
  });

  it('slows one name down after five wrong passwords in a minute, not the others', async () => {
    await start();
    await call('POST', '/api/console/members', { body: { name: 'a', password: 'secret-a' } });
    await call('POST', '/api/console/members', { body: { name: 'b', password: 'secret-b' } });
    for (let i = 0; i < 5; i++) {
      expect(
        (await call('POST', '/api/session', { body: { name: 'a', password: 'nope-nope' } })).status,
      ).toBe(401);
    }
    const held = await call('POST', '/api/session', { body: { name: 'A', password: 'secret-a' } });
    expect(held.status).toBe(429);
    expect(Number(held.res.headers['retry-after'])).toBeGreaterThan(0);
    expect((await call('POST', '/api/session', { body: { name: 'b', password: 'secret-b' } })).status).toBe(
      200,
    );
  });

  it('lets a name try again once the minute has passed', () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter(undefined, () => now);
    for (let i = 0; i < 5; i++) limiter.failed('x');
    expect(limiter.waitFor('x')).toBe(ATTEMPT_WINDOW_MS);
    now += ATTEMPT_WINDOW_MS - 1;
    expect(limiter.waitFor('x')).toBe(1);
    now += 1;
    expect(limiter.waitFor('x')).toBe(0);
  });

  it('ends a session after 90 days, and when the password changes', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-members-'));
    let now = 5_000_000;
    const store = new MembersStore(dir, () => now);
    try {
      const m = await store.add('爸爸', undefined, undefined);
      const secret = await store.startSession(m.id);
      now += SESSION_MS - 1;
      expect(store.memberOfSession(secret)?.name).toBe('爸爸');
      now += 1;
      expect(store.memberOfSession(secret)).toBeUndefined();
      const second = await store.startSession(m.id);
      expect(store.memberOfSession(second)?.id).toBe(m.id);
      await store.change(m.id, { password: 'new-password' });
      expect(store.memberOfSession(second)).toBeUndefined();
      expect(await store.check('爸爸', 'new-password')).toMatchObject({ id: m.id });
      expect(await store.check('爸爸', 'new-passwore')).toBe('wrong');
    } finally {
      await store.close();
    }
  });

  it('gives each new member a colour nobody has, the one a removed member left first', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-members-'));
    const store = new MembersStore(dir);
    try {
      const [a, b, c] = [
        await store.add('甲', undefined, undefined),
        await store.add('乙', undefined, undefined),
      ].concat(await store.add('丙', undefined, MEMBER_COLORS[2]));
      expect(new Set([a.color, b.color, c.color]).size).toBe(3);
      const d = await store.add('丁', undefined, undefined);
      expect(d.color).toBe(MEMBER_COLORS[3]);
      await store.remove(b.id);
      expect((await store.add('戊', undefined, undefined)).color).toBe(b.color);
      for (let i = 0; i < MEMBER_COLORS.length; i++) await store.add(`成员${i}`, undefined, undefined);
      // past the palette, colours come round again rather than failing
      expect(
        store
          .list()
          .map((m) => m.color)
          .every((col) => MEMBER_COLORS.includes(col)),
      ).toBe(true);
    } finally {
      await store.close();
    }
  });

  it('lets a member change their own password, given the current one; other devices sign in again', async () => {
    await start();
    const cookie = await member('妈妈', 'first-secret');
    const elsewhere = (
      await call('POST', '/api/session', { body: { name: '妈妈', password: 'first-secret' } })
    ).res.headers['set-cookie'];
    const other = String(elsewhere).split(';')[0];
    const wrong = await call('POST', '/api/session/password', {
      cookie,
      body: { current: 'not-it', password: 'second-secret' },
    });
    expect(wrong.status).toBe(401);
    expect(JSON.stringify(wrong.json)).toContain(WRONG_PASSWORD_MESSAGE);
    const changed = await call('POST', '/api/session/password', {
      cookie,
      body: { current: 'first-secret', password: 'second-secret' },
    });
    expect(changed.status).toBe(200);
    const renewed = String(changed.res.headers['set-cookie']).split(';')[0];
    expect((await call('GET', '/api/session', { cookie: renewed })).data).toMatchObject({
      member: { name: '妈妈' },
    });
    expect((await call('GET', '/api/session', { cookie: other })).data).toMatchObject({ member: null });
    expect(
      (await call('POST', '/api/session', { body: { name: '妈妈', password: 'second-secret' } })).status,
    ).toBe(200);
    expect((await call('POST', '/api/session/password', { body: { password: 'third-secret' } })).status).toBe(
      401,
    );
  });

  it('refuses members the console, with a clear message, even on the host itself', async () => {
    await start();
    const cookie = await member('孩子');
    for (const url of ['/api/console/sources', '/api/console/members']) {
      const res = await call('GET', url, { cookie });
      expect(res.status).toBe(403);
      expect(res.json).toMatchObject({
        error: { code: 'member_not_owner', message: MEMBER_NOT_OWNER_MESSAGE },
      });
    }
    expect((await call('GET', '/api/console/members')).status).toBe(200);
  });

  it('with an access token: the sign-in routes need none, a member session passes instead of it', async () => {
    await start({ ACCESS_TOKEN: TOKEN });
    expect((await call('GET', '/api/session/members')).status).toBe(200);
    expect((await call('POST', '/api/console/members', { body: { name: '奶奶' } })).status).toBe(401);
    const cookie = await member('奶奶', undefined, TOKEN);
    expect((await call('GET', '/api/library/records?page=0')).status).toBe(401);
    expect((await call('GET', '/api/library/records?page=0', { cookie })).status).toBe(200);
    expect((await call('GET', '/api/library/records?page=0', { cookie: 'yh_session=forged' })).status).toBe(
      401,
    );
    expect((await call('GET', '/api/console/sources', { cookie })).status).toBe(403);
    expect((await call('GET', '/api/console/sources', { token: TOKEN })).status).toBe(200);
    // the app's own pages load for "谁在看？"; a page a module renders itself still asks for the token
    const appRoute = await app.inject({ url: '/movie/play_record', headers: { accept: 'text/html' } });
    expect(appRoute.statusCode).not.toBe(401);
    expect((await app.inject({ url: '/feedback', headers: { accept: 'text/html' } })).statusCode).toBe(401);
    expect((await app.inject({ url: '/%E0%A4%A', headers: { accept: 'text/html' } })).statusCode).not.toBe(
      500,
    );
  });
});

describe('a TV signed in from a phone', () => {
  it("shows a code, which a signed-in member confirms; the TV then holds that member's session", async () => {
    await start({ ACCESS_TOKEN: TOKEN });
    const phone = await member('爸爸', 'papa-secret', TOKEN);
    const started = await call('POST', '/api/session/tv', { body: {} });
    expect(started.status).toBe(200);
    const { code } = started.data as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    const tv = String(started.res.headers['set-cookie']).split(';')[0];
    expect(String(started.res.headers['set-cookie'])).toContain('HttpOnly');

    expect((await call('POST', '/api/session/tv/claim', { cookie: tv, body: {} })).data).toEqual({
      member: null,
    });
    // the code alone, without the TV's own cookie, claims nothing
    expect((await call('POST', '/api/session/tv/claim', { body: {} })).status).toBe(410);
    expect((await call('POST', '/api/session/tv/confirm', { body: { code } })).status).toBe(401);
    const other = code === '000000' ? '000001' : '000000';
    expect(
      (await call('POST', '/api/session/tv/confirm', { cookie: phone, body: { code: other } })).status,
    ).toBe(404);
    expect((await call('POST', '/api/session/tv/confirm', { cookie: phone, body: { code } })).data).toEqual({
      confirmed: true,
    });

    const claimed = await call('POST', '/api/session/tv/claim', { cookie: tv, body: {} });
    expect(claimed.data).toMatchObject({ member: { name: '爸爸' } });
    const session = String(claimed.res.headers['set-cookie']).split(';')[0];
    expect((await call('GET', '/api/library/records?page=0', { cookie: session })).status).toBe(200);
    // used up: a second claim gets nothing
    expect((await call('POST', '/api/session/tv/claim', { cookie: tv, body: {} })).status).toBe(410);
  });

  it('lets a code lapse after five minutes', () => {
    let now = 0;
    const pairings = new TvPairings(() => now);
    const { code, secret } = pairings.start('192.168.1.20');
    now += PAIRING_MS;
    expect(pairings.confirm(code, 1)).toBe(false);
    expect(pairings.claim(secret)).toBeUndefined();
  });
});

describe('whose rows are whose', () => {
  it("history and favourites: each member sees their own, the other one's ids answer 404", async () => {
    await start();
    const a = await member('甲');
    const b = await member('乙');
    const mine = await call('POST', '/api/library/records', { cookie: a, body: record('1') });
    const id = (mine.data as { id: number }).id;
    await call('POST', '/api/library/records', { cookie: b, body: record('1') });
    await call('POST', '/api/library/records', { body: record('owner') });

    const list = async (cookie?: string) =>
      (
        (await call('GET', '/api/library/records?page=0', { cookie })).data as { vid: string; id: number }[]
      ).map((r) => r.vid);
    expect(await list(a)).toEqual(['1']);
    expect(await list(b)).toEqual(['1']);
    expect(await list()).toEqual(['owner']);

    const byVid = await call('GET', '/api/library/records/by-vid?api=https://src.test/api&vid=1', {
      cookie: b,
    });
    expect((byVid.data as { id: number }).id).not.toBe(id);
    const missing = await call('GET', '/api/library/records/by-vid?api=https://src.test/api&vid=owner', {
      cookie: a,
    });
    expect(missing.data).toBeNull();

    const cases: [string, string, unknown][] = [
      ['PATCH', `/api/library/records/${id}`, { progress: 0.5 }],
      ['DELETE', `/api/library/records/${id}`, undefined],
    ];
    for (const [method, url, body] of cases) {
      expect((await call(method, url, { cookie: b, body })).status).toBe(404);
      expect((await call(method, url, { body })).status).toBe(404);
    }
    // ageing out removes only the caller's rows
    await call('DELETE', `/api/library/records?updatedBefore=${Date.now() + 60_000}`, { cookie: b });
    expect(await list(b)).toEqual([]);
    expect(await list(a)).toEqual(['1']);
    expect(
      (await call('PATCH', `/api/library/records/${id}`, { cookie: a, body: { collected: 1 } })).data,
    ).toEqual({
      changes: 1,
    });
    expect((await call('DELETE', `/api/library/records/${id}`, { cookie: a })).data).toEqual({ changes: 1 });
  });

  it("a kept write lands in the signed-in member's row, and one kept for someone else is refused", async () => {
    await start();
    const a = await member('甲');
    const b = await member('乙');
    const session = async (cookie: string) =>
      ((await call('GET', '/api/session', { cookie })).data as { member: { id: number } }).member.id;
    const idA = await session(a);
    const idB = await session(b);
    const sync = (cookie: string | undefined, body: Record<string, unknown>) =>
      call('PUT', '/api/library/records/sync', {
        cookie,
        body: { ...record('9'), updateAt: 1_000, ...body },
      });
    const progressOf = async (cookie?: string) =>
      (
        (await call('GET', '/api/library/records/by-vid?api=https://src.test/api&vid=9', { cookie }))
          .data as {
          playedTime: number;
        } | null
      )?.playedTime ?? null;

    expect((await sync(a, { playedTime: 11, writer: idA })).status).toBe(200);
    expect((await sync(b, { playedTime: 22 })).status).toBe(200);
    expect((await sync(undefined, { playedTime: 33, writer: 0 })).status).toBe(200);
    expect([await progressOf(a), await progressOf(b), await progressOf()]).toEqual([11, 22, 33]);

    // a write kept for 甲 reaching the host under 乙's or the owner's session writes nothing
    for (const cookie of [b, undefined]) {
      const refused = await sync(cookie, { playedTime: 99, updateAt: 2_000, writer: idA });
      expect(refused.status).toBe(409);
      expect(JSON.stringify(refused.json)).toContain('other_writer');
    }
    expect((await sync(a, { playedTime: 99, updateAt: 2_000, writer: idB })).status).toBe(409);
    expect([await progressOf(a), await progressOf(b), await progressOf()]).toEqual([11, 22, 33]);
  });

  it("downloads: rows, jobs and files of one member are not the other's", async () => {
    await start();
    const a = await member('甲');
    const b = await member('乙');
    const url = 'https://media.test/a.m3u8';
    const row = { api: 'x', vid: '1', pic: 'p', url };
    const id = (
      (await call('POST', '/api/library/downloads', { cookie: a, body: row })).data as { id: number }
    ).id;
    const root = path.join(dir, 'downloads');
    await saveState(jobDir(root, id), {
      id,
      url,
      state: 'done',
      kind: 'file',
      fileName: 'video.mp4',
      receivedBytes: 4,
      totalBytes: 4,
      progress: 1,
      reason: null,
      filePath: `/api/downloads/files/${id}/video.mp4`,
    });
    fs.writeFileSync(path.join(jobDir(root, id), 'video.mp4'), 'mp4!');

    const ids = async (cookie: string) =>
      ((await call('GET', '/api/library/downloads', { cookie })).data as { id: number }[]).map((d) => d.id);
    expect(await ids(a)).toEqual([id]);
    expect(await ids(b)).toEqual([]);
    expect(
      (await call('GET', `/api/library/downloads/by-url?url=${encodeURIComponent(url)}`, { cookie: b })).data,
    ).toBeNull();
    expect(
      (await call('PATCH', '/api/library/downloads', { cookie: b, body: { url, progress: 0.3 } })).data,
    ).toEqual({ changes: 0 });
    expect(((await call('GET', '/api/downloads/jobs', { cookie: a })).data as unknown[]).length).toBe(1);
    expect((await call('GET', '/api/downloads/jobs', { cookie: b })).data).toEqual([]);
    expect((await call('GET', `/api/downloads/files/${id}/video.mp4`, { cookie: b })).status).toBe(404);
    expect((await call('GET', `/api/downloads/files/${id}/video.mp4`, { cookie: a })).res.body).toBe('mp4!');
    expect((await call('DELETE', `/api/downloads/${id}`, { cookie: b })).status).toBe(404);
    expect((await call('DELETE', `/api/downloads/${id + 1000}`, { cookie: b })).status).toBe(404);
    expect(fs.existsSync(jobDir(root, id))).toBe(true);

    // removing the member with their records takes the row and its files
    const aId = ((await call('GET', '/api/session', { cookie: a })).data as { member: { id: number } }).member
      .id;
    expect((await call('DELETE', `/api/console/members/${aId}?records=delete`)).data).toEqual({
      removed: true,
    });
    expect(fs.existsSync(jobDir(root, id))).toBe(false);
    expect((await call('GET', '/api/session', { cookie: a })).data).toMatchObject({ member: null });
  });

  it('WikiHow bookmarks: the same article for two members, each deletes only their own', async () => {
    await start();
    const a = await member('甲');
    const b = await member('乙');
    const article = { _id: 42, title: '如何泡茶', image: 'i.svg' };
    expect((await call('POST', '/api/wikihow/collect', { cookie: a, body: article })).status).toBe(200);
    expect((await call('POST', '/api/wikihow/collect', { cookie: b, body: article })).status).toBe(200);
    expect(
      (await call('POST', '/api/wikihow/collect', { cookie: a, body: { title: '新', image: 'n' } })).data,
    ).toEqual({
      _id: 43,
    });
    expect((await call('GET', '/api/wikihow/collect')).data).toEqual([]);
    expect((await call('DELETE', '/api/wikihow/collect/43', { cookie: b })).status).toBe(404);
    expect((await call('DELETE', '/api/wikihow/collect/42', { cookie: b })).data).toEqual({ changes: 1 });
    expect(((await call('GET', '/api/wikihow/collect', { cookie: a })).data as unknown[]).length).toBe(2);
    expect((await call('GET', '/api/wikihow/collect', { cookie: b })).data).toEqual([]);
  });

  it("an older database keeps its rows, which are the owner's; a removed member's kept rows pass to the owner", async () => {
    await start({}, (d) => {
      const db = new Database(path.join(d, DB_NAME));
      for (const sql of CREATE_TABLES) db.exec(sql);
      db.prepare(
        `INSERT INTO ${TABLE_RECORD} (api, vid, pic, createAt, updateAt) VALUES ('https://src.test/api', 'old', 'p', 1, 2)`,
      ).run();
      db.pragma('user_version = 1');
      db.close();
    });
    const vids = async (cookie?: string) =>
      ((await call('GET', '/api/library/records?page=0', { cookie })).data as { vid: string }[]).map(
        (r) => r.vid,
      );
    expect(await vids()).toEqual(['old']);
    const a = await member('甲');
    expect(await vids(a)).toEqual([]);
    await call('POST', '/api/library/records', { cookie: a, body: record('new') });
    await call('POST', '/api/wikihow/collect', { cookie: a, body: { _id: 7, title: 't', image: 'i' } });
    const aId = ((await call('GET', '/api/session', { cookie: a })).data as { member: { id: number } }).member
      .id;
    expect((await call('DELETE', `/api/console/members/${aId}?records=keep`)).status).toBe(200);
    expect((await vids()).sort()).toEqual(['new', 'old']);
    expect((await call('GET', '/api/wikihow/collect')).data).toEqual([{ _id: 7, title: 't', image: 'i' }]);
  });
});
