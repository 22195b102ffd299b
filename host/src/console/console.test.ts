// The console against real SQLite and a collection site on another loopback port: seeding once, the
// queries the app makes, imports with their preview, subscriptions, version conflicts, refusals.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { TOO_LARGE_MESSAGE } from '../routing/route-kit.js';
import { startFakeSites, type FakeSites } from './testing/fake-sites.js';
import type { ConsoleSource } from '../../../contract/console.js';
import { asPage } from '../testing/as-page.js';
import { encodeLegacy } from '../../../web/src/testing/legacy-encode.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers, read field by field
type Loose = any;

const APP_ID = 'testAppId0123456789abcdefghij-gzGzoHsz';
const APP_KEY = 'testAppKey0123456789abcd';
const TOKEN = 'console-test-token-0123456789';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const signed = () => {
  const ts = String(Date.now());
  return { 'x-lc-id': APP_ID, 'x-lc-sign': `${md5(ts + APP_KEY)},${ts}` };
};

const SEED = {
  classes: {
    Config: [{ objectId: 'c0ffee0000000000000000a1', platform: 'android', adType: 0, update_mode: 1 }],
    movie_source: [
      { objectId: 's1', name: '演示 XML', httpApi: '/demo/xml/api.php', type: 'xml', state: 1, index: 1 },
      {
        objectId: 's2',
        name: '演示 JSON',
        httpApi: '/demo/json/api.php/provide/vod/',
        type: 'json',
        state: 1,
        index: 2,
      },
    ],
    live: [{ objectId: 'l1', name: '湖南卫视', urls: ['/demo/live/hunan/index.m3u8'], type: 1 }],
  },
};

let sites: FakeSites;
let dir: string;
let seedFile: string;
let app: FastifyInstance;

async function start(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const server = await buildServer(
    loadConfig({
      LOG_LEVEL: 'silent',
      DATA_DIR: dir,
      BACKEND_DATA: seedFile,
      BACKEND_APP_ID: APP_ID,
      BACKEND_APP_KEY: APP_KEY,
      RELAY_ALLOW_HOSTS: sites.hostPort,
      DLNA_MULTICAST: '0',
      ...env,
    }),
  );
  asPage(server);
  await server.ready();
  return server;
}

