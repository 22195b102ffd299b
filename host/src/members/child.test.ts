// A child's session on the real host: the filter on search, detail, relayed, catalogue and live answers,
// the time counted from progress writes, playback refused when it is up, and "家长解锁".
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import {
  BEDTIME_MESSAGE,
  CATALOGUE_HIDDEN_MESSAGE,
  TIME_USED_UP_MESSAGE,
  type ChildProfile,
} from '../../../contract/child.js';
import { ChildFilter } from './child-filter.js';
import { filterAnswer } from './child-routes.js';
import { MEMBERS_DB_NAME, MembersStore } from './members-store.js';
import { MAX_WRITE_GAP_MS, WatchClock, dayOf, untilBedtime } from './watch-time.js';

/**
 * One string serves three roles in the playback test: the host's ACCESS_TOKEN, the bearer token of
 * console calls, and the owner's password in an unlock that names no member.
 */
const TOKEN = 'a-long-access-token-for-tests';
/**
 * These four are shared by the helpers and the teardown. A test fills only those it needs, and
 * whatever it opens must be stored here, or it outlives the test.
 */
let dir: string;
let app: FastifyInstance | undefined;
let upstream: http.Server | undefined;
let store: MembersStore | undefined;

// The directory goes last because the databases inside it are held open by the app and the store.
// An http server's close calls back only once its connections have ended, so it is awaited as a
// promise.
afterEach(async () => {
  await app?.close();
  await store?.close();
  if (upstream) await new Promise((resolve) => upstream!.close(resolve));
  app = upstream = store = undefined;
  // `dir` is not reset between tests, so a test that makes no directory removes the previous path
  // a second time; `force` keeps a path that is already gone from throwing.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A profile that sets no limit of its own: empty lists name nothing and null means unlimited, yet
 * a child with it still has the filter's default words applied. Tests spread it and override
 * single fields, so it must not be mutated.
 */
const PROFILE: ChildProfile = {
  allow: [],
  hide: [],
  dailyMinutes: null,
  bedtime: null,
  sources: null,
  liveGroups: null,
  catalogue: true,
};

describe('the filter of what a child sees', () => {
  const filter = new ChildFilter({ allow: ['动漫', '少儿', '纪录片'], hide: ['恐怖'] });
  it.each([
    // [title, category, shown]
    ['竹林小侠', '动漫', true],
    ['竹林小侠', '動漫', true], // traditional category, allowed in simplified
    ['山海食记', '纪录片', true],
    ['雾港夜航', '电影', false], // not an allowed category
    ['深夜写真集', '动漫', false], // a word of the default list
    ['深夜寫真集', '动漫', false], // the same word in traditional
    ['某片', '伦理片', false],
    ['某片', '倫理片', false],
    ['恐怖小屋', '少儿', false], // the owner's own word
    ['夏日福利', '少儿', false],
  ])('%s (%s): shown %s', (name, category, shown) => {
    // Each row is judged twice, as an object and as a `<video>` element, so that JSON and XML
    // sources cannot drift apart. `kept` counts the videos left, here 1 or 0.
    expect(filter.allowsRow({ vod_name: name, type_name: category })).toBe(shown);
    const xml = `<rss><list><video><name><![CDATA[${name}]]></name><type>${category}</type></video></list></rss>`;
    expect(filter.filterXml(xml).kept).toBe(shown ? 1 : 0);
  });

  it('with no category named, only the words hide', () => {
    // An empty `allow` list permits every category rather than none. The second row has a harmless
    // title and is refused for its category alone, so the words are matched against both fields.
    const open = new ChildFilter({ allow: [], hide: [] });
    expect(open.allowsRow({ vod_name: '雾港夜航', type_name: '电影' })).toBe(true);
    expect(open.allowsRow({ vod_name: '雾港夜航', type_name: '福利' })).toBe(false);
  });

  // Three answer shapes that the filter has to find rows in: `list` with a `class` list beside it,
  // `data.list`, and `results`. In the first, the category is dropped from `class` as well as the
  // row from `list`; in the last, one channel falls by its `type` although its name is harmless.
  it.each([
    [
      'a search answer and its categories',
      {
        code: 1,
        list: [
          { vod_name: '竹林小侠', type_name: '动漫' },
          { vod_name: 'x', type_name: '伦理片' },
        ],
        class: [
          { type_id: 1, type_name: '动漫' },
          { type_id: 9, type_name: '福利' },
        ],
      },
      {
        code: 1,
        list: [{ vod_name: '竹林小侠', type_name: '动漫' }],
        class: [{ type_id: 1, type_name: '动漫' }],
      },
    ],
    [
      'catalogue rows',
      { data: { list: [{ title: '竹林小侠' }, { title: '写真合集' }] } },
      { data: { list: [{ title: '竹林小侠' }] } },
    ],
    [
      'live groups and channels of the backend',
      { results: [{ name: '少儿频道' }, { name: '福利频道' }, { name: '一台', type: '福利' }] },
      { results: [{ name: '少儿频道' }] },
    ],
  ])('%s', (_what, answer, expected) => {
    // Bodies are compared as parsed values, because a filtered answer is serialised again while
    // one with nothing dropped keeps its original text.
    const open = new ChildFilter({ allow: [], hide: [] });
    expect(JSON.parse(filterAnswer(open, JSON.stringify(answer), false)!.body)).toEqual(expected);
  });

  it('names the sources and live groups a child may use, and their channels', () => {
    const named = new ChildFilter({ allow: [], hide: [], sources: ['演示源'], liveGroups: ['少儿'] });
    // `className` stands for what the guard cuts out of a `/1.1/classes/<name>` path. It decides
    // which list of the profile applies: the same kind of rows is held against `sources` for one
    // class and against `liveGroups` for another.
    const keep = (className: string, rows: object[]) =>
      JSON.parse(filterAnswer(named, JSON.stringify({ results: rows }), false, className)!.body).results;
    expect(keep('movie_source', [{ name: '演示源' }, { name: '别的源' }])).toEqual([{ name: '演示源' }]);
    expect(keep('live_group', [{ name: '少儿' }, { name: '体育' }])).toEqual([{ name: '少儿' }]);
    // A channel is matched by its group, carried in `type`: 一台 stays because its type is 少儿,
    // although its own name is on no list.
    expect(
      keep('live', [
        { name: '一台', type: '少儿' },
        { name: '二台', type: '体育' },
      ]),
    ).toEqual([{ name: '一台', type: '少儿' }]);
  });

  it('a detail whose only row is hidden is a missing title; a search that loses every row is not', () => {
    const open = new ChildFilter({ allow: [], hide: [] });
    const hidden = JSON.stringify({ code: 1, list: [{ vod_name: '深夜寫真', type_name: '电影' }] });
    // One row before and none after gives `hidden` only when the request was a detail. A search
    // that loses everything is an ordinary empty result, so the same text gives false on the next
    // call.
    expect(filterAnswer(open, hidden, true)!.hidden).toBe(true);
    expect(filterAnswer(open, hidden, false)!.hidden).toBe(false);
    // The text starts with neither a bracket nor `<`, so the result is undefined, which the guard
    // takes as "send the answer as it came".
    expect(filterAnswer(open, 'not json', true)).toBeUndefined();
  });
});

/**
 * Builds the whole host on an empty data directory of its own. `env` is spread last, so a test can
 * override the defaults. Call it once per test and before `call` or `signIn`: both use the shared
 * `app`, and a second start would lose the reference to the first.
 */
async function start(env: Record<string, string> = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-child-'));
  app = asPage(await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0', ...env })));
  return app;
}

/**
 * Sends a request into the host without a network socket. `json` is set only for a non-empty JSON
 * answer, so XML tests must read `body`; `data` is the `data` field of a successful answer's
 * envelope.
 */
async function call(
  method: string,
  url: string,
  opts: { cookie?: string; token?: string; body?: unknown } = {},
) {
  const headers: Record<string, string> = {};
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Set only when there is a body: Fastify answers 400 to a request that declares JSON and carries
  // nothing.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await app!.inject({
    method: method as 'GET',
    url,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const json =
    String(res.headers['content-type'] ?? '').includes('json') && res.body ? JSON.parse(res.body) : undefined;
  return { status: res.statusCode, json, body: res.body, data: json?.data };
}

/**
 * Creates the member through the console as the owner, then signs in as that member. The member
 * starts as an adult; `makeChild` changes that afterwards. `token` is needed only on a host
 * started with ACCESS_TOKEN.
 */
async function signIn(name: string, password?: string, token?: string) {
  const added = await call('POST', '/api/console/members', { token, body: { name, password } });
  expect(added.status).toBe(200);
  const signed = await app!.inject({
    method: 'POST',
    url: '/api/session',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  });
  expect(signed.statusCode).toBe(200);
  // Set-Cookie carries attributes after the first semicolon, while a Cookie header takes just the
  // name=value pair.
  return { id: added.data.id as number, cookie: String(signed.headers['set-cookie']).split(';')[0] };
}

/**
 * Changes the profile and leaves the session alone, so a cookie from `signIn` stays usable across
 * the change. Null turns the member back into an adult.
 */
const makeChild = (id: number, child: ChildProfile | null, token?: string) =>
  call('PATCH', `/api/console/members/${id}`, { token, body: { child } });

describe('a child member on the host', () => {
  it('is set through the console, listed, and holds from the next request of an old cookie', async () => {
    await start();
    const kid = await signIn('小明');
    const search = '/demo/json/api.php/provide/vod/?ac=detail&wd=';
    // Taken while the member is still an adult: it is the unfiltered baseline, and supplies the
    // ids of a title that will be hidden and of one that stays.
    const before = await call('GET', search, { cookie: kid.cookie });
    const allTypes = new Set(before.json.list.map((r: { type_name: string }) => r.type_name));
    expect(allTypes.has('电影')).toBe(true);

    // A bad hour has to be refused with a message the owner can act on. Nothing may be saved from
    // it, and the next call sends a complete valid profile.
    const bad = await makeChild(kid.id, { ...PROFILE, bedtime: { from: '25:00', to: '07:00' } });
    expect(bad.status).toBe(400);
    expect(JSON.stringify(bad.json)).toContain('24 小时制');
    const made = await makeChild(kid.id, { ...PROFILE, allow: ['动漫', '纪录片'] });
    expect(made.status).toBe(200);
    expect(made.data.child.allow).toEqual(['动漫', '纪录片']);
    const listed = await call('GET', '/api/console/members');
    expect(listed.data[0].child).toMatchObject({ allow: ['动漫', '纪录片'] });

    // the same cookie, no new sign-in: search rows, XML rows and the category list are filtered
    const after = await call('GET', search, { cookie: kid.cookie });
    expect(after.json.list.length).toBeGreaterThan(0);
    expect(new Set(after.json.list.map((r: { type_name: string }) => r.type_name))).toEqual(
      new Set(['动漫', '纪录片']),
    );
    const xml = await call('GET', '/demo/xml/api.php?ac=detail&wd=', { cookie: kid.cookie });
    expect(xml.body).not.toContain('<type>电影</type>');
    expect(xml.body).toContain('<type>动漫</type>');
    const classes = await call('GET', '/demo/json/api.php/provide/vod/', { cookie: kid.cookie });
    // The category list is compared with its order, since filtering removes entries without
    // rearranging the rest.
    expect(classes.json.class.map((c: { type_name: string }) => c.type_name)).toEqual(['动漫', '纪录片']);

    // a detail of a hidden title answers as a missing one; an allowed one as it is
    const film = before.json.list.find((r: { type_name: string }) => r.type_name === '电影');
    const cartoon = before.json.list.find((r: { type_name: string }) => r.type_name === '动漫');
    // The `ids` parameter is what marks a request as a detail. With the film as the only row, its
    // removal leaves none, and the 200 becomes a 404.
    const hidden = await call('GET', `/demo/json/api.php/provide/vod/?ac=videolist&ids=${film.vod_id}`, {
      cookie: kid.cookie,
    });
    expect(hidden.status).toBe(404);
    const shown = await call('GET', `/demo/json/api.php/provide/vod/?ac=videolist&ids=${cartoon.vod_id}`, {
      cookie: kid.cookie,
    });
    expect(shown.status).toBe(200);
    expect(shown.json.list[0].vod_name).toBe(cartoon.vod_name);

    // an adult again: everything, with the same cookie; an adult beside the child was never filtered
    expect((await makeChild(kid.id, null)).data.child).toBeNull();
    expect((await call('GET', search, { cookie: kid.cookie })).json.list.length).toBe(
      before.json.list.length,
    );
  });

  it('filters source answers that come through the relay, compressed or not, JSON and XML', async () => {
    // The profile used here allows every category, so the second row falls by a word in its
    // traditional-script category, not by its title.
    const json = JSON.stringify({
      code: 1,
      list: [
        { vod_id: 1, vod_name: '竹林小侠', type_name: '動漫' },
        { vod_id: 2, vod_name: '夜色', type_name: '倫理片' },
      ],
    });
    const xml =
      '<?xml version="1.0"?><rss><list><video><id>2</id><name><![CDATA[夜色]]></name><type>倫理片</type></video></list></rss>';
    // a GBK answer named only in its prologue: 竹林小侠 (动漫) and 夜色 (倫理片)
    const gbk = (codes: number[]) => Buffer.from(codes);
    // Assembled from buffers because a JavaScript string would be written out as UTF-8. The tags
    // and the prologue are plain ASCII, which has the same bytes in GBK.
    const gbkXml = Buffer.concat([
      Buffer.from('<?xml version="1.0" encoding="GBK"?><rss><list><video><id>1</id><name><![CDATA['),
      gbk([214, 241, 193, 214, 208, 161, 207, 192]),
      Buffer.from(']]></name><type>'),
      gbk([182, 175, 194, 254]),
      Buffer.from('</type></video><video><id>2</id><name><![CDATA['),
      gbk([210, 185, 201, 171]),
      Buffer.from(']]></name><type>'),
      gbk([130, 144, 192, 237, 198, 172]),
      Buffer.from('</type></video></list></rss>'),
    ]);
    // The path picks the answer: `/xml` and `/gbk` go out uncompressed and without a content type,
    // `/clean` is gzip with nothing to hide, and any other path gets the gzip JSON with one row to
    // drop.
    upstream = http.createServer((req, res) => {
      if (req.url?.startsWith('/xml')) return res.end(xml);
      if (req.url?.startsWith('/gbk')) return res.end(gbkXml);
      if (req.url?.startsWith('/clean')) {
        res.setHeader('content-encoding', 'gzip');
        return res.end(
          zlib.gzipSync(JSON.stringify({ code: 1, list: [{ vod_name: '竹林小侠', type_name: '动漫' }] })),
        );
      }
      res.setHeader('content-type', 'application/json');
      res.setHeader('content-encoding', 'gzip');
      res.end(zlib.gzipSync(json));
    });
    // Port 0 lets the system choose a free port, so the server must be listening before the port
    // can be read and handed to the host in RELAY_ALLOW_HOSTS.
    await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    await start({ RELAY_ALLOW_HOSTS: `127.0.0.1:${port}` });
    const kid = await signIn('小明');
    await makeChild(kid.id, PROFILE);
    // Encoding the whole address keeps its own `?` and `&` inside the `url` parameter. The guard
    // parses that inner address to look for `ids`; unencoded, `&ids=2` would belong to the relay's
    // own query.
    const relay = (target: string) => `/relay?url=${encodeURIComponent(`http://127.0.0.1:${port}${target}`)}`;

    const searched = await call('GET', relay('/api.php?ac=detail&wd=x'), { cookie: kid.cookie });
    expect(searched.status).toBe(200);
    // The body parses as JSON directly, which shows that a rewritten answer leaves uncompressed
    // and without the source's content-encoding header.
    expect(searched.json.list.map((r: { vod_name: string }) => r.vod_name)).toEqual(['竹林小侠']);
    // The same XML under a detail address: one video before and none kept, hence 404.
    expect((await call('GET', relay('/xml?ac=detail&ids=2'), { cookie: kid.cookie })).status).toBe(404);
    const fromGbk = await call('GET', relay('/gbk?ac=detail&wd=x'), { cookie: kid.cookie });
    // Dropping a row means the rest is sent as UTF-8, so the prologue has to change with it; a
    // parser trusting the old name would garble the titles.
    expect(fromGbk.body).toContain('encoding="utf-8"');
    expect(fromGbk.body).toContain('竹林小侠');
    expect(fromGbk.body).not.toContain('<id>2</id>');
    // an answer with nothing to drop reaches the child byte for byte, still compressed
    const clean = await app!.inject({ url: relay('/clean?wd=x'), headers: { cookie: kid.cookie } });
    expect(clean.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(clean.rawPayload).toString()).list).toHaveLength(1);
    // the owner on the host itself gets the answer as the source sent it
    const owner = await app!.inject({
      url: relay('/api.php?ac=detail&wd=x'),
      headers: { 'accept-encoding': 'identity' },
    });
    // The hidden row is still present and the body still needs unzipping, so for anyone but a
    // child the hook returned the payload untouched.
    expect(zlib.gunzipSync(owner.rawPayload).toString()).toContain('夜色');
  });

  it("refuses a forged member id, and lists only the child's own history", async () => {
    await start();
    const mum = await signIn('妈妈', 'secret-1');
    const kid = await signIn('小明');
    await makeChild(kid.id, PROFILE);
    // The mother's record and the forged one share `api` and `vid`, so a lookup that ignored the
    // member would find hers.
    const record = { api: 'https://src.test/api', vid: '1', pic: 'p.jpg', name: '雾港夜航', updateAt: 1 };
    expect(
      (await call('PUT', '/api/library/records/sync', { cookie: mum.cookie, body: record })).status,
    ).toBe(200);
    // `writer` names another member than the cookie does. The answer is a 409, and the empty
    // history below shows that the write was not quietly filed under the child either.
    const forged = await call('PUT', '/api/library/records/sync', {
      cookie: kid.cookie,
      body: { ...record, writer: mum.id },
    });
    expect(forged.status).toBe(409);
    const history = await call('GET', '/api/library/records?page=0', { cookie: kid.cookie });
    expect(history.data).toEqual([]);
    const probe = await call('GET', '/api/library/records/by-vid?api=https%3A%2F%2Fsrc.test%2Fapi&vid=1', {
      cookie: kid.cookie,
    });
    // Null, not the mother's record: a direct lookup must not reveal that another member has
    // watched the title.
    expect(probe.data).toBeNull();
    // the console stays the owner's
    expect((await makeChild(mum.id, PROFILE, undefined)).status).toBe(200);
    expect((await call('GET', '/api/console/members', { cookie: kid.cookie })).status).toBe(403);
  });
});

describe('members.db of an older host', () => {
  it('gains the child column and the day table, every member an adult', async () => {
    // The old file is written by hand with plain SQL, because the current store would create the
    // current tables. It must be closed before MembersStore opens the same path.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-child-old-'));
    const old = new Database(path.join(dir, MEMBERS_DB_NAME));
    old.exec(`CREATE TABLE member (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE COLLATE NOCASE,
      color TEXT NOT NULL, salt BLOB, hash BLOB, createAt INTEGER NOT NULL)`);
    old.exec(`CREATE TABLE session (digest TEXT PRIMARY KEY, member INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      expiresAt INTEGER NOT NULL)`);
    old.prepare("INSERT INTO member (name, color, createAt) VALUES ('妈妈', '#e5484d', 1)").run();
    // Marks the file as schema version 1, the state from which opening the store has to bring it
    // up to date.
    old.pragma('user_version = 1');
    old.close();
    store = new MembersStore(dir);
    expect(store.list()).toEqual([
      { id: 1, name: '妈妈', color: '#e5484d', hasPassword: false, child: null },
    ]);
    // Writing and reading a day proves that the table exists in the upgraded file; a day without
    // any unlock reads back zero for both grant fields.
    await store.addWatch(1, '2027-01-04', 30);
    expect(store.watchDay(1, '2027-01-04')).toEqual({ seconds: 30, extraMinutes: 0, grantEnd: 0 });
  });
});

describe('watching time', () => {
  // Builds local time, as bedtimes are wall-clock hours; the month argument counts from 0. With
  // the 4th a Monday, the 8th is a Friday and the 9th a Saturday, which the midnight test relies
  // on.
  const at = (h: number, m = 0, day = 4) => new Date(2027, 0, day, h, m).getTime(); // 4 January 2027: a Monday

  // The start is inside the bedtime and the end is outside. At 00:30 on the 5th the window opened
  // on the 4th still holds, and at 07:00 the next start is 14 hours away. For 13:00 to 14:00, a
  // child at 14:00 waits until tomorrow's 13:00, 23 hours.
  it.each([
    // [bedtime, now, minutes until it starts (0: inside)]
    [{ from: '21:00', to: '07:00' }, at(20, 0), 60],
    [{ from: '21:00', to: '07:00' }, at(21, 0), 0],
    [{ from: '21:00', to: '07:00' }, at(23, 59), 0],
    [{ from: '21:00', to: '07:00' }, at(0, 30, 5), 0],
    [{ from: '21:00', to: '07:00' }, at(7, 0, 5), 14 * 60],
    [{ from: '13:00', to: '14:00' }, at(13, 30), 0],
    [{ from: '13:00', to: '14:00' }, at(14, 0), 23 * 60],
  ])('bedtime %o at %s: %s minutes to go', (bedtime, now, minutes) => {
    expect(untilBedtime(bedtime, now)).toBe(minutes * 60_000);
  });

  // Store and clock read the same hand-moved `now`, so hours pass without waiting and both agree
  // on the day. The store is also put in the shared variable, where the teardown finds it.
  function clockAt(start: number) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-watch-'));
    let now = start;
    store = new MembersStore(dir, () => now);
    const clock = new WatchClock(store, () => now);
    return { clock, tick: (ms: number) => (now += ms), store };
  }

  it('counts the wall time each device played, once, whatever the positions claim', async () => {
    const { clock, tick, store } = clockAt(at(10));
    const kid = await store.add('小明', undefined, undefined);
    // two tabs of one device and a second device, all writing each second for a minute
    for (let s = 0; s <= 60; s++) {
      await Promise.all([
        clock.progress(kid.id, 'phone', s),
        clock.progress(kid.id, 'phone', 1000 + s),
        clock.progress(kid.id, 'tv', s),
      ]);
      tick(1000);
    }
    // one minute per device: the phone's two tabs count as the phone
    expect(clock.state(kid.id, PROFILE).usedSeconds).toBe(120);
    // a pause of an hour counts a few seconds at most; a write that claims to have gone back counts time too
    tick(60 * 60 * 1000);
    // The position falls back to 5, which still counts as movement. The gap is over an hour, but a
    // single write adds at most MAX_WRITE_GAP_MS.
    await clock.progress(kid.id, 'phone', 5);
    expect(clock.state(kid.id, PROFILE).usedSeconds).toBe(120 + MAX_WRITE_GAP_MS / 1000);
    // a write that did not move (paused player) counts nothing
    tick(1000);
    await clock.progress(kid.id, 'phone', 5);
    // The total stays at 120 + 5, as the position was 5 before as well. This literal, and the one
    // read back below, hold only while the cap is five seconds.
    expect(clock.state(kid.id, PROFILE).usedSeconds).toBe(125);
    await store.close();
    // kept in the file: a new clock on the same store reads today's count back
    expect(new WatchClock(store, () => at(12)).days(kid.id)[0]).toEqual({
      day: dayOf(at(12)),
      seconds: 125,
      extraMinutes: 0,
    });
  });

  it('starts a new day at midnight, and takes school-day or weekend minutes', async () => {
    const { clock, tick, store } = clockAt(at(23, 59, 8)); // Friday
    const kid = await store.add('小明', undefined, undefined);
    const limits: ChildProfile = { ...PROFILE, dailyMinutes: { schoolDay: 30, weekend: 60 } };
    // Writes run from 23:59:00 to 00:00:59. The 60 before midnight have 59 gaps between them; the
    // write at 00:00:00 and the 59 after it each add a second to Saturday.
    for (let s = 0; s < 120; s++) {
      await clock.progress(kid.id, 'phone', s);
      tick(1000);
    }
    // a write counts the second that ended with it: 59 seconds before midnight, 60 from it on
    const state = clock.state(kid.id, limits);
    // The last tick leaves the clock at 00:01 on Saturday, so the weekend's 60 minutes apply and
    // Friday's seconds no longer count against them.
    expect(state).toMatchObject({ usedSeconds: 60, limitSeconds: 60 * 60, state: 'ok' });
    // The newest day comes first.
    expect(clock.days(kid.id, 2)).toEqual([
      { day: dayOf(at(0, 1, 9)), seconds: 60, extraMinutes: 0 },
      { day: dayOf(at(23, 59, 8)), seconds: 59, extraMinutes: 0 },
    ]);
  });
});

describe('when the time is up', () => {
  // One address for each of four playback prefixes. None needs real media behind it, because a
  // child is refused before the route runs.
  const PLAYBACK = [
    '/relay/media?url=' + encodeURIComponent('https://media.test/a.m3u8'),
    '/demo/media/hls/a/index.m3u8',
    '/demo/live/cctv/index.m3u8',
    '/api/downloads/files/1/index.m3u8',
  ];

  it('refuses every playback route for the child alone, and an adult unlocks minutes', async () => {
    await start({ ACCESS_TOKEN: TOKEN });
    const mum = await signIn('妈妈', 'secret-1', TOKEN);
    const kid = await signIn('小明', undefined, TOKEN);
    // Zero minutes, unlike null, is a limit already reached. Both kinds of day are set so that the
    // test does not depend on the weekday it runs on.
    await makeChild(kid.id, { ...PROFILE, dailyMinutes: { schoolDay: 0, weekend: 0 } }, TOKEN);
    for (const url of PLAYBACK) {
      const refused = await call('GET', url, { cookie: kid.cookie });
      expect(refused.status, url).toBe(403);
      expect(refused.json.error.message).toBe(TIME_USED_UP_MESSAGE);
      // For the adult only the refusal is ruled out; the route itself may well fail, as there may
      // be nothing to play.
      expect((await call('GET', url, { cookie: mum.cookie })).status, url).not.toBe(403);
    }
    // a cast is refused too; stopping what a TV plays is not
    const target = { baseUrl: 'http://127.0.0.1:1/' };
    const cast = await call('POST', '/api/dlna/set-uri', {
      cookie: kid.cookie,
      body: { ...target, url: 'http://127.0.0.1:1/a.mp4' },
    });
    expect(cast.status).toBe(403);
    // No TV answers at this address, so success is not expected, only that the guard let the
    // request through.
    expect((await call('POST', '/api/dlna/stop', { cookie: kid.cookie, body: target })).status).not.toBe(403);
    expect((await call('GET', '/api/session/watch', { cookie: kid.cookie })).data.state).toBe('used_up');

    // Sent with the child's own cookie, since the unlock happens on the child's device. With
    // `name` the password is checked as that member's; without it, against the host's access
    // token. Each try passes the attempt limiter, so adding many wrong ones here could bring 429
    // instead of 401.
    const unlock = (body: object) => call('POST', '/api/session/unlock', { cookie: kid.cookie, body });
    expect((await unlock({ name: '妈妈', password: 'wrong-one', minutes: 15 })).status).toBe(401);
    // the child's own name and the owner's password by a guess count as wrong too
    expect((await unlock({ name: '小明', password: '', minutes: 15 })).status).toBe(401);
    expect((await unlock({ password: 'not-the-token', minutes: 15 })).status).toBe(401);
    const opened = await unlock({ name: '妈妈', password: 'secret-1', minutes: 15 });
    expect(opened.status).toBe(200);
    // The grant is added to the day's limit: 0 + 15 minutes is 900 seconds, all of it left because
    // nothing was watched.
    expect(opened.data).toMatchObject({ state: 'ok', limitSeconds: 15 * 60, leftSeconds: 15 * 60 });
    expect((await call('GET', PLAYBACK[1], { cookie: kid.cookie })).status).not.toBe(403);
    // A second grant adds to the first instead of replacing it: 15 + 30 = 45 minutes. The
    // console's day row below shows the same sum.
    expect((await unlock({ password: TOKEN, minutes: 30 })).data.limitSeconds).toBe(45 * 60);

    const week = await call('GET', `/api/console/members/${kid.id}/watch`, { token: TOKEN });
    expect(week.data.days).toHaveLength(7);
    expect(week.data.days[0].extraMinutes).toBe(45);
    expect((await call('GET', `/api/console/members/${kid.id}/watch`, { cookie: kid.cookie })).status).toBe(
      403,
    );
  });

  it('refuses playback at bedtime with its own reason', async () => {
    await start();
    const kid = await signIn('小明');
    const now = new Date();
    const clock = (d: Date) =>
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // This host runs on the real clock, so the window is built around the present: from a minute
    // ago to two hours ahead, in local hours and minutes. Run at 23:30 it becomes 23:29 to 01:30,
    // which crosses midnight and still holds.
    const from = clock(new Date(now.getTime() - 60_000));
    const to = clock(new Date(now.getTime() + 2 * 60 * 60_000));
    await makeChild(kid.id, { ...PROFILE, bedtime: { from, to } });
    const refused = await call('GET', PLAYBACK[1], { cookie: kid.cookie });
    expect(refused.status).toBe(403);
    expect(refused.json.error.message).toBe(BEDTIME_MESSAGE);
    // the catalogue answers until the owner takes it away
    const hot = '/demo/catalog/api/v1/hot_search/';
    // Bedtime closes only playback paths, so browsing the catalogue still answers while the
    // bedtime is in force.
    expect((await call('GET', hot, { cookie: kid.cookie })).status).toBe(200);
    // The full profile is sent again with `bedtime` back to null, so the 403 that follows can come
    // only from `catalogue`, and its message tells the two refusals apart.
    await makeChild(kid.id, { ...PROFILE, catalogue: false });
    const hidden = await call('GET', hot, { cookie: kid.cookie });
    expect(hidden.status).toBe(403);
    expect(hidden.json.error.message).toBe(CATALOGUE_HIDDEN_MESSAGE);
  });
});
