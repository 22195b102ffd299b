// Guides end to end on the host: a list imported with x-tvg-url names a guide on another loopback port,
// its programmes reach now/next, the day guide and catch-up; a bad guide later keeps the last good one
// with its reason; only the owner changes the guide addresses. Time is the host's real clock, so the
// guide is written around it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers, read field by field
type Loose = any;

const HALF_HOUR = 30 * 60 * 1000;
/**
 * Start of the half hour now running, so programme number 0 of the written guide is on air and
 * number 1 is next. At 10:47 this is 10:30 and the next one starts at 11:00.
 */
const slot = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR;
const pad = (n: number) => String(n).padStart(2, '0');
/** XMLTV time in +0800. */
const xmltv = (ms: number) => {
  // Moving the instant eight hours on and reading the UTC fields gives +0800 clock time whatever
  // zone the host runs in: epoch 0 becomes 19700101080000 +0800.
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0800`;
};

/**
 * The titles come from a callback so that a later refresh can bring the same programmes under
 * other names. Two channels with eight programmes each, plus the old one, make the 17 expected
 * below.
 */
function guideXml(titles: (i: number) => string): string {
  const rows = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  rows.push(
    '<channel id="cctv1.cn"><display-name>CCTV1</display-name><icon src="http://logo.example/cctv1.png"/></channel>',
  );
  rows.push('<channel id="hunan.cn"><display-name>湖南卫视</display-name></channel>');
  for (const ch of ['cctv1.cn', 'hunan.cn']) {
    for (let i = -4; i < 4; i++) {
      const start = slot + i * HALF_HOUR;
      rows.push(
        `<programme start="${xmltv(start)}" stop="${xmltv(start + HALF_HOUR)}" channel="${ch}"><title>${ch} ${titles(i)}</title></programme>`,
      );
    }
  }
  // a programme nine days ago, past every catch-up window
  rows.push(
    `<programme start="${xmltv(slot - 9 * 86_400_000)}" stop="${xmltv(slot - 9 * 86_400_000 + HALF_HOUR)}" channel="cctv1.cn"><title>旧节目</title></programme>`,
  );
  rows.push('</tv>');
  return rows.join('\r\n');
}

/**
 * The site reads this variable at each request, so a test swaps the guide by assigning it and
 * asking for a refresh.
 */
let served: Buffer = gzipSync(guideXml((i) => `第${i}档`));
let site: http.Server;
let origin = '';
let dir: string;
let app: FastifyInstance;

async function call(method: InjectOptions['method'], url: string, body?: unknown, headers = {}) {
  const res = await app.inject({
    method,
    url,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    json: res.json() as { data?: Loose; error?: { code: string; message: string } },
  };
}

/**
 * Channel name to objectId, filled once the import is done; the ids are known only then, so tests
 * must look them up inside their bodies.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  site = http.createServer((req, res) => {
    if (req.url === '/guide.xml.gz') res.end(served);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-guide-'));
  const seed = path.join(dir, 'seed.json');
  fs.writeFileSync(seed, JSON.stringify({ classes: { live: [] } }));
  // The guide site sits on loopback, so its host and port are given to the relay as allowed before
  // the server is built.
  app = asPage(
    await buildServer(
      loadConfig({
        DATA_DIR: dir,
        BACKEND_DATA: seed,
        RELAY_ALLOW_HOSTS: new URL(origin).host,
        DLNA_MULTICAST: '0',
      }),
    ),
  );
  await app.ready();
  // One channel per case: the first takes append and two days from the header and brings its own
  // source; the second has no tvg-id, so only its name can match; the third has an unknown
  // catch-up type and no guide. The single quotes keep the ${(b)...} placeholders literal.
  const list = [
    `#EXTM3U x-tvg-url="${origin}/guide.xml.gz,${origin}/missing.xml" catchup="append" catchup-days="2"`,
    '#EXTINF:-1 tvg-id="cctv1.cn" group-title="央视" catchup-source="?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}",CCTV-1 综合',
    'http://tv.example/cctv1.m3u8',
    '#EXTINF:-1 group-title="卫视" tvg-shift="1" catchup="xc",湖南卫视 HD',
    'http://tv.example/hunan.m3u8',
    '#EXTINF:-1 group-title="卫视" catchup="rewind",没有节目单的台',
    'http://tv.example/none.m3u8',
  ].join('\n');
  const imported = await call('POST', '/api/console/import', { text: list });
  if (imported.status !== 200) throw new Error(`import: ${JSON.stringify(imported.json)}`);
  // the import hands the two addresses over; each is read in the background
  for (let i = 0; i < 200; i++) {
    // A failed read sets lastAt too, so the missing guide also ends the wait. Refreshes run one
    // after another, so once the second guide has its time the first one's channels are already in
    // the matcher's index.
    const rows = (await call('GET', '/api/live/guides')).json.data as Loose[];
    if (rows.length === 2 && rows.every((g) => g.lastAt !== null)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const groups = (await call('GET', '/api/console/live')).json.data as Loose[];
  for (const g of groups) for (const c of g.channels) ids[c.name] = c.objectId;
});
// The optional calls let the cleanup run even when the setup failed before the server or the site
// existed.
afterAll(async () => {
  await app?.close();
  site?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('guides named by a list', () => {
  it('reads the good one and says why the other failed', async () => {
    const guides = (await call('GET', '/api/live/guides')).json.data as Loose[];
    expect(guides.map((g) => [g.url, g.fromList])).toEqual([
      [`${origin}/guide.xml.gz`, true],
      [`${origin}/missing.xml`, true],
    ]);
    // The counts are what the reader saw, so the nine-day-old programme is included although
    // expired rows are deleted after the commit.
    expect(guides[0]).toMatchObject({ channels: 2, programmes: 17, lastResult: '成功：2 个频道，17 个节目' });
    // No note about a kept guide here: that is added only when an earlier read has succeeded.
    expect(guides[1].lastResult).toBe('失败：读取失败：回答 HTTP 404');
  });

  it('answers now/next of a page of channels, tvg-shift applied, with the guide logo', async () => {
    const { json } = await call(
      'GET',
      `/api/live/now?channels=${ids['CCTV-1 综合']},${ids['湖南卫视 HD']},${ids['没有节目单的台']}`,
    );
    const [cctv, hunan, none] = json.data;
    // A programme is playable once it has started and lies within the catch-up days, so the
    // current one is and the next one is not. The list gives no logo, so the guide's icon is used.
    expect(cctv).toMatchObject({
      now: { start: slot, title: 'cctv1.cn 第0档', catchup: true },
      next: { start: slot + HALF_HOUR, title: 'cctv1.cn 第1档', catchup: false },
      logo: 'http://logo.example/cctv1.png',
    });
    // an hour later than the guide says: what the guide has at slot - 2 is on now
    expect(hunan.now).toMatchObject({ start: slot, title: 'hunan.cn 第-2档' });
    // Exact equality: a channel without a guide answers with its id alone, with no empty now, next
    // or logo.
    expect(none).toEqual({ channel: ids['没有节目单的台'] });
  });

  it("gives one channel's guide for a stretch of time, and the old programme was dropped", async () => {
    const { json } = await call(
      'GET',
      `/api/live/guide/${ids['CCTV-1 综合']}?from=${slot - 10 * 86_400_000}&hours=72`,
    );
    expect(json.data).toMatchObject({ matched: true, catchupDays: 2 });
    const titles = json.data.programmes.map((p: Loose) => p.title);
    expect(titles).not.toContain('cctv1.cn 旧节目');
    // Both ends of the window are exclusive: number -3 stops exactly at its start and number 0
    // starts exactly at its end, so neither is returned.
    const recent = await call(
      'GET',
      `/api/live/guide/${ids['CCTV-1 综合']}?from=${slot - 2 * HALF_HOUR}&hours=1`,
    );
    expect(recent.json.data.programmes.map((p: Loose) => p.title)).toEqual([
      'cctv1.cn 第-2档',
      'cctv1.cn 第-1档',
    ]);
  });

  it('fills catch-up on the host, and refuses what it cannot fill with the reason', async () => {
    const cctv = await call('GET', `/api/live/catchup/${ids['CCTV-1 综合']}?start=${slot - HALF_HOUR}`);
    // The first 14 characters drop the zone, leaving the +0800 digits; the address must carry the
    // guide's clock time, not UTC.
    const b = xmltv(slot - HALF_HOUR).slice(0, 14);
    const e = xmltv(slot).slice(0, 14);
    expect(cctv.json.data).toMatchObject({
      url: `http://tv.example/cctv1.m3u8?playseek=${b}-${e}`,
      title: 'cctv1.cn 第-1档',
    });
    // With the one-hour shift this start is the guide's number -3, which exists, so the refusal
    // comes from building the address and not from the programme lookup.
    const xc = await call('GET', `/api/live/catchup/${ids['湖南卫视 HD']}?start=${slot - HALF_HOUR}`);
    expect(xc).toMatchObject({
      status: 422,
      json: { error: { message: expect.stringContaining('xc 回看需要') } },
    });
    // One second into a programme still finds that programme in the store, but the start must
    // match exactly, so it is refused.
    const off = await call('GET', `/api/live/catchup/${ids['CCTV-1 综合']}?start=${slot - HALF_HOUR + 1000}`);
    expect(off.json.error?.message).toBe('节目单里没有这个节目');
    // The unknown type does not fail the guide request; it travels as a field beside an empty
    // programme list.
    const unknown = await call('GET', `/api/live/guide/${ids['没有节目单的台']}?from=${slot}`);
    expect(unknown.json.data).toMatchObject({ matched: false, catchupProblem: '不认识的回看方式 "rewind"' });
  });

  it('keeps the last good guide when a refresh brings a bad one, with the reason', async () => {
    const [good] = (await call('GET', '/api/live/guides')).json.data as Loose[];
    // Cutting the gzip stream at 300 bytes makes decompression fail partway through the read.
    served = gzipSync(guideXml((i) => `新${i}`)).subarray(0, 300);
    const failed = await call('POST', `/api/live/guides/${good.id}/refresh`, {});
    expect(failed.json.data.lastResult).toMatch(/^失败：解压失败：.*（保留上次成功的节目单）$/);
    // A failed refresh changes only lastAt and lastResult, so the count and the last good time
    // stay, and readers still follow the old generation.
    expect(failed.json.data).toMatchObject({ programmes: 17, lastOkAt: good.lastOkAt });
    const now = await call('GET', `/api/live/now?channels=${ids['CCTV-1 综合']}`);
    expect(now.json.data[0].now.title).toBe('cctv1.cn 第0档');
    // Plain XML under the same .gz address must be read as well. The retry reuses the generation
    // number of the failed attempt, whose rows were removed first.
    served = Buffer.from(guideXml((i) => `新${i}`));
    const fixed = await call('POST', `/api/live/guides/${good.id}/refresh`, {});
    expect(fixed.json.data.lastResult).toMatch(/^成功/);
    const after = await call('GET', `/api/live/now?channels=${ids['CCTV-1 综合']}`);
    expect(after.json.data[0].now.title).toBe('cctv1.cn 新0');
  });

  it('lets only the owner change the addresses; a private address is refused by the relay', async () => {
    const signedOut = await app.inject({
      method: 'GET',
      url: '/api/live/guides',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(signedOut.statusCode).toBe(403);
    // Adding reads the guide before answering; a refused read is recorded as the result rather
    // than thrown, so the row exists and can be deleted below.
    const added = await call('POST', '/api/live/guides', { url: 'http://10.1.2.3/guide.xml' });
    expect(added.json.data.lastResult).toMatch(/^失败：不允许访问 10\.1\.2\.3:80：.*“家庭网络地址”中放行$/);
    const bad = await call('POST', '/api/live/guides', { url: 'ftp://x/guide.xml' });
    expect(bad.status).toBe(400);
    expect((await call('DELETE', `/api/live/guides/${added.json.data.id}`)).json.data).toEqual({
      deleted: true,
    });
    expect((await call('DELETE', `/api/live/guides/${added.json.data.id}`)).status).toBe(404);
  });
});