async function call(method: InjectOptions['method'], url: string, body?: unknown, headers = {}) {
  const res = await app.inject({
    method,
    url,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    // answers are read loosely here; their shapes are the contract's, checked by its client
    json: res.json() as { data?: Loose; error?: { code: string; message: string } },
  };
}

const sources = async () => (await call('GET', '/api/console/sources')).json.data as ConsoleSource[];

beforeAll(async () => {
  sites = await startFakeSites();
});
afterAll(async () => sites.close());

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-console-'));
  seedFile = path.join(dir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(SEED));
  app = await start();
});
afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the backend in SQLite', () => {
  it('is seeded once: after the first start the data file is not read again', async () => {
    await call('PATCH', '/api/console/sources/s1', { version: 1, name: '改过的名字' });
    await app.close();
    fs.writeFileSync(seedFile, 'this file is broken now');
    app = await start();
    expect((await sources()).map((s) => s.name)).toEqual(['改过的名字', '演示 JSON']);
  });

  it('answers the app\'s queries in the same shapes and order: published only, "index" ascending', async () => {
    const added = await call('POST', '/api/console/sources', {
      httpApi: `${sites.origin}/api.php/provide/vod/`,
    });
    expect(added.json.data).toMatchObject({ format: 'json', state: 1, index: 3 });
    const id = added.json.data.objectId;
    await call('POST', `/api/console/sources/${id}/move`, { version: 1, direction: 'up' });
    await call('PATCH', '/api/console/sources/s1', { version: 1, state: 0 });
    const where = encodeURIComponent(JSON.stringify({ state: 1 }));
    const res = await app.inject({
      method: 'GET',
      url: `/1.1/classes/movie_source?where=${where}&order=index&limit=100`,
      headers: signed(),
    });
    const results = res.json().results as Record<string, unknown>[];
    expect(results.map((r) => r.name)).toEqual([`127.0.0.1:${sites.hostPort.split(':')[1]}`, '演示 JSON']);
    expect(Object.keys(results[0])).toEqual(
      expect.arrayContaining(['objectId', 'createdAt', 'updatedAt', 'httpApi']),
    );
    expect(results[0]).not.toHaveProperty('version');
  });

  it('refuses a change to a row that changed since it was read: "已被修改，请刷新"', async () => {
    expect((await call('PATCH', '/api/console/sources/s2', { version: 1, name: '甲' })).status).toBe(200);
    const stale = await call('PATCH', '/api/console/sources/s2', { version: 1, name: '乙' });
    expect(stale).toEqual({
      status: 409,
      json: { error: { code: 'conflict', message: '已被修改，请刷新' } },
    });
    expect((await call('DELETE', '/api/console/sources/s2?version=1')).status).toBe(409);
    expect((await sources()).find((s) => s.objectId === 's2')?.name).toBe('甲');
  });

  it.each([
    [{ httpApi: 'ftp://a.test/api.php' }, '地址必须以 http:// 或 https:// 开头'],
    [{ httpApi: `${'http://a.test/'}`, name: '长'.repeat(101) }, '名称不能超过 100 个字符'],
  ])('refuses bad input %j with a clear error and saves nothing', async (body, message) => {
    const res = await call('POST', '/api/console/sources', body);
    expect(res.status).toBe(400);
    expect(res.json.error?.message).toContain(message);
    expect(await sources()).toHaveLength(2);
  });

  it.each([
    ['DELETE', '/api/console/live/gone?version=1', undefined, 409, 'conflict', '已被修改，请刷新'],
    ['DELETE', '/api/console/subscriptions/99', undefined, 404, 'not_found', '没有这个订阅'],
    ['POST', '/api/console/subscriptions/abc/refresh', {}, 400, 'bad_request', '路径有误：id 须是数字'],
    ['DELETE', '/api/console/sources/s1', undefined, 400, 'bad_request', '查询参数有误：version'],
    ['POST', '/api/console/sources', null, 400, 'bad_request', '请求内容须是一个 JSON 对象'],
    ['POST', '/api/console/sources', [], 400, 'bad_request', '请求内容须是一个 JSON 对象'],
    ['POST', '/api/console/sources/test-all', null, 400, 'bad_request', '请求内容须是一个 JSON 对象'],
    ['POST', '/api/console/sources/s1/test', { x: 1 }, 400, 'bad_request', '出现未知的键(key): "x"'],
  ] as const)('%s %s %j: %i %s', async (method, url, body, status, code, message) => {
    const res = await call(method, url, body);
    expect(res.status).toBe(status);
    expect(res.json.error?.code).toBe(code);
    expect(res.json.error?.message).toContain(message);
    expect(res.json).not.toHaveProperty('data');
    expect((await sources()).map((s) => [s.objectId, s.name])).toEqual([
      ['s1', '演示 XML'],
      ['s2', '演示 JSON'],
    ]);
  });

  it('trims names and addresses', async () => {
    const res = await call('POST', '/api/console/sources', {
      httpApi: `  ${sites.origin}/api.php/provide/vod/at/xml/ `,
      name: ' 乙站 ',
    });
    expect(res.json.data).toMatchObject({
      name: '乙站',
      httpApi: `${sites.origin}/api.php/provide/vod/at/xml/`,
      format: 'xml',
    });
  });
});

