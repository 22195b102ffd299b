// The danmaku client and its cache against a loopback fake service in the open API's shapes, through
// the relay's guarded agents; the XML reader; the caps; and the demo's own service through the host.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleFetcher } from '../console/console-fetch.js';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import { capComments, readApiComments, readXmlComments } from './comment-format.js';
import { CACHE_MS, DanmakuService, episodeNumber } from './danmaku-service.js';
import { MAX_COMMENTS, type DanmakuComment } from '../../../contract/danmaku.js';
import { BackendStore } from '../backend/backend-store.js';
import { MatchStore } from './match-store.js';
import { DANMAKU_TABLES } from './service-list.js';

/**
 * Each test gets its own loopback HTTP server and temporary directory. The server reads
 * `behaviour` on each request to choose its answer and logs the request in `hits`, so a test sets
 * `behaviour` before it calls the client. The tests then check two things: the comments or notice
 * that come back, and which requests were made to get them. The last group builds the whole host
 * on the same directory and injects requests into it, reaching the fake server only once its
 * address is listed.
 */
type Behaviour = 'ok' | 'html' | 'slow' | 'down' | 'huge' | 'none';

let dir: string;
let server: http.Server;
let base: string;
let behaviour: Behaviour;
/**
 * Path and query of each request, in order of arrival. An unchanged length is how a test sees that
 * an answer came from the cache.
 */
