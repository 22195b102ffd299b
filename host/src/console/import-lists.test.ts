// Live lists through the import service, against real SQLite and lists on loopback ports: channels of
// two lists that share names stay apart from each other and from the demo's, a newer list updates and
// unpublishes, and dead list hosts cost a bounded wait that the console can follow and cancel.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendStore } from '../backend/backend-store.js';
import { ConsoleFetcher, type TextFetcher } from './console-fetch.js';
import { CONSOLE_TABLES, LIVE_CLASS, prepareSeed } from './console-tables.js';
import { ImportService } from './import-service.js';
import { MAX_LIST_READS } from './import-reader.js';
import { startFakeSites, type FakeSites } from './testing/fake-sites.js';

/** The demo's satellite group, as the seed holds it: three channels playing the host's own streams. */
const AT = { createdAt: '2024-07-24T09:00:00.000Z', updatedAt: '2024-07-24T09:00:00.000Z' };
/**
 * These rows carry no list field, which is how the tests below tell a demo channel from an
 * imported one of the same name.
 */
const DEMO_LIVE = [
  { objectId: 'demo-hunan', name: '湖南卫视', urls: ['/demo/live/hunan/index.m3u8'], type: 1, ...AT },
  { objectId: 'demo-zhejiang', name: '浙江卫视', urls: ['/demo/live/zhejiang/index.m3u8'], type: 1, ...AT },
  { objectId: 'demo-dragon', name: '东方卫视', urls: ['/demo/live/dragon/index.m3u8'], type: 1, ...AT },
];

/**
 * Takes [group, name, url] triples and writes two lines for each. Repeating a name with another
 * url is how a list gives one channel several addresses.
 */
const m3u = (channels: [string, string, string][]) =>
  ['#EXTM3U x-tvg-url="http://epg.test/e.xml"']
    .concat(channels.flatMap(([group, name, url]) => [`#EXTINF:-1 group-title="${group}",${name}`, url]))
    .join('\n');

/** A real list's satellite channels: six addresses each is common. */
const sixOf = (slug: string) =>
  Array.from({ length: 6 }, (_, i): [string, string, string] => [
    '卫视频道',
    { hn: '湖南卫视', zj: '浙江卫视', df: '东方卫视' }[slug]!,
    `http://iptv${i}.test/${slug}/index.m3u8`,
  ]);

/**
 * The fake site server is shared by all tests and its files are not cleared in between, so each
 * test sets the ones it reads. Store, fetcher and service are made anew for each test.
 */
let sites: FakeSites;
let dir: string;
let store: BackendStore;
let fetcher: ConsoleFetcher;
let imports: ImportService;
/** Reads the import service has running at once, counted where it asks. */
let inFlight = { now: 0, most: 0 };

beforeAll(async () => {
  sites = await startFakeSites();
});
afterAll(async () => sites.close());

/**
 * Builds a fetcher and an import service over the current store, so the store must exist first. A
 * fetcher from an earlier call is replaced, not closed; whoever calls this twice has to close it.
 */
