// The owner's edits of live channels through the console's routes, against real SQLite and a list on
// a loopback port: refusals in words that change nothing, the order the app reads, hiding, and what
// the next reading of the channels' list keeps of the owner's hand.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import { startFakeSites, type FakeSites } from './testing/fake-sites.js';
import type { ConsoleChannel, ConsoleLiveGroup } from '../../../contract/console.js';

/**
 * This pair is used twice, in the server's config in beforeEach and in signed(), and both uses
 * must agree for the signed queries to be answered.
 */
const APP_ID = 'testAppId0123456789abcdefghij-gzGzoHsz';
const APP_KEY = 'testAppKey0123456789abcd';
/**
 * The signature is the md5 hex of the timestamp followed by the key, then a comma and the same
 * timestamp. The clock is read once per call, so the hashed time and the sent time cannot differ.
 */
const signed = () => {
  const ts = String(Date.now());
  return {
    'x-lc-id': APP_ID,
    'x-lc-sign': `${createHash('md5')
      .update(ts + APP_KEY)
      .digest('hex')},${ts}`,
  };
};

/** A shared list's shape: a guide address on #EXTM3U, logos, satellite channels with several addresses. */
function m3u(channels: { group: string; name: string; urls: string[] }[]): string {
  // Each address gets its own #EXTINF line, so a channel with two addresses appears as two entries
  // with the same name and group. The tests then expect one stored channel holding both addresses.
  return ['#EXTM3U x-tvg-url="http://epg.invalid/e.xml"']
    .concat(
      channels.flatMap((c) =>
        c.urls.flatMap((url) => [
          `#EXTINF:-1 tvg-name="${c.name}" tvg-logo="http://logo.invalid/${encodeURIComponent(c.name)}.png" group-title="${c.group}",${c.name}`,
          url,
        ]),
      ),
    )
    .join('\n');
}

/**
 * Three channels share one group so that moves have neighbours on both sides. Their order here is
 * the order the move test first expects. CCTV-1 is never edited, which makes it the plain case
 * when a later list drops it.
 */
const FIRST = m3u([
  { group: '卫视频道', name: '湖南卫视', urls: ['http://a.invalid/hn/1.m3u8', 'http://b.invalid/hn/1.m3u8'] },
  { group: '卫视频道', name: '浙江卫视', urls: ['http://a.invalid/zj/1.m3u8'] },
  { group: '卫视频道', name: '东方卫视', urls: ['http://a.invalid/df/1.m3u8'] },
  { group: '央视频道', name: 'CCTV-1', urls: ['http://a.invalid/cctv1/1.m3u8'] },
]);

let sites: FakeSites;
let dir: string;
let app: FastifyInstance;

// One list server serves the whole run, so what a test puts at a path outlives that test;
// beforeEach puts the first list back.
beforeAll(async () => {
  sites = await startFakeSites();
});
afterAll(async () => sites.close());

