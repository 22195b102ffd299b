// New episodes on a phone: a favourite whose loopback source (no CORS headers) adds an episode says
// "更新至13集 · 新" in 我的收藏 once the list has asked the host to check, the My page counts it, and
// opening the title clears it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoShell, openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { pageFetch } from '../host/src/testing/as-page.js';

const VID = '501';
const NAME = '雾港夜航';

/** One series in the JSON detail form; its episode count is the test's to change. */
async function startSeriesSource() {
  const state = { episodes: 12, detailRequests: 0 };
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture.invalid');
    if (!url.pathname.startsWith('/api.php')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return res.end('not here');
    }
    const detail = url.searchParams.get('ac') === 'videolist' && url.searchParams.get('ids') === VID;
    if (detail) state.detailRequests += 1;
    const play = Array.from(
      { length: state.episodes },
      (_, i) => `第${String(i + 1).padStart(2, '0')}集$${origin}/media/ep${i + 1}/index.m3u8`,
    ).join('#');
    const video = {
      vod_id: VID,
      vod_name: NAME,
      type_name: '国产剧',
      vod_year: '2024',
      vod_pic: '',
      vod_remarks: `更新至${state.episodes}集`,
      vod_play_from: 'm3u8',
      vod_play_url: play,
    };
    // no Access-Control-Allow-Origin: only the host's relay can read this
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 1, list: detail ? [video] : [] }));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    state,
    hostPort: `127.0.0.1:${port}`,
    api: `${origin}/api.php/provide/vod/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

let source: Awaited<ReturnType<typeof startSeriesSource>>;
let host: RunningHost;
let phone: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  source = await startSeriesSource();
  host = await startHost({ RELAY_ALLOW_HOSTS: source.hostPort });
  phone = await openPhone();
  page = phone.page;
  page.setDefaultTimeout(20_000);
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await source?.close();
});

async function hostCall(method: string, path: string, body: unknown) {
  const res = await pageFetch(`${host.baseUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

const collectionTile = () => page.locator('.yh-grid-item', { hasText: '我的收藏' });
const rows = () => page.locator('div.ion-page:not(.ion-page-hidden) .yh-record-row');

describe('new episodes', () => {
  it('a favourite shows "更新至13集 · 新" after its source adds an episode, and opening it clears that', async () => {
    // starred and opened when its source listed twelve
    await hostCall('POST', '/api/library/records', {
      api: source.api,
      vid: VID,
      name: NAME,
      type: '国产剧',
      pic: '',
      collected: 1,
    });
    await hostCall('PUT', '/api/episodes/seen', { api: source.api, vid: VID, name: NAME, count: 12 });
    source.state.episodes = 13;

    await gotoShell(page, `${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
    const count = page.locator('.yh-my__news-count');
    expect(await count.count()).toBe(0);
    await collectionTile().tap();
    await page.waitForURL(/\/movie\/collection$/);
    await expect.poll(() => rows().count()).toBe(1);
    await expect.poll(() => rows().first().innerText()).toContain('更新至13集 · 新');
    expect(source.state.detailRequests).toBe(1);

    // the My page counts it
    await page.goBack();
    await page.waitForURL(/\/main$/);
    await expect.poll(() => count.filter({ visible: true }).innerText()).toBe('1');
    expect(await count.getAttribute('aria-label')).toBe('1 部收藏有更新');

    // opening the title tells the host what it lists now: the badge and the count go
    await collectionTile().tap();
    await page.waitForURL(/\/movie\/collection$/);
    const seen = page.waitForResponse(
      (res) => res.url().endsWith('/api/episodes/seen') && res.request().method() === 'PUT',
    );
    await rows().first().locator('.yh-record-row__main').tap();
    await page.waitForURL(/\/movie\/details/);
    expect((await seen).status()).toBe(200);
    await page.goBack();
    await page.waitForURL(/\/movie\/collection$/);
    await expect.poll(() => rows().first().innerText()).not.toContain('· 新');
    await page.goBack();
    await page.waitForURL(/\/main$/);
    await expect.poll(() => count.count()).toBe(0);
  });
});
