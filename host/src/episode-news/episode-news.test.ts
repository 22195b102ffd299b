// New episodes through the real host and its stores: favourites whose loopback source (no CORS
// headers, reached through the relay's guarded agents) adds an episode get news, a source that never
// answers leaves its entry as it was, and the daily round asks each source video once for the whole
// household, a few at a time, on a clock the test moves.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import { BackendStore } from '../backend/backend-store.js';
import { ConsoleFetcher } from '../console/console-fetch.js';
import { DBHelper } from '../library/db-helper.js';
import { RecordModel } from '../../../contract/record-model.js';
import { EPISODE_NEWS_TABLES, EpisodeNewsStore } from './news-store.js';
import { EpisodeNewsService } from './news-service.js';
import { libraryFavourites } from './favourites.js';
import { readListing } from './detail-listing.js';

const DAY = 24 * 60 * 60 * 1000;

/** A collection site in the JSON detail form; `episodes` per video id may change between requests. */
class FakeSource {
  readonly episodes = new Map<string, number>();
  requests = 0;
  inFlight = 0;
  mostInFlight = 0;
  /** when set, requests are held this long (to see how many arrive at once) */
  delayMs = 0;
  private readonly sockets = new Set<Socket>();
  private readonly server = http.createServer((req, res) => void this.answer(req, res));
  port = 0;

  async start(): Promise<this> {
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  get api() {
    return `http://127.0.0.1:${this.port}/api.php/provide/vod/?ac=list`;
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse) {
    this.requests += 1;
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    if (this.delayMs > 0) await new Promise((ok) => setTimeout(ok, this.delayMs));
    this.inFlight -= 1;
    const url = new URL(req.url ?? '/', 'http://x');
    const id = url.searchParams.get('ids') ?? '';
    const n = this.episodes.get(id);
    // no Access-Control-Allow-Origin: a browser could not read this, the host's relay can
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (url.searchParams.get('ac') !== 'videolist' || n === undefined) {
      res.end(JSON.stringify({ code: 1, msg: '数据列表', list: [] }));
      return;
    }
    const play = Array.from(
      { length: n },
      (_, i) => `第${i + 1}集$https://cdn.example/${id}/${i + 1}/index.m3u8`,
    );
    const share = Array.from(
      { length: n + 3 },
      (_, i) => `第${i + 1}集$https://share.example/${id}/${i + 1}.html`,
    );
    res.end(
      JSON.stringify({
        code: 1,
        list: [
          {
            vod_id: id,
            vod_name: `剧 ${id}`,
            vod_remarks: `更新至${n}集`,
            vod_play_from: 'share$$$m3u8',
            vod_play_url: `${share.join('#')}$$$${play.join('#')}`,
          },
        ],
      }),
    );
  }

  async close() {
    for (const s of this.sockets) s.destroy();
    await new Promise((ok) => this.server.close(ok));
  }
}

/** Takes connections and never answers. */
async function silentSource() {
  const sockets = new Set<Socket>();
  const server = http.createServer(() => undefined);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    api: `http://127.0.0.1:${port}/api.php/provide/vod/`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((ok) => server.close(ok));
    },
  };
}

let dir: string;
const cleanup: (() => Promise<unknown> | void)[] = [];