let hits: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-danmaku-'));
  behaviour = 'ok';
  hits = [];
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    // `req.url` is only a path, and `URL` needs an absolute address, so the host here is filler.
    const url = new URL(req.url ?? '/', 'http://x');
    // Returning without ending the response leaves the request open, so only the client's own time
    // limit can finish the call.
    if (behaviour === 'slow') return; // never answers
    if (behaviour === 'down') {
      res.writeHead(503).end('busy');
      return;
    }
    if (behaviour === 'html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>登录</title>');
      return;
    }
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/tok123/api/v2/search/episodes') {
      // With 'none' the title is still found but has no episodes, so the service works and the
      // answer is "not found", not "unavailable". Without an `episode` parameter the fake names
      // episode 1.
      const episodes =
        behaviour === 'none'
          ? []
          : [{ episodeId: 16_880_003, episodeTitle: `第${url.searchParams.get('episode') ?? 1}话` }];
      // The searched name comes back as the title, so any name matches and the tests can tell from
      // `hits` which name was asked.
      res.end(
        JSON.stringify({
          errorCode: 0,
          success: true,
          hasMore: false,
          animes: [{ animeId: 1688, animeTitle: url.searchParams.get('anime'), type: 'tvseries', episodes }],
        }),
      );
      return;
    }
    if (url.pathname === '/tok123/api/v2/comment/16880003') {
      const count = behaviour === 'huge' ? 200_000 : 3;
      // `p` holds time, mode, colour and user. Comments are 0.01 s apart, so the 200,000 of 'huge'
      // run from 0 to 1999.99 s.
      const comments = Array.from({ length: count }, (_, i) => ({
        cid: i,
        p: `${(i * 0.01).toFixed(2)},1,16777215,u${i}`,
        m: `第${i}条`,
      }));
      // Only 'ok' swaps in the special cases: a red comment at the top whose text is markup, and
      // one of about ten million characters that the client has to drop.
      if (behaviour === 'ok') {
        comments[1] = { cid: 1, p: '12.5,5,16711680,u1', m: '<script>alert(1)</script>' };
        comments[2] = { cid: 2, p: '30,4,255,u2', m: 'x'.repeat(10 * 1024 * 1024) };
      }
      res.end(JSON.stringify({ count: comments.length, comments }));
      return;
    }
    res.writeHead(404).end('{}');
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tok123`;
});

afterEach(async () => {
  // `close` waits for open connections, and the 'slow' requests never end by themselves. Dropping
  // the connections first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default for `services` reads `base` at the call, so this must be called inside a test, after
 * `beforeEach` has set it. The 500 ms limit keeps the 'slow' case short.
 */
function service(now = () => Date.now(), services: string[] = [base]) {
  const port = new URL(base).port;
  const fetcher = new ConsoleFetcher([`127.0.0.1:${port}`], null);
  return new DanmakuService({ fetcher, services: () => services, dir, now, timeoutMs: 500 });
}

describe('DanmakuService', () => {
  it('finds the episode by title and number, keeps text as text, drops an overlong comment, and caches for three days', async () => {
    // The service reads this variable through the closure, so adding to it moves the clock without
    // waiting.
    let now = 1_000_000;
    const s = service(() => now);
    const answer = await s.comments('雾港夜航', '第03集');
    // "第03集" is searched as 3: the leading zero and the characters around the number are gone.
    expect(hits[0]).toBe(`/tok123/api/v2/search/episodes?anime=${encodeURIComponent('雾港夜航')}&episode=3`);
    expect(hits[1]).toBe('/tok123/api/v2/comment/16880003?withRelated=true&chConvert=1');
    expect(answer.source).toBe(base);
    // Mode 5 reads as top and 16711680 as 0xff0000. The markup comes through unchanged, and the
    // third, overlong comment is missing.
    expect(answer.comments).toEqual([
      { time: 0, mode: 'rtl', color: 0xffffff, text: '第0条' },
      { time: 12.5, mode: 'top', color: 0xff0000, text: '<script>alert(1)</script>' },
    ]);
    // One millisecond before the cache runs out. The title with a trailing space and the plain "3"
    // must reach the same cache entry as "雾港夜航" and "第03集", so no request is added.
    now += CACHE_MS - 1;
    await s.comments('雾港夜航 ', '3');
    expect(hits).toHaveLength(2);
    // Now `CACHE_MS` + 1 after the first fetch: the search and the comments are both asked for
    // again, which makes 2 + 2 = 4 requests.
    now += 2;
    await s.comments('雾港夜航', '3');
    expect(hits).toHaveLength(4);
  });

  // The first three rows are failures that the notice explains; the last is a working service with
  // nothing to offer. All four resolve with an empty list instead of rejecting. The 'slow' row
  // accepts either of two timeout wordings.
  it.each<[Behaviour, RegExp]>([
    ['html', /弹幕服务暂时无法使用：回答的是网页/],
    ['down', /弹幕服务暂时无法使用：回答状态 503/],
    ['slow', /弹幕服务暂时无法使用：超过 \d 秒没有回答|等待回答超时/],
    ['none', /没有找到这一集的弹幕/],
  ])('a service that answers %s: no comments and a notice', async (kind, notice) => {
    behaviour = kind;
    const answer = await service().comments('纸鸢', '1');
    expect(answer.comments).toEqual([]);
    expect(answer.notice).toMatch(notice);
  });

  it('keeps 30,000 of 200,000 comments, evenly in time', async () => {
    behaviour = 'huge';
    const { comments } = await service().comments('纸鸢', '1');
    expect(comments).toHaveLength(MAX_COMMENTS);
    // 2,000 s of comments: each tenth of it keeps a tenth of what is kept
    const tenth = comments.filter((c) => c.time < 200).length;
    // With 30,000 kept, the first 200 s should hold 3,000, give or take one. Simply cutting the
    // list after 30,000 would leave 20,000 there.
    expect(Math.abs(tenth - MAX_COMMENTS / 10)).toBeLessThanOrEqual(1);
  });

  it('passes over a service that is down to the next one, and an XML file added by hand wins', async () => {
    // The first address fails, so the source must be the second. Passing `undefined` keeps the
    // default clock.
    const s = service(undefined, ['http://127.0.0.1:1/none', base]);
    expect((await s.comments('纸鸢', '2')).source).toBe(base);
    const count = await s.putXml(
      '纸鸢',
      '第2集',
      '<?xml version="1.0"?><i><d p="1.5,1,25,16777215,0,0,0,0">手动&amp;添加</d></i>',
    );
    expect(count).toBe(1);
    // "第2集" and "2" mean the same episode, so the added file is found, although the service has
    // already answered for that episode. `&amp;` is decoded, and `source` is the word XML instead
    // of an address.
    expect(await s.comments('纸鸢', '2')).toEqual({
      comments: [{ time: 1.5, mode: 'rtl', color: 0xffffff, text: '手动&添加' }],
      source: 'XML',
      notice: null,
    });
  });
});

describe('手动匹配', () => {
  it("searches by a name, remembers the episode picked, and finds the title's other episodes by that name", async () => {
    const store = new BackendStore(dir, DANMAKU_TABLES);
    try {
      const port = new URL(base).port;
      const s = new DanmakuService({
        fetcher: new ConsoleFetcher([`127.0.0.1:${port}`], null),
        services: () => [base],
        dir,
        timeoutMs: 500,
        matches: new MatchStore(store),
      });
      const { matches } = await s.search('别名');
      expect(matches).toEqual([
        {
          service: base,
          animeTitle: '别名',
          episodes: [{ episodeId: 16_880_003, episodeTitle: '第1话' }],
        },
      ]);
      // `pick` accepts only a service that is on the list, so a caller can't have the host ask an
      // address of its own choosing.
      await expect(
        s.pick('纸鸢', '第2集', { service: 'http://elsewhere.test', animeTitle: 'x', episodeId: 1 }),
      ).rejects.toThrow('不是已添加的弹幕服务');
      // Cleared so that the next check sees the requests of `pick` alone.
      hits = [];
      const picked = await s.pick('纸鸢', '第2集', {
        service: base,
        animeTitle: '别名',
        episodeId: 16_880_003,
      });
      expect(picked.source).toBe(base);
      // The episode id is already known, so the comments are fetched directly, with no search.
      expect(hits).toEqual(['/tok123/api/v2/comment/16880003?withRelated=true&chConvert=1']);
      hits = [];
      // Episode 3 has no pick of its own. `MatchStore.get` falls back to the row for episode 2
      // with `exact` false, so the search uses the name 别名 from that row instead of 纸鸢.
      await s.comments('纸鸢', '第3集');
      expect(hits[0]).toBe(`/tok123/api/v2/search/episodes?anime=${encodeURIComponent('别名')}&episode=3`);
    } finally {
      // The store has its database in `dir`, so it is closed before `afterEach` deletes the
      // directory.
      await store.close();
    }
  });
});

describe('comment forms', () => {
  it('reads the XML form and refuses what is not one', () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?><i><chatserver>x</chatserver>
      <d p="61.2,5,25,16711680,1700000000,0,abc,1">顶部红字</d>
      <d p="3,4,25,65280,1700000000,0,abc,2">底部</d>
      <d p="bad,1,25,0">时间不对</d>
      <d p="4,1,25,99999999">颜色不对</d></i>`;
    // A bad time drops the comment, but a bad colour does not: 99999999 is above 0xffffff, so it
    // becomes white. The order is that of the file, 61.2 before 3, so the reader does not sort.
    expect(readXmlComments(xml)).toEqual([
      { time: 61.2, mode: 'top', color: 0xff0000, text: '顶部红字' },
      { time: 3, mode: 'bottom', color: 0x00ff00, text: '底部' },
      { time: 4, mode: 'rtl', color: 0xffffff, text: '颜色不对' },
    ]);
    expect(() => readXmlComments('<html><body>no</body></html>')).toThrow(/不是弹幕 XML/);
    // A DOCTYPE is refused outright, so entities declared in the file are never expanded.
    expect(() => readXmlComments('<!DOCTYPE i [<!ENTITY a "aaaa">]><i><d p="1,1,25,0">&a;</d></i>')).toThrow(
      /DOCTYPE/,
    );
  });

  it('reads the API form and drops comments without a time or a text', () => {
    expect(
      readApiComments({
        comments: [
          { cid: 1, p: '2,1,255,u', m: '好' },
          { cid: 2, p: '', m: 'x' },
          { cid: 3, p: '1,1,0,u', m: '  ' },
        ],
      }),
    ).toEqual([{ time: 2, mode: 'rtl', color: 255, text: '好' }]);
    // A body with no comment list throws, so an error answer is not taken for an episode without
    // comments.
    expect(() => readApiComments({ error: 1 })).toThrow();
  });

  it('caps keep the order of time', () => {
    const many: DanmakuComment[] = Array.from({ length: 10 }, (_, i) => ({
      time: 9 - i,
      mode: 'rtl',
      color: 0,
      text: String(i),
    }));
    // The input runs backwards from 9 to 0. Cutting 10 to 5 gives every second comment in
    // ascending time, not the first five.
    expect(capComments(many, 5).map((c) => c.time)).toEqual([0, 2, 4, 6, 8]);
  });

  // A name without digits gives an empty string, not a made-up 1.
  it.each([
    ['第03集', '3'],
    ['EP12', '12'],
    ['正片', ''],
  ])('episode number of %s is "%s"', (name, n) => expect(episodeNumber(name)).toBe(n));
});