describe("a source's start offset", () => {
  it("is kept with the source, reaches the app's list, and is refused out of range in words", async () => {
    const set = await call('PATCH', '/api/console/sources/s2', { version: 1, startOffset: 15 });
    expect(set.json.data).toMatchObject({ startOffset: 15, version: 2 });
    const res = await app.inject({
      method: 'GET',
      url: '/1.1/classes/movie_source?order=index',
      headers: signed(),
    });
    const rows = res.json().results as Record<string, unknown>[];
    expect(rows.find((r) => r.objectId === 's2')).toMatchObject({ startOffset: 15 });
    for (const [value, message] of [
      [-1, '起播位置不能为负数'],
      [601, '起播位置最多 600 秒'],
      ['15', '起播位置须为秒数'],
    ] as const) {
      const refused = await call('PATCH', '/api/console/sources/s2', { version: 2, startOffset: value });
      expect([refused.status, refused.json.error?.message]).toEqual([400, expect.stringContaining(message)]);
    }
    await call('PATCH', '/api/console/sources/s2', { version: 2, startOffset: 0 });
    const after = (await sources()).find((s) => s.objectId === 's2')!;
    expect(after.startOffset).toBe(0);
    const again = await app.inject({
      method: 'GET',
      url: '/1.1/classes/movie_source?order=index',
      headers: signed(),
    });
    expect(
      (again.json().results as Record<string, unknown>[]).find((r) => r.objectId === 's2'),
    ).not.toHaveProperty('startOffset');
  });
});

describe('测试', () => {
  it('reports time, videos and how many sampled videos have a playable line', async () => {
    const { objectId } = (
      await call('POST', '/api/console/sources', { httpApi: `${sites.origin}/api.php/provide/vod/` })
    ).json.data;
    const test = (await call('POST', `/api/console/sources/${objectId}/test`, {})).json.data;
    expect(test.error).toBeUndefined();
    expect(test).toMatchObject({ ok: true, format: 'json', videos: 2, sampled: 1, playable: 1 });
    expect((await sources()).find((s) => s.objectId === objectId)?.lastTest).toMatchObject({ ok: true });
  });

  it('says in words why a source fails, and tests the demo sources in-process', async () => {
    sites.files.set('/dead/api.php', { type: 'text/html', body: '<html>维护中</html>' });
    const added = await call('POST', '/api/console/sources', { httpApi: `${sites.origin}/dead/api.php` });
    expect(added.status).toBe(422);
    expect(added.json.error?.message).toContain('不是采集接口的回答');
    const all = (await call('POST', '/api/console/sources/test-all', { orderBySpeed: true })).json.data;
    expect(all.results.map((r: Loose) => r.test.ok)).toEqual([true, true]);
  });

  it("keeps each result as the source's health, and takes the hiding rule with its limits", async () => {
    await call('POST', '/api/console/sources/s1/test', {});
    await call('POST', '/api/console/sources/test-all', {});
    const s1 = (await sources()).find((s) => s.objectId === 's1')!;
    expect(s1.health).toMatchObject({ availability: 1, failedInRow: 0 });
    expect(s1.health.results.map((r) => [r.ok, r.background, r.rows > 0])).toEqual([
      [true, false, true],
      [true, false, true],
    ]);
    const rule = await call('GET', '/api/console/source-health');
    expect(rule.json.data).toMatchObject({ hideAfter: null, periodHours: 6 });
    expect(rule.json.data.nextRoundAt - rule.json.data.lastRoundAt).toBe(6 * 3_600_000);
    const refused = await call('PUT', '/api/console/source-health', { hideAfter: 0 });
    expect([refused.status, refused.json.error?.message]).toEqual([
      400,
      expect.stringContaining('至少 1 次'),
    ]);
    const set = await call('PUT', '/api/console/source-health', { hideAfter: 3 });
    expect(set.json.data).toMatchObject({ rule: { hideAfter: 3 }, hidden: 0, shown: 0 });
  });
});