afterEach(async () => {
  while (cleanup.length > 0) await cleanup.pop()?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('/api/episodes', () => {
  let app: FastifyInstance;

  async function call(method: 'GET' | 'PUT' | 'POST', url: string, body?: unknown) {
    const res = await app.inject({
      method,
      url,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.statusCode,
      json: res.json() as {
        data?: { news?: unknown[] } & Record<string, unknown>;
        error?: { message: string };
      },
    };
  }

  it('gives news once the source lists more than was seen, and keeps an entry whose source is silent', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-episodes-'));
    const source = await new FakeSource().start();
    const silent = await silentSource();
    cleanup.push(
      () => source.close(),
      () => silent.close(),
    );
    let clock = Date.UTC(2027, 0, 4, 8);
    app = await buildServer(
      loadConfig({
        DATA_DIR: dir,
        DLNA_MULTICAST: '0',
        RELAY_ALLOW_HOSTS: `127.0.0.1:${source.port},127.0.0.1:${silent.port}`,
      }),
      { episodeNews: { now: () => clock, timeoutMs: 400 } },
    );
    cleanup.push(() => app.close());
    asPage(app);
    source.episodes.set('fog', 2);
    for (const [api, vid, name] of [
      [source.api, 'fog', '雾港夜航'],
      [silent.api, 'quiet', '静夜'],
    ]) {
      const added = await call('POST', '/api/library/records', { api, vid, name, pic: '', collected: 1 });
      expect(added.status).toBe(200);
    }
    // both detail pages were opened: two episodes of one, five of the other
    const seen = await call('PUT', '/api/episodes/seen', {
      api: source.api,
      vid: 'fog',
      name: '雾港夜航',
      count: 2,
    });
    expect(seen.json.data).toMatchObject({ seen: 2, latest: 2 });
    await call('PUT', '/api/episodes/seen', { api: silent.api, vid: 'quiet', name: '静夜', count: 5 });

    expect((await call('POST', '/api/episodes/check', {})).json.data).toEqual({ news: [] });

    source.episodes.set('fog', 3);
    // asked again within minutes of the last check: nothing is asked
    const before = source.requests;
    expect((await call('POST', '/api/episodes/check', {})).json.data).toEqual({ news: [] });
    expect(source.requests).toBe(before);

    clock += 11 * 60 * 1000;
    const checked = await call('POST', '/api/episodes/check', {});
    expect(checked.json.data?.news).toEqual([
      { titleKey: '雾港夜航', api: source.api, vid: 'fog', seen: 2, latest: 3, checkedAt: clock },
    ]);
    expect((await call('GET', '/api/episodes/news')).json.data?.news).toHaveLength(1);

    // opening the title clears the news
    await call('PUT', '/api/episodes/seen', { api: source.api, vid: 'fog', name: '雾港夜航', count: 3 });
    expect((await call('GET', '/api/episodes/news')).json.data).toEqual({ news: [] });

    // a favourite taken back has no news to show, whatever its source lists
    source.episodes.set('fog', 4);
    clock += 11 * 60 * 1000;
    expect((await call('POST', '/api/episodes/check', {})).json.data?.news).toHaveLength(1);
    const list = await call('GET', '/api/library/records?page=0&collected=1');
    const fog = (list.json.data as unknown as { id: number; vid: string }[]).find((r) => r.vid === 'fog');
    await call('PATCH' as 'PUT', `/api/library/records/${fog?.id}`, { collected: 0 });
    expect((await call('GET', '/api/episodes/news')).json.data).toEqual({ news: [] });
  });

  it('refuses a count that is no count', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-episodes-'));
    app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0' }));
    cleanup.push(() => app.close());
    asPage(app);
    const refused = await call('PUT', '/api/episodes/seen', {
      api: '/demo/json',
      vid: '1',
      name: 'x',
      count: -1,
    });
    expect(refused.status).toBe(400);
  });
});

describe('the daily round', () => {
  it('asks each source video once for every member, at most three at once, and again a day later', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-episodes-'));
    const source = await new FakeSource().start();
    const silent = await silentSource();
    cleanup.push(
      () => source.close(),
      () => silent.close(),
    );
    const backend = new BackendStore(dir, EPISODE_NEWS_TABLES);
    const records = new DBHelper(dir);
    const fetcher = new ConsoleFetcher([`127.0.0.1:${source.port}`, `127.0.0.1:${silent.port}`], null);
    cleanup.push(
      () => backend.close(),
      () => records.close(),
      () => fetcher.close(),
    );
    let clock = Date.UTC(2027, 0, 4, 3);
    const store = new EpisodeNewsStore(backend);
    const service = new EpisodeNewsService(store, libraryFavourites(records), fetcher, {
      now: () => clock,
      members: () => [0, 7],
      timeoutMs: 400,
    });
    const favourite = (api: string, vid: string, owner: number) =>
      records.insertRecord(new RecordModel({ api, vid, name: `剧 ${vid}`, pic: '', collected: 1 }), owner);
    // eight series of one source for the owner, one of them also member 7's, and a silent source
    for (let i = 1; i <= 8; i++) {
      source.episodes.set(`s${i}`, 10);
      await favourite(source.api, `s${i}`, 0);
    }
    await favourite(source.api, 's1', 7);
    await favourite(silent.api, 'q', 7);
    await service.markSeen(7, { api: silent.api, vid: 'q', name: '剧 q', count: 6 });
    source.delayMs = 60;

    await service.checkDue();
    expect(source.requests).toBe(8);
    expect(source.mostInFlight).toBeLessThanOrEqual(3);
    expect(source.mostInFlight).toBeGreaterThan(1);
    // the first answer is where news counts from
    expect(await service.news(0)).toEqual([]);

    source.episodes.set('s1', 11);
    source.episodes.set('s2', 12);
    await service.checkDue();
    expect(source.requests).toBe(8);

    clock += DAY;
    await service.checkDue();
    expect(source.requests).toBe(16);
    // each member's own favourites only
    const vids = async (member: number) => (await service.news(member)).map((n) => [n.vid, n.seen, n.latest]);
    expect((await vids(0)).sort()).toEqual([
      ['s1', 10, 11],
      ['s2', 10, 12],
    ]);
    expect(await vids(7)).toEqual([['s1', 10, 11]]);
    // the silent source's entry is as it was: what was seen, never a check
    expect((await store.rows(7)).find((r) => r.vid === 'q')).toMatchObject({
      seen: 6,
      latest: 6,
      checkedAt: 0,
    });
  });

  it('stops between steps once the host closes', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-episodes-'));
    const source = await new FakeSource().start();
    cleanup.push(() => source.close());
    const backend = new BackendStore(dir, EPISODE_NEWS_TABLES);
    const records = new DBHelper(dir);
    const fetcher = new ConsoleFetcher([`127.0.0.1:${source.port}`], null);
    const service = new EpisodeNewsService(
      new EpisodeNewsStore(backend),
      libraryFavourites(records),
      fetcher,
      {
        members: () => [0],
        timeoutMs: 2000,
      },
    );
    for (let i = 1; i <= 6; i++) {
      source.episodes.set(`s${i}`, 3);
      await records.insertRecord(
        new RecordModel({ api: source.api, vid: `s${i}`, name: `s${i}`, pic: '', collected: 1 }),
      );
    }
    source.delayMs = 200;
    const round = service.checkDue();
    await new Promise((ok) => setTimeout(ok, 50));
    service.stop();
    await fetcher.close();
    await service.settled();
    await backend.close();
    await records.close();
    await expect(round).resolves.toBeUndefined();
    // the three that had started were under way; the rest never went out
    expect(source.requests).toBe(3);
  });
});