describe('/api/danmaku through the host', () => {
  it('serves the demo series comments from the demo service with no settings', async () => {
    const app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0' }));
    asPage(app);
    try {
      const res = await app.inject({
        method: 'GET',
        url: `/api/danmaku/comments?title=${encodeURIComponent('星尘邮差')}&episode=${encodeURIComponent('第01集')}`,
      });
      expect(res.statusCode).toBe(200);
      const { data } = JSON.parse(res.body) as { data: { comments: DanmakuComment[]; source: string } };
      expect(data.source).toBe('/demo/danmaku');
      // The demo service makes 1,200 comments for an episode: multiples of 11 at the top, other
      // multiples of 17 at the bottom, the rest scrolling. That is why all three modes must
      // appear.
      expect(data.comments.length).toBeGreaterThan(1000);
      expect(new Set(data.comments.map((c) => c.mode))).toEqual(new Set(['rtl', 'top', 'bottom']));
      const bad = await app.inject({
        method: 'PUT',
        url: '/api/danmaku/xml',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ title: '星尘邮差', episode: '1', xml: '<html/>' }),
      });
      // `BadDanmaku` from the XML reader is mapped to 422 by the routes.
      expect(bad.statusCode).toBe(422);
      expect(JSON.parse(bad.body).error.message).toMatch(/不是弹幕 XML/);
    } finally {
      await app.close();
    }
  });

  it('asks the services the owner lists under 片源管理 → 弹幕, which members cannot change', async () => {
    const port = new URL(base).port;
    const app = await buildServer(
      loadConfig({
        DATA_DIR: dir,
        DLNA_MULTICAST: '0',
        DANMAKU_API: '',
        RELAY_ALLOW_HOSTS: `127.0.0.1:${port}`,
      }),
    );
    asPage(app);
    const json = { 'content-type': 'application/json' };
    try {
      const none = await app.inject({
        method: 'GET',
        url: `/api/danmaku/comments?title=${encodeURIComponent('纸鸢')}`,
      });
      // With no service listed yet, the answer is an ordinary empty result with a notice.
      expect(JSON.parse(none.body).data).toMatchObject({ comments: [], notice: '没有找到这一集的弹幕' });
      // `serviceAddress` throws a `RangeError` for any scheme but http and https, and the console
      // routes turn it into a 422 with the same message.
      const refused = await app.inject({
        method: 'POST',
        url: '/api/console/danmaku',
        headers: json,
        payload: JSON.stringify({ url: 'ftp://x' }),
      });
      expect(refused.statusCode).toBe(422);
      expect(JSON.parse(refused.body).error.message).toBe('只支持 http(s) 地址');
      const added = await app.inject({
        method: 'POST',
        url: '/api/console/danmaku',
        headers: json,
        payload: JSON.stringify({ url: `${base}/` }),
      });
      // The trailing slash sent is stripped before storing. `fixed: false` marks an entry from the
      // database, which can be deleted, unlike those from DANMAKU_API.
      expect(JSON.parse(added.body).data).toEqual([{ id: 1, url: base, fixed: false }]);
      // The same running host must use the new service at once, without a restart.
      const found = await app.inject({
        method: 'GET',
        url: `/api/danmaku/comments?title=${encodeURIComponent('纸鸢')}&episode=1`,
      });
      expect(JSON.parse(found.body).data.source).toBe(base);

      // a member reads comments but may not touch the list
      await app.inject({
        method: 'POST',
        url: '/api/console/members',
        headers: json,
        payload: JSON.stringify({ name: '小明' }),
      });
      const signed = await app.inject({
        method: 'POST',
        url: '/api/session',
        headers: json,
        payload: JSON.stringify({ name: '小明' }),
      });
      // Only the name=value part goes back in a `Cookie` header; the attributes after the first
      // semicolon are for the browser.
      const cookie = String(signed.headers['set-cookie']).split(';')[0];
      const asMember = await app.inject({
        method: 'DELETE',
        url: '/api/console/danmaku/1',
        headers: { cookie },
      });
      // The earlier calls without this cookie could edit the list, so the 403 comes from the
      // member's session.
      expect(asMember.statusCode).toBe(403);
      const read = await app.inject({
        method: 'GET',
        url: `/api/danmaku/comments?title=${encodeURIComponent('纸鸢')}&episode=1`,
        headers: { cookie },
      });
      expect(read.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