describe('import', () => {
  const config = () => ({
    sites: [
      { key: 'a', name: '甲站', type: 1, api: `${sites.origin}/api.php/provide/vod/`, searchable: 1 },
      { key: 'demo', name: '演示', type: 1, api: '/demo/json/api.php/provide/vod' },
      { key: 'j', name: '爬虫', type: 3, api: 'csp_Demo', jar: `${sites.origin}/spider.jar` },
    ],
    lives: [{ name: '电视', url: `${sites.origin}/tv.txt` }],
  });

  beforeEach(() => {
    sites.files.set('/tv.txt', {
      type: 'text/plain; charset=utf-8',
      body: '央视,#genre#\nCCTV-1,http://tv.test/1.m3u8\nCCTV-1,http://tv.test/1b.m3u8\n',
    });
  });

  it('previews "added", "existing" and "skipped" with reasons, and a dry run saves nothing', async () => {
    const preview = (
      await call('POST', '/api/console/import', { text: JSON.stringify(config()), dryRun: true })
    ).json.data;
    expect(preview.entries.map((e: Loose) => [e.name, e.status])).toEqual([
      ['甲站', 'added'],
      ['演示', 'skipped'],
      ['爬虫', 'skipped'],
      ['CCTV-1', 'added'],
    ]);
    expect(preview.entries[2].reason).toContain('jar');
    expect(preview.added).toEqual({ sources: 0, channels: 0 });
    expect(await sources()).toHaveLength(2);
  });

  it('imports in one go, then the same config finds everything "已存在" (ignoring the at/xml form)', async () => {
    const done = (await call('POST', '/api/console/import', { text: JSON.stringify(config()) })).json.data;
    expect(done.added).toEqual({ sources: 1, channels: 1 });
    const live = (await call('GET', '/api/console/live')).json.data as Loose[];
    expect(live.map((g) => g.name)).toEqual(['卫视频道', 'CCTV', 'NEWTV', '央视']);
    expect(live[3].channels[0].urls).toEqual(['http://tv.test/1.m3u8', 'http://tv.test/1b.m3u8']);
    // each channel says which list it came from; the seed's say none
    expect(live[3].channels[0].list).toBe(`${sites.origin}/tv.txt`);
    expect(live[0].channels[0].list).toBeUndefined();
    const again = (
      await call('POST', '/api/console/import', {
        text: `${sites.origin}/api.php/provide/vod/at/xml\n${sites.origin}/api.php/provide/vod`,
        dryRun: true,
      })
    ).json.data;
    expect(again.entries.map((e: Loose) => e.status)).toEqual(['existing', 'existing']);
  });

  it('writes nothing when an import breaks a limit', async () => {
    const many = Array.from({ length: 1001 }, (_, i) => `http://s${i}.test/api.php`).join('\n');
    const res = await call('POST', '/api/console/import', { text: many });
    expect(res.status).toBe(422);
    expect(res.json.error?.message).toContain('1000');
    expect(await sources()).toHaveLength(2);
  });

  it("takes a pasted list larger than the host's usual body limit", async () => {
    const lines = ['#EXTM3U'];
    for (let i = 0; i < 20_000; i++)
      lines.push(`#EXTINF:-1 group-title="大列表",频道${i}`, `http://tv.test/${i}.m3u8`);
    const text = lines.join('\n');
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024 * 1024);
    const res = await call('POST', '/api/console/import', { text, dryRun: true });
    expect(res.status).toBe(200);
    expect(res.json.data.entries).toHaveLength(20_000);
  });

  it('names the line of a config that does not parse', async () => {
    const res = await call('POST', '/api/console/import', { text: '{\n  "sites": [,]\n}' });
    expect(res.status).toBe(422);
    expect(res.json.error?.message).toMatch(/第 2 行/);
  });

  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  const tvList =
    '央视,#genre#\nCCTV-1 综合,http://tv.test/1.m3u8\n卫视,#genre#\n湖南卫视,http://tv.test/hn.m3u8\n';
  it.each<[string, string, Buffer]>([
    ['GBK without a charset', 'text/plain', Buffer.from(encodeLegacy(tvList, 'gbk'))],
    ['GBK with no type at all', 'application/octet-stream', Buffer.from(encodeLegacy(tvList, 'gbk'))],
    [
      'UTF-8 with a byte-order mark',
      'text/plain',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(tvList)]),
    ],
    [
      'UTF-16 LE with a byte-order mark',
      'text/plain',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(tvList, 'utf16le')]),
    ],
    [
      'UTF-16 BE with a byte-order mark',
      'text/plain',
      Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(tvList)]),
    ],
    ['UTF-16 LE without a mark', 'text/plain', Buffer.from(tvList, 'utf16le')],
    ['UTF-16 BE without a mark, served as UTF-8', 'text/plain; charset=utf-8', utf16be(tvList)],
  ])('reads a live list in %s as the app reads a source', async (_label, type, body) => {
    sites.files.set('/tv-encoded.txt', { type, body });
    const res = await call('POST', '/api/console/import', {
      url: `${sites.origin}/tv-encoded.txt`,
      dryRun: true,
    });
    expect(res.status).toBe(200);
    expect(res.json.data.entries.map((e: Loose) => [e.group, e.name])).toEqual([
      ['央视', 'CCTV-1 综合'],
      ['卫视', '湖南卫视'],
    ]);
  });

  it('reads a GBK config without a declared charset', async () => {
    const text = JSON.stringify({
      sites: [{ key: 'a', name: '甲站', type: 1, api: `${sites.origin}/api.php/provide/vod/` }],
    });
    sites.files.set('/gbk.json', { type: 'application/json', body: Buffer.from(encodeLegacy(text, 'gbk')) });
    const res = await call('POST', '/api/console/import', { url: `${sites.origin}/gbk.json`, dryRun: true });
    expect(res.json.data.entries.map((e: Loose) => e.name)).toEqual(['甲站']);
  });

  it('drops control characters from imported names, in the preview and in what is stored', async () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="央\u0000视",CCTV-1\u001b[31m 综合\u0085',
      'http://tv.test/1.m3u8',
      '#EXTINF:-1 group-title="卫视",湖南\t卫视\u0007',
      'http://tv.test/hn.m3u8',
    ].join('\n');
    const preview = (await call('POST', '/api/console/import', { text, dryRun: true })).json.data;
    expect(preview.entries.map((e: Loose) => [e.group, e.name])).toEqual([
      ['央视', 'CCTV-1[31m 综合'],
      ['卫视', '湖南 卫视'],
    ]);
    const sitesText = JSON.stringify({
      sites: [{ key: 'a', name: '甲\u0000站\u009b', type: 1, api: `${sites.origin}/api.php/provide/vod/` }],
    });
    expect((await call('POST', '/api/console/import', { text: sitesText })).status).toBe(200);
    expect((await call('POST', '/api/console/import', { text })).status).toBe(200);
    expect((await sources()).map((s) => s.name)).toContain('甲站');
    const live = (await call('GET', '/api/console/live')).json.data as Loose[];
    const names = live.flatMap((g) => [g.name, ...g.channels.map((c: Loose) => c.name)]);
    expect(names).toEqual(expect.arrayContaining(['央视', 'CCTV-1[31m 综合', '卫视', '湖南 卫视']));
    const control = (name: string) =>
      [...name].some((c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f));
    expect(names.filter(control)).toEqual([]);
    expect((await sources()).filter((s) => control(s.name))).toEqual([]);
  });

  it('reads a commented config by address: relative lists beside it, box proxies named, lost lines counted', async () => {
    sites.files.set('/box/tv.json', {
      type: 'application/json',
      body: `{
  // 站点
  "sites": [{"key": "a", "name": "甲站", "type": 1, "api": "${sites.origin}/api.php/provide/vod/"},],
  "lives": [
    {"name": "港台", "url": "./live/gt.m3u"},          // 同目录
    {"name": "央视", "url": "../tv.txt"},
    {"name": "盒子代理", "url": "http://127.0.0.1:10079/live?type=txt"},
    {"name": "外链", "url": "clan://localhost/tv.txt"},
  ],
}`,
    });
    sites.files.set('/box/live/gt.m3u', {
      type: 'audio/x-mpegurl',
      body: [
        '#EXTM3U',
        '#EXTINF:-1 group-title="台灣.安博,#genre#",安博新聞',
        'https://tw.test/abo.m3u8',
        '#EXTINF:-1 group-title="台灣.安博,#genre#",壞台',
        'rtsp://tw.test/bad',
      ].join('\n'),
    });
    // a short address that leads to the config: its lists sit beside the config, not the short address
    sites.redirects.set('/s/tv', '/box/tv.json');
    const preview = (await call('POST', '/api/console/import', { url: `${sites.origin}/s/tv`, dryRun: true }))
      .json.data;
    expect(preview.entries.map((e: Loose) => [e.kind, e.status, e.group ?? '', e.name])).toEqual([
      ['source', 'added', '', '甲站'],
      ['live_list', 'skipped', '', '盒子代理'],
      ['live_list', 'skipped', '', '外链'],
      ['channel', 'added', '台灣.安博', '安博新聞'],
      ['channel', 'added', '央视', 'CCTV-1'],
    ]);
    expect(preview.entries[1].reason).toBe('这是电视盒子应用的本地代理地址，影汇无法使用');
    expect(preview.entries[2].reason).toBe('直播列表地址不是 http(s)');
    expect(preview.problems).toEqual([{ line: 5, reason: '港台：不是 http(s) 地址：rtsp://tw.test/bad' }]);
    expect(preview.skipped).toBe(3);
    expect(sites.requests).toContain('/box/live/gt.m3u');
    expect(sites.requests).toContain('/tv.txt');

    const pasted = (
      await call('POST', '/api/console/import', {
        text: '{"lives": [{"name": "港台", "url": "./live/gt.m3u"}]}',
      })
    ).json.data;
    expect(pasted.entries).toEqual([expect.objectContaining({ kind: 'live_list', status: 'skipped' })]);
    expect(pasted.entries[0].reason).toContain('按地址导入');
  });

  it('says where a config goes wrong, by line and column', async () => {
    const res = await call('POST', '/api/console/import', {
      text: '{\n  // 注释\n  "sites": [\n    {"a": 1}\n    {"b": 2}\n  ]\n}',
    });
    expect(res.status).toBe(422);
    expect(res.json.error?.message).toBe('无法读取：第 5 行第 5 列：不是有效的 JSON：缺少逗号');
  });

  it('keeps a subscription: an entry that disappears is unpublished, never deleted', async () => {
    sites.files.set('/sub.json', { type: 'application/json', body: JSON.stringify(config()) });
    const first = (
      await call('POST', '/api/console/import', { url: `${sites.origin}/sub.json`, subscribe: true })
    ).json.data;
    expect(first.subscription).toMatchObject({ added: 2, lastResult: '成功' });
    sites.files.set('/sub.json', {
      type: 'application/json',
      body: JSON.stringify({ ...config(), lives: [] }),
    });
    const again = (await call('POST', `/api/console/subscriptions/${first.subscription.id}/refresh`, {})).json
      .data;
    expect(again).toMatchObject({ unpublished: 1, existing: 1 });
    const where = encodeURIComponent(JSON.stringify({ name: 'CCTV-1' }));
    const res = await app.inject({
      method: 'GET',
      url: `/1.1/classes/live?where=${where}`,
      headers: signed(),
    });
    expect(res.json().results).toMatchObject([{ name: 'CCTV-1', state: 0 }]);
    expect((await sources()).find((s) => s.name === '甲站')?.state).toBe(1);
  });
});