beforeEach(async () => {
  // A new directory for each test gives each server its own data, so versions, marks and
  // subscriptions do not carry over.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-channel-edits-'));
  const seed = path.join(dir, 'seed.json');
  fs.writeFileSync(seed, JSON.stringify({ classes: { live: [] } }));
  // The list sits on a loopback port, which the console's fetcher refuses unless its host and port
  // are listed; RELAY_ALLOW_HOSTS lists exactly that one. The seed has an empty live class, so the
  // channels asserted on come from the imported list.
  app = asPage(
    await buildServer(
      loadConfig({
        DATA_DIR: path.join(dir, 'data'),
        BACKEND_DATA: seed,
        BACKEND_APP_ID: APP_ID,
        BACKEND_APP_KEY: APP_KEY,
        RELAY_ALLOW_HOSTS: sites.hostPort,
        DLNA_MULTICAST: '0',
      }),
    ),
  );
  sites.files.set('/tv.m3u', { type: 'audio/x-mpegurl', body: FIRST });
});
afterEach(async () => {
  // The server is closed before its data directory is removed, so it is no longer using the files
  // being deleted.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The JSON content type is sent only with a body, because Fastify refuses an empty body declared
 * as JSON. Typing data as never lets groups() return it without a cast, while other callers cast
 * through unknown. The status is left for the caller to check.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) {
  const res = await app.inject({
    method,
    url,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    json: res.json() as { data?: never; error?: { code: string; message: string } },
  };
}

async function groups(): Promise<ConsoleLiveGroup[]> {
  return (await call('GET', '/api/console/live')).json.data!;
}

/**
 * Reads the groups afresh on each call, so the version returned is the current one. The first
 * match in group order wins, and a missing name throws instead of giving undefined.
 */
async function channel(name: string): Promise<ConsoleChannel & { group: string }> {
  for (const g of await groups()) {
    const found = g.channels.find((c) => c.name === name);
    if (found) return { ...found, group: g.name };
  }
  throw new Error(`no channel ${name}`);
}

const names = async (group: string) =>
  (await groups()).find((g) => g.name === group)!.channels.map((c) => c.name);

async function subscribe(): Promise<number> {
  const answer = await call('POST', '/api/console/import', {
    url: `${sites.origin}/tv.m3u`,
    subscribe: true,
  });
  expect(answer.status).toBe(200);
  return (answer.json.data as unknown as { subscription: { id: number } }).subscription.id;
}

/**
 * Fetches the current version just before the PATCH, so an edit made through this helper is not
 * stale. Tests of conflicts keep an older version and use call() directly.
 */
const edit = async (name: string, change: object) => {
  const c = await channel(name);
  return call('PATCH', `/api/console/live/${c.objectId}`, { version: c.version, ...change });
};

describe('editing a live channel', () => {
  it.each([
    [{ name: '   ' }, '名称不能为空'],
    [{ name: '台'.repeat(101) }, '名称不能超过 100 个字符'],
    [{ group: '' }, '分组不能为空'],
    [{ urls: [] }, '至少要有一个地址'],
    [
      { urls: ['ftp://a.invalid/hn.ts'] },
      '第 1 个地址：地址必须以 http://、https://、rtmp:// 或 rtsp:// 开头',
    ],
    [
      { urls: ['http://a.invalid/hn/2.m3u8', 'javascript:alert(1)'] },
      '第 2 个地址：地址必须以 http://、https://、rtmp:// 或 rtsp:// 开头',
    ],
    [{ urls: ['http://'] }, '第 1 个地址：地址必须以 http://、https://、rtmp:// 或 rtsp:// 开头'],
    [{ urls: ['http://a.invalid/x.m3u8', ' http://a.invalid/x.m3u8 '] }, '有重复的地址'],
  ])('refuses %j in words and changes nothing', async (change, message) => {
    await subscribe();
    const before = await channel('湖南卫视');
    const res = await edit('湖南卫视', change);
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual({ code: 'bad_fields', message });
    // The comparison covers the version too, so even a write that left the visible fields alone
    // would fail here.
    expect(await channel('湖南卫视')).toEqual(before);
  });

  it('refuses an edit of a version it did not see', async () => {
    await subscribe();
    const c = await channel('湖南卫视');
    expect((await edit('湖南卫视', { name: '湖南卫视 高清' })).status).toBe(200);
    // The edit above used up version c.version, so this request repeats a version that is already
    // one behind.
    const stale = await call('PATCH', `/api/console/live/${c.objectId}`, {
      version: c.version,
      name: '别的',
    });
    expect(stale.status).toBe(409);
    expect(stale.json.error?.message).toBe('已被修改，请刷新');
    expect((await channel('湖南卫视 高清')).version).toBe(c.version + 1);
  });

  it('saves name, group and addresses in their order (rtmp and rtsp too), and hides and shows', async () => {
    await subscribe();
    const saved = await edit('湖南卫视', {
      name: ' 湖南卫视 高清 ',
      group: '我的频道',
      urls: ['rtsp://cam.invalid/hn', 'https://c.invalid/hn.m3u8', 'rtmp://d.invalid/live/hn'],
    });
    expect(saved.status).toBe(200);
    const hn = await channel('湖南卫视 高清');
    // Three fields were changed but only two marks appear: channelOf reports 'name' for a
    // remembered list name or a remembered list group. The name also comes back without its
    // surrounding spaces, since editChannel trims before storing.
    expect(hn).toMatchObject({
      group: '我的频道',
      urls: ['rtsp://cam.invalid/hn', 'https://c.invalid/hn.m3u8', 'rtmp://d.invalid/live/hn'],
      edited: ['name', 'urls'],
    });
    expect(hn.hidden).toBeUndefined();

    expect((await edit('东方卫视', { hidden: true })).status).toBe(200);
    expect((await channel('东方卫视')).hidden).toBe('owner');
    // the app's live tab reads published channels only
    const where = encodeURIComponent(JSON.stringify({ state: 1 }));
    const published = await app.inject({
      url: `/1.1/classes/live?where=${where}&limit=100`,
      headers: signed(),
    });
    const shownNames = (published.json() as { results: { name: string }[] }).results.map((r) => r.name);
    expect(shownNames).toContain('湖南卫视 高清');
    expect(shownNames).not.toContain('东方卫视');
    expect((await edit('东方卫视', { hidden: false })).status).toBe(200);
    expect((await channel('东方卫视')).hidden).toBeUndefined();
  });

  it('moves a channel within its group, in the order the app reads; a list adds after the moved ones', async () => {
    const sub = await subscribe();
    expect(await names('卫视频道')).toEqual(['湖南卫视', '浙江卫视', '东方卫视']);
    const df = await channel('东方卫视');
    const moved = await call('POST', `/api/console/live/${df.objectId}/move`, {
      version: df.version,
      direction: 'up',
    });
    expect(moved.status).toBe(200);
    expect((moved.json.data as unknown as ConsoleLiveGroup).channels.map((c) => c.name)).toEqual([
      '湖南卫视',
      '东方卫视',
      '浙江卫视',
    ]);
    // the first stays first when moved up
    const hn = await channel('湖南卫视');
    // Position 0 has no neighbour above, so nothing is swapped, and the numbers 1, 2, 3 already
    // stand, so no row is written. The version is read again beforehand because the first move
    // numbered this channel as well.
    await call('POST', `/api/console/live/${hn.objectId}/move`, { version: hn.version, direction: 'up' });
    expect(await names('卫视频道')).toEqual(['湖南卫视', '东方卫视', '浙江卫视']);
    // a version the move did not see is refused
    const stale = await call('POST', `/api/console/live/${df.objectId}/move`, {
      version: df.version,
      direction: 'down',
    });
    // The first move gave 东方卫视 index 2, which raised its version past df.version. moveChannel
    // compares versions before looking at the direction.
    expect(stale.status).toBe(409);

    sites.files.set('/tv.m3u', {
      type: 'audio/x-mpegurl',
      body: `${FIRST}\n#EXTINF:-1 group-title="卫视频道",深圳卫视\nhttp://a.invalid/sz/1.m3u8`,
    });
    expect((await call('POST', `/api/console/subscriptions/${sub}/refresh`, {})).status).toBe(200);
    // The moved channels hold 1 to 3, so nextIndexIn gives 4 for a newcomer. Without an index it
    // would sort ahead of them all.
    expect(await names('卫视频道')).toEqual(['湖南卫视', '东方卫视', '浙江卫视', '深圳卫视']);
    // the app's query: index, then the older first
    const type = (await groups()).find((g) => g.name === '卫视频道')!.type;
    const where = encodeURIComponent(JSON.stringify({ type, state: 1 }));
    const app_ = await app.inject({
      url: `/1.1/classes/live?where=${where}&order=index,createdAt&limit=100`,
      headers: signed(),
    });
    expect((app_.json() as { results: { name: string }[] }).results.map((r) => r.name)).toEqual([
      '湖南卫视',
      '东方卫视',
      '浙江卫视',
      '深圳卫视',
    ]);
  });

  it("keeps the owner's name, group, hiding and hand-set addresses when the list is read again", async () => {
    const sub = await subscribe();
    // The channel came from a list, so this edit also stores its old name and group number as
    // listName and listType, which the refresh below matches on.
    expect((await edit('湖南卫视', { name: '湖南卫视 高清', group: '我的频道' })).status).toBe(200);
    expect((await edit('浙江卫视', { urls: ['https://mine.invalid/zj.m3u8'] })).status).toBe(200);
    expect((await edit('东方卫视', { hidden: true })).status).toBe(200);

    // the list's next version: new addresses for all three, 浙江卫视 and CCTV-1 gone
    sites.files.set('/tv.m3u', {
      type: 'audio/x-mpegurl',
      body: m3u([
        {
          group: '卫视频道',
          name: '湖南卫视',
          urls: ['http://new.invalid/hn/1.m3u8', 'http://new.invalid/hn/2.m3u8'],
        },
        { group: '卫视频道', name: '东方卫视', urls: ['http://new.invalid/df/1.m3u8'] },
      ]),
    });
    const refreshed = await call('POST', `/api/console/subscriptions/${sub}/refresh`, {});
    expect(refreshed.status).toBe(200);
    // Both channels in the new list must match stored rows. Matching by the shown name would miss
    // the renamed one and count it as added.
    expect(refreshed.json.data).toMatchObject({ added: 0 });

    // renamed and regrouped: still found by the list's name, keeps the owner's, takes the new addresses
    expect(await channel('湖南卫视 高清')).toMatchObject({
      group: '我的频道',
      urls: ['http://new.invalid/hn/1.m3u8', 'http://new.invalid/hn/2.m3u8'],
    });
    expect((await groups()).flatMap((g) => g.channels).filter((c) => c.name === '湖南卫视')).toEqual([]);
    // hidden by the owner: stays hidden, with the list's addresses
    expect(await channel('东方卫视')).toMatchObject({
      hidden: 'owner',
      urls: ['http://new.invalid/df/1.m3u8'],
    });
    // hand-set addresses: neither replaced nor unpublished when the list drops the channel
    expect(await channel('浙江卫视')).toMatchObject({ urls: ['https://mine.invalid/zj.m3u8'] });
    // planChannels passes over rows with urlsEdited before asking whether their list still holds
    // them, so this channel stays published.
    expect((await channel('浙江卫视')).hidden).toBeUndefined();
    // untouched by the owner: unpublished as before
    expect((await channel('CCTV-1')).hidden).toBe('list');
  });
});