async function open(allow: string[] = [], fetchTimeoutMs?: number) {
  // The fake sites are on loopback, so their host:port has to be listed, or the lists a TV-box
  // config names there would be set aside as box proxies.
  fetcher = new ConsoleFetcher([sites.hostPort, ...allow], null);
  inFlight = { now: 0, most: 0 };
  const counted: TextFetcher = {
    // Must be passed on: ImportReader treats a fetcher without isListed as listing nothing, and
    // the loopback lists would then be skipped unread.
    isListed: (url) => fetcher.isListed(url),
    get: async (url, options) => {
      // Raised before the await, so overlapping calls are seen together and most keeps the peak.
      inFlight.most = Math.max(inFlight.most, ++inFlight.now);
      try {
        return await fetcher.get(url, options);
      } finally {
        // In finally, so that timeouts and cancelled reads lower the count as well.
        inFlight.now -= 1;
      }
    },
  };
  imports = new ImportService(store, counted, { fetchTimeoutMs });
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-lists-'));
  store = new BackendStore(dir, CONSOLE_TABLES);
  // The demo rows go in first, which is why they come first wherever a test looks channels up by
  // name.
  await store.seedOnce(() => new Map([[LIVE_CLASS, DEMO_LIVE]]), prepareSeed);
  await open();
});
afterEach(async () => {
  // The fetcher and the store are closed before their directory is removed.
  await fetcher.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns unpublished channels too, so tests can see state 0 as well as 1.
 */
const channels = () => store.transaction((tx) => tx.rows(LIVE_CLASS).map((r) => r.object));
const named = async (name: string) => (await channels()).filter((c) => c.name === name);

describe('channels of different lists', () => {
  // A function, because the port in sites.origin is not known until beforeAll has run.
  const config = () =>
    JSON.stringify({
      lives: [
        { name: '甲', url: `${sites.origin}/a.m3u` },
        { name: '乙', url: `${sites.origin}/b.txt` },
      ],
    });

  beforeEach(() => {
    // 湖南卫视 is in both lists and in the demo, while 浙江卫视 and 东方卫视 are each in one list and the
    // demo. That covers a clash between lists and one with the seed.
    sites.files.set('/a.m3u', { type: 'audio/x-mpegurl', body: m3u([...sixOf('hn'), ...sixOf('zj')]) });
    sites.files.set('/b.txt', {
      type: 'text/plain',
      body: '卫视频道,#genre#\n湖南卫视,http://b.test/hn.m3u8\n东方卫视,http://b.test/df.m3u8\n',
    });
  });

  it('stay apart from each other and from the demo: the same names, each with its own addresses', async () => {
    const preview = await imports.importFrom({ text: config(), dryRun: true });
    // Fourteen channel lines give four entries: the six addresses of one name in one list make a
    // single channel, but the same name in two lists makes two.
    expect(preview.entries.map((e) => [e.name, e.status])).toEqual([
      ['湖南卫视', 'added'],
      ['浙江卫视', 'added'],
      ['湖南卫视', 'added'],
      ['东方卫视', 'added'],
    ]);
    await imports.importFrom({ text: config() });
    const hunan = await named('湖南卫视');
    // Each imported channel is tagged with the address of the list it came from; null marks the
    // demo's.
    expect(hunan.map((c) => [c.list ?? null, (c.urls as string[]).length])).toEqual([
      [null, 1],
      [`${sites.origin}/a.m3u`, 6],
      [`${sites.origin}/b.txt`, 1],
    ]);
    expect(hunan[0].urls).toEqual(['/demo/live/hunan/index.m3u8']);
    // read again unchanged: everything is already there
    const again = await imports.importFrom({ text: config(), dryRun: true });
    expect(again.entries.map((e) => e.status)).toEqual(['existing', 'existing', 'existing', 'existing']);
  });

  it('read again, a list updates its addresses, adds, and unpublishes what it dropped; a failed list keeps its own', async () => {
    await imports.importFrom({ text: config() });
    // Compared with the first read, 湖南卫视 gains a seventh address, 浙江卫视 is gone and 东方卫视 is new to
    // this list.
    sites.files.set('/a.m3u', {
      type: 'audio/x-mpegurl',
      body: m3u([...sixOf('hn'), ['卫视频道', '湖南卫视', 'http://new.test/hn.m3u8'], ...sixOf('df')]),
    });
    // The server now answers 404 for this list. It is still named by the import but not read, and
    // being unread must not be taken for being empty.
    sites.files.delete('/b.txt');
    const preview = await imports.importFrom({ text: config(), dryRun: true });
    // The dropped 浙江卫视 has no entry of its own here; the preview tells of it in the note below.
    expect(preview.entries.map((e) => [e.kind, e.name, e.status, e.reason ?? ''])).toEqual([
      ['live_list', '乙', 'skipped', expect.stringContaining('HTTP 404')],
      ['channel', '湖南卫视', 'updated', '地址更新：6 个 → 7 个'],
      ['channel', '东方卫视', 'added', ''],
    ]);
    expect(preview.notes).toEqual(['导入后将停用 1 个已不在列表里的频道']);
    // A dry run writes nothing, so both rows are still published.
    expect(await named('浙江卫视')).toMatchObject([{ state: 1 }, { state: 1 }]);

    const done = await imports.importFrom({ text: config() });
    expect(done.notes).toEqual(['已停用 1 个已不在列表里的频道']);
    // Cuts the origin off the list address, since its port changes from run to run.
    const state = async (name: string) =>
      (await named(name)).map((c) => [String(c.list ?? 'demo').replace(sites.origin, ''), c.state]);
    // The dropped channel keeps its row and goes to state 0. The demo's channel of the same name
    // is untouched, because unpublishing goes by list and not by name.
    expect(await state('浙江卫视')).toEqual([
      ['demo', 1],
      ['/a.m3u', 0],
    ]);
    // the list that did not answer this time loses nothing
    expect(await state('湖南卫视')).toEqual([
      ['demo', 1],
      ['/a.m3u', 1],
      ['/b.txt', 1],
    ]);
    // Index 1 is the row from /a.m3u, after the demo's.
    expect((await named('湖南卫视'))[1].urls).toHaveLength(7);
    expect(await state('东方卫视')).toEqual([
      ['demo', 1],
      ['/b.txt', 1],
      ['/a.m3u', 1],
    ]);
  });

  it('a subscription refreshed does the same, and brings back a channel its list holds again', async () => {
    // The subscription points at a config that names the two lists, so a refresh has to read them
    // again even though the config itself stays the same.
    sites.files.set('/sub.json', { type: 'application/json', body: config() });
    const first = await imports.importFrom({ url: `${sites.origin}/sub.json`, subscribe: true });
    sites.files.set('/a.m3u', { type: 'audio/x-mpegurl', body: m3u(sixOf('hn')) });
    const dropped = await imports.refresh(first.subscription!.id);
    expect(dropped).toMatchObject({ unpublished: 1, lastResult: '成功' });
    sites.files.set('/a.m3u', { type: 'audio/x-mpegurl', body: m3u([...sixOf('hn'), ...sixOf('zj')]) });
    const back = await imports.refresh(first.subscription!.id);
    // The channel's row still existed in state 0, so bringing it back counts as an update: added
    // stays 0.
    expect(back).toMatchObject({ unpublished: 0, added: 0, lastResult: '成功（更新 1 个频道）' });
    expect((await named('浙江卫视')).map((c) => c.state)).toEqual([1, 1]);
  });

  it('keeps a channel "测试" hid while its list names the same dead addresses, and shows it with new ones', async () => {
    const url = `${sites.origin}/a.m3u`;
    sites.files.set('/a.m3u', { type: 'audio/x-mpegurl', body: m3u(sixOf('hn')) });
    await imports.importFrom({ url });
    // The first row is the demo's; the second belongs to the list.
    const [, listed] = await named('湖南卫视');
    // Puts the row in the state that "测试" leaves behind: unpublished, marked, and with the dead
    // addresses recorded. Those addresses are what the next import is compared with.
    await store.transaction((tx) =>
      tx.update(LIVE_CLASS, listed.objectId, { state: 0, hiddenByTest: true, deadUrls: listed.urls }),
    );
    const same = await imports.importFrom({ url });
    // The list offers exactly the recorded dead addresses, so there is nothing new to try and the
    // channel stays hidden.
    expect(same.entries.map((e) => e.status)).toEqual(['existing']);
    expect((await named('湖南卫视'))[1]).toMatchObject({ state: 0, hiddenByTest: true });

    sites.files.set('/a.m3u', {
      type: 'audio/x-mpegurl',
      body: m3u([['卫视频道', '湖南卫视', 'http://new.test/hn.m3u8']]),
    });
    const moved = await imports.importFrom({ url });
    // The list's addresses replace the stored ones and are not merged with them: six become one.
    expect(moved.entries.map((e) => [e.status, e.reason])).toEqual([['updated', '地址更新：6 个 → 1 个']]);
    const shown = (await named('湖南卫视'))[1];
    expect(shown).toMatchObject({ state: 1, urls: ['http://new.test/hn.m3u8'] });
    // Both marks have to go along with the old addresses, or the channel would still look hidden
    // by a test while being published.
    expect(shown.hiddenByTest).toBeUndefined();
    expect(shown.deadUrls).toBeUndefined();
  });

  it('takes over a channel stored before channels knew their list when they share an address', async () => {
    // This row has no list and shares one address, iptv0, with the six that the list will bring.
    await store.transaction((tx) =>
      tx.insert(LIVE_CLASS, {
        name: '湖南卫视',
        urls: ['http://iptv0.test/hn/index.m3u8'],
        type: 1,
        state: 1,
      }),
    );
    sites.files.set('/a.m3u', { type: 'audio/x-mpegurl', body: m3u(sixOf('hn')) });
    const done = await imports.importFrom({ url: `${sites.origin}/a.m3u` });
    expect(done.entries.map((e) => e.status)).toEqual(['updated']);
    // Two rows and not three: the stored row received its list and all six addresses. The demo's
    // row also lacks a list but shares no address, so it is left alone.
    expect((await named('湖南卫视')).map((c) => [c.list ?? null, (c.urls as string[]).length])).toEqual([
      [null, 1],
      [`${sites.origin}/a.m3u`, 6],
    ]);
  });
});

/** A host that takes every connection and never says a word, as a dead list server often does. */
async function startSilentHost() {
  // Sockets are kept so close() can destroy them. open falls when a connection ends, while most
  // and total do not go down.
  const sockets = new Set<net.Socket>();
  let open = 0;
  let most = 0;
  let total = 0;
  const server = net.createServer((socket) => {
    sockets.add(socket);
    total += 1;
    most = Math.max(most, ++open);
    socket.on('close', () => {
      open -= 1;
      sockets.delete(socket);
    });
    // Without a listener, a reset connection would raise an unhandled 'error' event and bring the
    // test process down.
    socket.on('error', () => undefined);
    // read and drop the request: an unread socket would never see the other side close
    socket.resume();
  });
  // Port 0 lets the system pick a free one, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    hostPort: `127.0.0.1:${port}`,
    stats: () => ({ open, most, total }),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back once every connection has ended, so silent ones must be
        // destroyed first or the teardown would hang.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('dead list hosts', () => {
  const TIMEOUT_MS = 400;
  let silent: Awaited<ReturnType<typeof startSilentHost>>;
  // The live list stands last, behind eight dead ones, so with four reads at a time it gets its
  // turn after dead ones have timed out.
  const deadConfig = () =>
    JSON.stringify({
      lives: [
        ...Array.from({ length: 8 }, (_, i) => ({
          name: `死${i + 1}`,
          url: `http://${silent.hostPort}/${i}.m3u`,
        })),
        { name: '活', url: `${sites.origin}/live.txt` },
      ],
    });

  beforeEach(async () => {
    silent = await startSilentHost();
    // The outer beforeEach has already opened a fetcher; it is closed here before one with the
    // silent host listed and a short timeout takes its place.
    await fetcher.close();
    await open([silent.hostPort], TIMEOUT_MS);
    sites.files.set('/live.txt', {
      type: 'text/plain',
      body: '央视,#genre#\nCCTV-1,http://tv.test/1.m3u8\n',
    });
  });
  afterEach(async () => silent.close());

  it(`are read ${MAX_LIST_READS} at a time: nine lists wait about three rounds, not nine, with progress to show`, async () => {
    const seen: string[] = [];
    const started = performance.now();
    // Not awaited yet, so the progress can be sampled while the read is under way.
    const reading = imports.importFrom({ text: deadConfig(), dryRun: true, readId: 'preview-0001' });
    const watch = setInterval(() => {
      const p = imports.progress('preview-0001');
      if (p?.running) seen.push(`${p.done}/${p.total}`);
    }, 50);
    // finally stops the timer even when the read fails.
    const preview = await reading.finally(() => clearInterval(watch));
    const elapsed = performance.now() - started;
    expect(inFlight.most).toBe(MAX_LIST_READS);
    // Eight connections for eight dead lists: none is tried a second time.
    expect(silent.stats().total).toBe(8);
    // one after another the eight dead lists alone would take eight waits
    expect(elapsed).toBeLessThan(8 * TIMEOUT_MS);
    // The total is set before the first list is asked, so even the first sample shows nine.
    expect(seen[0]).toMatch(/^\d\/9$/);
    expect(new Set(seen).size).toBeGreaterThan(1);
    const skipped = preview.entries.filter((e) => e.status === 'skipped');
    // Reads finish in no fixed order, but the answers are put back in the order of the config.
    expect(skipped.map((e) => e.name)).toEqual(['死1', '死2', '死3', '死4', '死5', '死6', '死7', '死8']);
    expect(skipped[0].reason).toContain('秒没有回答');
    expect(preview.entries.find((e) => e.kind === 'channel')).toMatchObject({
      name: 'CCTV-1',
      status: 'added',
    });
  });

  it('导入 takes what the preview read, without asking any list again', async () => {
    // A dry run with a readId keeps what it read under that id, together with the url and text it
    // was asked for.
    const preview = await imports.importFrom({ text: deadConfig(), dryRun: true, readId: 'preview-0002' });
    const asked = sites.requests.length;
    const started = performance.now();
    const done = await imports.importFrom({ text: deadConfig(), readId: 'preview-0002' });
    // Less than a single timeout means that not one dead list was waited for again; the two counts
    // below confirm it from the servers' side.
    expect(performance.now() - started).toBeLessThan(TIMEOUT_MS);
    expect(silent.stats().total).toBe(8);
    expect(sites.requests).toHaveLength(asked);
    expect(done.added.channels).toBe(1);
    expect(done.entries.map((e) => e.status)).toEqual(preview.entries.map((e) => e.status));
    // another text under the same name is read afresh
    const other = await imports.importFrom({
      text: '央视,#genre#\nCCTV-2,http://tv.test/2.m3u8',
      readId: 'preview-0002',
    });
    expect(other.added.channels).toBe(1);
  });

  it('取消 ends the wait at once and closes the connections', async () => {
    const reading = imports.importFrom({ text: deadConfig(), dryRun: true, readId: 'preview-0003' });
    // The handler is attached at once, so the rejection is not reported as unhandled while the
    // test polls, and the error arrives as a value.
    const failed = reading.catch((err: Error) => err);
    // Waits until the pool is full, so that the cancel meets connections that are really open.
    await expect.poll(() => silent.stats().open).toBe(MAX_LIST_READS);
    const started = performance.now();
    expect(imports.cancel('preview-0003')).toBe(true);
    const err = await failed;
    expect(performance.now() - started).toBeLessThan(TIMEOUT_MS);
    // The abort has to surface as a cancellation and not as eight skipped lists, which is how
    // ordinary read failures end.
    expect(err).toMatchObject({ code: 'cancelled', message: '已取消读取' });
    await expect.poll(() => silent.stats().open).toBe(0);
    // The lists still waiting for a turn open no connection after the cancel, so the total stays
    // at the first four.
    expect(silent.stats().total).toBe(MAX_LIST_READS);
    // A cancelled read is neither running nor kept, so its id is unknown again.
    expect(imports.progress('preview-0003')).toBeUndefined();
  });
});