describe('the Config record', () => {
  it('is checked against its schema: unknown keys and bad values refused by field', async () => {
    const id = 'c0ffee0000000000000000a1';
    const bad = await call('PUT', `/api/console/config/${id}`, {
      version: 1,
      fields: { adType: 9, colour: 'red' },
    });
    expect(bad.status).toBe(400);
    expect(bad.json.error?.message).toMatch(/adType/);
    expect(bad.json.error?.message).toMatch(/colour/);
    const ok = await call('PUT', `/api/console/config/${id}`, {
      version: 1,
      fields: { update_mode: 2, buildNumber: '3', version: '2.0.0' },
    });
    // the record's own "version" field is not the row's version
    expect(ok.json.data).toMatchObject({
      version: 2,
      fields: { update_mode: 2, buildNumber: '3', adType: 0, version: '2.0.0' },
    });
    const res = await app.inject({ method: 'GET', url: `/1.1/classes/Config/${id}`, headers: signed() });
    expect(res.json()).toMatchObject({ objectId: id, version: '2.0.0', buildNumber: '3' });
  });
});

describe('who may use it', () => {
  it('refuses anyone but the owner with 403 and a reason', async () => {
    const fromLan = await app.inject({
      method: 'GET',
      url: '/api/console/sources',
      remoteAddress: '192.168.1.20',
    });
    expect(fromLan.statusCode).toBe(403);
    expect(fromLan.json().error.message).toContain('管理者');
    const crossSite = await call('GET', '/api/console/sources', undefined, {
      'sec-fetch-site': 'cross-site',
    });
    expect(crossSite.status).toBe(403);
  });

  it('with an access token: the token is the owner, from any address', async () => {
    await app.close();
    app = await start({ ACCESS_TOKEN: TOKEN });
    const withToken = await app.inject({
      method: 'GET',
      url: '/api/console/sources',
      remoteAddress: '192.168.1.20',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(withToken.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/console/sources' })).statusCode).toBe(401);
  });
});

describe('addresses the console fetches', () => {
  it.each([
    ['a private address not listed', 'http://10.255.255.1/api.php', '不允许'],
    ['a refused port', 'http://127.0.0.1:25/api.php', '不允许'],
  ])('refuses %s', async (_what, url, words) => {
    const res = await call('POST', '/api/console/import', { url });
    expect(res.status).toBe(502);
    expect(res.json.error?.message).toContain(words);
  });

  it('checks a redirect again', async () => {
    const res = await call('POST', '/api/console/sources', { httpApi: `${sites.origin}/redirect-private` });
    expect(res.status).toBe(422);
    expect(res.json.error?.message).toContain('不允许');
  });
});

describe('feedback', () => {
  it('stores what is sent with the time and the app version, capped, and the console lists it', async () => {
    const page = await app.inject({ method: 'GET', url: '/feedback?v=1.0.0%2B1' });
    expect(page.body).toContain('value="1.0.0+1"');
    // the form posts to its own address, whose ticket lets this one non-JSON POST through
    const action = /action="([^"]+)"/.exec(page.body)![1].replaceAll('&amp;', '&');
    const form = new URLSearchParams({
      text: '太好用了'.repeat(1000),
      contact: 'me@example.test',
      version: '1.0.0+1',
    });
    const sent = await app.inject({
      method: 'POST',
      url: action,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('已经收到');
    const empty = await app.inject({
      method: 'POST',
      url: action,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'text=%20',
    });
    expect(empty.statusCode).toBe(400);
    const list = (await call('GET', '/api/console/feedback')).json.data;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ appVersion: '1.0.0+1', contact: 'me@example.test' });
    expect(list[0].text).toHaveLength(2000);
    expect(Math.abs(list[0].at - Date.now())).toBeLessThan(60_000);
  });

  it("refuses a form larger than its limit in the host's failure shape, and stores nothing", async () => {
    const page = await app.inject({ method: 'GET', url: '/feedback' });
    const action = /action="([^"]+)"/.exec(page.body)![1].replaceAll('&amp;', '&');
    const res = await app.inject({
      method: 'POST',
      url: action,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `text=${'a'.repeat(70 * 1024)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({
      error: { code: 'too_large', message: TOO_LARGE_MESSAGE },
    });
    expect((await call('GET', '/api/console/feedback')).json.data).toEqual([]);
  });

  it('with an access token, takes the form through the ticket in its address, not without it', async () => {
    await app.close();
    app = await start({ ACCESS_TOKEN: TOKEN });
    const page = await app.inject({
      method: 'GET',
      url: '/feedback?v=1.0.0',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const action = /action="([^"]+)"/.exec(page.body)![1].replaceAll('&amp;', '&');
    expect(action).toMatch(/^\/feedback\?ticket=/);
    const send = (url: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'text=%E5%A5%BD&version=1.0.0',
      });
    // the framed form travels without the cookie: the ticket stands in for it, for this path only
    expect((await send(action)).statusCode).toBe(200);
    expect((await send('/feedback')).statusCode).toBe(401);
    expect((await send(action.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).statusCode).toBe(401);
    const elsewhere = await app.inject({
      method: 'POST',
      url: action.replace('/feedback', '/api/console/import'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'http://a.test/api.php' }),
    });
    expect(elsewhere.statusCode).toBe(401);
  });
});
