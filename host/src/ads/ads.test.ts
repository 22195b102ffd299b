// The house-ad network on the host: the sample data file, its media, the counters, and broken data files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig, repoRoot } from '../config';
import { buildServer, StartupError } from '../server';
import { houseCatalogueSchema } from '../../../contract/ads';
import { asPage } from '../testing/as-page.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-ads-'));
const SAMPLE = path.join(repoRoot, 'host', 'data', 'ads.sample.json');
/** The OVEL edition's GDT banner id (android), listed in the sample. */
const BANNER_ID = '1995708005161794';
const REWARD_ID = '4993248377418611';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

async function host(env: Record<string, string>, dataDir = fs.mkdtempSync(path.join(tmp, 'data-'))) {
  app = await buildServer(loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(tmp, 'none'), ...env }));
  asPage(app);
  return app;
}

const event = (placementId: string, creativeId: string, kind: string) => ({
  method: 'POST' as const,
  url: '/api/ads/events',
  payload: { placementId, creativeId, event: kind },
});

describe('house ads', () => {
  it('without ADS_DATA answers that no ads run and counts nothing', async () => {
    const a = await host({});
    const res = await a.inject({ url: '/api/ads' });
    expect(res.json()).toEqual({ enabled: false, placements: {} });
    expect((await a.inject(event(BANNER_ID, 'banner', 'impression'))).statusCode).toBe(404);
  });

  it('serves the sample: creatives per placement id, with same-origin media', async () => {
    const a = await host({ ADS_DATA: SAMPLE });
    const catalogue = houseCatalogueSchema.parse((await a.inject({ url: '/api/ads' })).json());
    expect(catalogue.enabled).toBe(true);
    expect(catalogue.placements[BANNER_ID]).toEqual([
      expect.objectContaining({ id: 'banner', type: 'image', src: '/api/ads/media/ads/house-banner.svg' }),
    ]);
    const reward = catalogue.placements[REWARD_ID][0];
    expect(reward).toMatchObject({ type: 'video', duration: 6 });
    const media = await a.inject({ url: reward.src, headers: { range: 'bytes=0-99' } });
    expect(media.statusCode).toBe(206);
    expect(media.headers['content-type']).toBe('video/mp4');
    expect(media.rawPayload.length).toBe(100);
  });

  it.each([
    ['a file beside the data file that no creative names', '/api/ads/media/backend.json'],
    ['a path out of the folder', '/api/ads/media/..%2F..%2Fpackage.json'],
    ['a missing file', '/api/ads/media/ads/none.svg'],
  ])('refuses %s', async (_label, url) => {
    const a = await host({ ADS_DATA: SAMPLE });
    expect((await a.inject({ url })).statusCode).toBe(404);
  });

  it('counts impressions, clicks and completed rewards in SQLite, and keeps them across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
    let a = await host({ ADS_DATA: SAMPLE }, dataDir);
    expect((await a.inject(event(BANNER_ID, 'banner', 'impression'))).json()).toEqual({ count: 1 });
    expect((await a.inject(event(BANNER_ID, 'banner', 'impression'))).json()).toEqual({ count: 2 });
    expect((await a.inject(event(BANNER_ID, 'banner', 'click'))).json()).toEqual({ count: 1 });
    expect((await a.inject(event(REWARD_ID, 'reward', 'reward'))).json()).toEqual({ count: 1 });
    await a.close();
    a = await host({ ADS_DATA: SAMPLE }, dataDir);
    expect(fs.existsSync(path.join(dataDir, 'ads.db'))).toBe(true);
    expect((await a.inject({ url: '/api/ads/counts' })).json().counts).toEqual([
      { placementId: BANNER_ID, creativeId: 'banner', event: 'click', count: 1 },
      { placementId: BANNER_ID, creativeId: 'banner', event: 'impression', count: 2 },
      { placementId: REWARD_ID, creativeId: 'reward', event: 'reward', count: 1 },
    ]);
  });

  it.each([
    ['a creative another placement serves', event(BANNER_ID, 'reward', 'impression'), 404],
    ['a reward for a picture', event(BANNER_ID, 'banner', 'reward'), 422],
    ['an unknown event', event(BANNER_ID, 'banner', 'view'), 400],
  ])('refuses to count %s', async (_label, request, status) => {
    const a = await host({ ADS_DATA: SAMPLE });
    expect((await a.inject(request)).statusCode).toBe(status);
    expect((await a.inject({ url: '/api/ads/counts' })).json().counts).toEqual([]);
  });
});

describe('a data file that cannot be used stops the host at start', () => {
  const creative = { type: 'image', file: 'pic.svg', url: 'https://example.com/' };
  it.each([
    ['unreadable JSON', '{', /cannot be read/],
    [
      'a creative URL that is not http(s)',
      { creatives: { a: { ...creative, url: 'javascript:alert(1)' } }, placements: [] },
      /url/,
    ],
    [
      'a file outside its folder',
      { creatives: { a: { ...creative, file: '../pic.svg' } }, placements: [] },
      /leaves/,
    ],
    [
      'a missing file',
      { creatives: { a: { ...creative, file: 'nope.svg' } }, placements: [] },
      /does not exist/,
    ],
    [
      'an unknown creative',
      { creatives: { a: creative }, placements: [{ ids: ['1'], creatives: ['b'] }] },
      /unknown creative "b"/,
    ],
    ['a misspelt key', { creatives: { a: { ...creative, durtion: 3 } }, placements: [] }, /durtion/],
  ])('%s', async (_label, content, message) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'file-'));
    fs.writeFileSync(path.join(dir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const file = path.join(dir, 'ads.json');
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    const started = buildServer(loadConfig({ DATA_DIR: path.join(dir, 'data'), ADS_DATA: file }));
    await expect(started).rejects.toThrow(StartupError);
    await expect(
      buildServer(loadConfig({ DATA_DIR: path.join(dir, 'data'), ADS_DATA: file })),
    ).rejects.toThrow(message);
  });
});