describe('a removed member', () => {
  it('takes their rows along, or hands them to the owner, whose own rows win', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-episodes-'));
    const backend = new BackendStore(dir, EPISODE_NEWS_TABLES);
    cleanup.push(() => backend.close());
    const store = new EpisodeNewsStore(backend);
    const key = (vid: string) => ({ titleKey: `t${vid}`, api: 'https://a.example/api', vid });
    await store.markSeen(0, key('1'), 4);
    await store.markSeen(3, key('1'), 9);
    await store.markSeen(3, key('2'), 2);
    await store.markSeen(4, key('2'), 7);

    await store.giveToOwner(3, 0);
    expect((await store.rows(0)).map((r) => [r.vid, r.seen]).sort()).toEqual([
      ['1', 4],
      ['2', 2],
    ]);
    expect(await store.rows(3)).toEqual([]);
    await store.drop(4);
    expect(await store.rows(4)).toEqual([]);
  });
});

describe('readListing', () => {
  it.each([
    [
      'the XML form, CDATA and two groups',
      `<?xml version="1.0" encoding="utf-8"?><rss version="5.1"><list page="1" pagecount="1" pagesize="20" recordcount="1">
        <video><last>2027-01-03 20:11:09</last><id>88</id><tid>13</tid><name><![CDATA[雾港夜航]]></name>
        <note><![CDATA[更新至3集]]></note><dl><dd flag="share"><![CDATA[第1集$https://s.example/1.html#第2集$https://s.example/2.html]]></dd>
        <dd flag="m3u8"><![CDATA[第1集$https://v.example/1.m3u8#第2集$https://v.example/2.m3u8#第3集$https://v.example/3.m3u8]]></dd></dl></video></list></rss>`,
      { note: '更新至3集', groups: [2, 3] },
    ],
    [
      'the JSON form with its note only',
      JSON.stringify({ code: 1, list: [{ vod_id: 1, vod_name: 'x', vod_remarks: '全36集' }] }),
      { note: '全36集', groups: [] },
    ],
  ])('%s', (_, text, expected) => {
    const listing = readListing(text);
    expect(listing?.note).toBe(expected.note);
    expect(listing?.groups?.map((g) => g.length)).toEqual(expected.groups);
  });

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['broken JSON', '{"list": [ {"vod_id": '],
    ['an empty list', JSON.stringify({ code: 1, list: [] })],
  ])('reads nothing from %s', (_, text) => {
    expect(readListing(text)).toBeUndefined();
  });
});
