// The My section on a phone: history and favourites from a real playback, the about and settings
// pages, the cache that "清除缓存" empties, and the in-app browser on loopback pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/src/config';
import { startSourceFixture, type SourceFixture } from './fixtures/sources';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';
import { startPageFixture, type PageFixture } from './my-pages';
import { pageFetch } from '../host/src/testing/as-page.js';

const DEMO_API = '/demo/json/api.php/provide/vod/';
const DEMO_ID = '1001';
const DEMO_NAME = '雾港夜航';
const STARRED_ID = '1002';
const STARRED_NAME = '纸鸢';

interface StoredRecord {
  id: number;
  name?: string;
  anthologyName?: string;
  progress?: number;
  collected?: number | boolean;
}

let host: RunningHost;
let phone: PhoneBrowser;
let page: Page;
let sources: SourceFixture;
let pages: PageFixture;
let workDir: string;

/** The demo sources plus one fixture source reached through the relay, whose requests we can count. */
function backendDataWith(fixtureApi: string): string {
  const data = JSON.parse(fs.readFileSync(path.join(repoRoot, 'host', 'data', 'backend.json'), 'utf8')) as {
    classes: Record<string, Record<string, unknown>[]>;
  };
  const list = data.classes.movie_source;
  list.push({ ...list[list.length - 1], objectId: undefined, id: 99, name: '计数片源', httpApi: fixtureApi });
  const file = path.join(workDir, 'backend.json');
  fs.writeFileSync(file, JSON.stringify(data));
  return file;
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-my-e2e-'));
  sources = await startSourceFixture();
  pages = await startPageFixture();
  host = await startHost({
    RELAY_ALLOW_HOSTS: `${sources.hostPort},${pages.hostPort}`,
    BACKEND_DATA: backendDataWith(sources.api.json),
  });
  phone = await openPhone();
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await sources?.close();
  await pages?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function storedRecord(vid: string): Promise<StoredRecord | null> {
  const q = new URLSearchParams({ api: DEMO_API, vid });
  const res = await pageFetch(`${host.baseUrl}/api/library/records/by-vid?${q}`);
  return ((await res.json()) as { data: StoredRecord | null }).data;
}

function detailUrl(vid: string): string {
  return `${host.baseUrl}/movie/details?${new URLSearchParams({ videoId: vid, api: DEMO_API })}`;
}

async function openMyTile(title: string): Promise<void> {
  await gotoShell(page, `${host.baseUrl}/main`);
  await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
  await page.getByText(title, { exact: true }).tap();
}

const rows = () => page.locator('.yh-record-row');

describe('history', () => {
  it('a video played for a few seconds shows up with its percent, resumes from its row, and can be deleted', async () => {
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.goto(detailUrl(DEMO_ID));
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20000 })
      .toBeGreaterThan(3);
    await page.goBack();
    await page.waitForURL(/\/main$/);

    const record = await storedRecord(DEMO_ID);
    expect(record?.progress).toBeGreaterThan(0);
    expect(record?.progress).toBeLessThan(0.99);

    await openMyTile('历史记录');
    await page.waitForURL(/\/movie\/play_record$/);
    await expect.poll(() => rows().count()).toBe(1);
    const row = rows().first();
    expect(await row.locator('.yh-record-row__title').innerText()).toBe(DEMO_NAME);
    const percent = `${((record?.progress ?? 0) * 100).toFixed(2)}%`;
    expect(await row.locator('.yh-record-row__subtitle').textContent()).toBe(
      `${record?.anthologyName ?? ''}    ${percent}`,
    );

    await row.locator('.yh-record-row__main').tap();
    await page.waitForURL(/\/movie\/details/);
    const args = new URL(page.url()).searchParams;
    expect([args.get('videoId'), args.get('api')]).toEqual([DEMO_ID, DEMO_API]);
    // the first moment it plays is already near where it stopped, not the start
    const started = async () =>
      page.evaluate(() => {
        const v = document.querySelector('video');
        return v && v.currentTime > 0 && v.duration > 0 ? { at: v.currentTime, duration: v.duration } : null;
      });
    await expect.poll(started, { timeout: 20000, interval: 20 }).not.toBeNull();
    const resumed = await started();
    expect(resumed?.at).toBeGreaterThan((record?.progress ?? 0) * (resumed?.duration ?? 0) - 1);
    expect(resumed?.at).toBeGreaterThan(1.5);

    await openMyTile('历史记录');
    await page.waitForURL(/\/movie\/play_record$/);
    await expect.poll(() => rows().count()).toBe(1);
    await rows().first().locator('button[aria-label="删除"]').tap();
    await expect.poll(() => rows().count()).toBe(0);
    await expect.poll(() => page.getByText('暂无历史记录').isVisible()).toBe(true);
    expect(await storedRecord(DEMO_ID)).toBeNull();
  });
});

describe('favourites', () => {
  it('a starred video is listed; cancelling the dialog keeps it, confirming removes it', async () => {
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.goto(detailUrl(STARRED_ID));
    // the star works once the video has its record, which the first second of play writes
    await expect.poll(() => storedRecord(STARRED_ID), { timeout: 15000 }).not.toBeNull();
    await page.locator('button[aria-label="收藏"]').tap();
    await expect.poll(async () => Boolean((await storedRecord(STARRED_ID))?.collected)).toBe(true);

    await openMyTile('我的收藏');
    await page.waitForURL(/\/movie\/collection$/);
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().locator('.yh-record-row__title').innerText()).toBe(STARRED_NAME);

    const alert = page.locator('ion-alert');
    await rows().first().locator('button[aria-label="取消收藏"]').tap();
    await expect.poll(() => alert.getByText('温馨提示').isVisible()).toBe(true);
    await alert.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => alert.isVisible()).toBe(false);
    expect(await rows().count()).toBe(1);
    expect(Boolean((await storedRecord(STARRED_ID))?.collected)).toBe(true);

    await rows().first().locator('button[aria-label="取消收藏"]').tap();
    await alert.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => rows().count()).toBe(0);
    await expect.poll(() => page.getByText('暂无收藏').isVisible()).toBe(true);
    expect(Boolean((await storedRecord(STARRED_ID))?.collected)).toBe(false);
  });
});

describe('subscribe page', () => {
  it('shows the QR code of the address the host is reached at, and says when only this machine can open it', async () => {
    await page.goto(`${host.baseUrl}/my/download`);
    const qr = page.getByRole('img', { name: '订阅二维码' });
    await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await qr.getAttribute('src')).toBe('/api/host/subscribe-qr.png');
    await expect.poll(() => page.getByText(`${host.baseUrl}/`, { exact: true }).isVisible()).toBe(true);
    // the tests' host listens on loopback only
    expect(await page.getByRole('note').innerText()).toContain('HOST=0.0.0.0');
  });
});

describe('settings and about', () => {
  it('the about page shows the version row', async () => {
    await page.goto(`${host.baseUrl}/my/about`);
    await expect.poll(() => page.getByText('V 1.0.0(Build 1)', { exact: true }).isVisible()).toBe(true);
  });

  it('"清除缓存" empties the response cache: the same search reaches the source again', async () => {
    const searchHits = () =>
      sources.requests.filter((r) => r.startsWith('/json/api.php') && r.includes('wd=')).length;
    const search = async () => {
      await page.goto(`${host.baseUrl}/movie/search?${new URLSearchParams({ title: '测试电影' })}`);
      await expect.poll(() => page.getByText('计数片源').isVisible(), { timeout: 15000 }).toBe(true);
    };
    await search();
    const first = searchHits();
    expect(first).toBeGreaterThan(0);
    await search();
    expect(searchHits()).toBe(first);

    await page.goto(`${host.baseUrl}/my/setting`);
    await page.getByText('清除缓存', { exact: true }).tap();
    await expect.poll(() => page.getByText('清除成功').isVisible()).toBe(true);

    await search();
    await expect.poll(searchHits).toBeGreaterThan(first);
  });
});

function webViewUrl(url: string, title = '测试页'): string {
  return `${host.baseUrl}/web_view_page?${new URLSearchParams({ url, title })}`;
}

function webFrame(): Frame {
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith('http'));
  if (!frame) throw new Error('no web view frame yet');
  return frame;
}

const framePath = () => {
  try {
    return new URL(webFrame().url()).pathname;
  } catch {
    return '';
  }
};

describe('in-app browser', () => {
  it('walks back and forward through the pages it visited with the bottom bar', async () => {
    await page.goto(webViewUrl(`${pages.url}/a`));
    await expect.poll(framePath).toBe('/a');
    // another origin's title is read by the host before the frame loads it
    await expect.poll(() => page.locator('.yh-webview__title').innerText()).toBe('页面 A');
    await webFrame().locator('#next').tap();
    await expect.poll(framePath).toBe('/b');
    await webFrame().locator('#next').tap();
    await expect.poll(framePath).toBe('/c');

    await page.locator('ion-button[aria-label="后退"]').tap();
    await expect.poll(framePath).toBe('/b');
    await page.locator('ion-button[aria-label="后退"]').tap();
    await expect.poll(framePath).toBe('/a');
    await page.locator('ion-button[aria-label="前进"]').tap();
    await expect.poll(framePath).toBe('/b');
    // the app stayed on the browser page the whole time
    expect(new URL(page.url()).pathname).toBe('/web_view_page');
  });

  it('shows a title that fits at once and lets only one that does not crawl', async () => {
    await page.goto(webViewUrl(`${pages.url}/short`, ''));
    const title = page.locator('.yh-webview__title');
    await expect.poll(() => title.innerText()).toBe('爱奇艺');
    expect(await page.locator('.yh-webview__title-run.is-crawling').count()).toBe(0);
    const box = await title.boundingBox();
    const text = await title.locator('span').first().boundingBox();
    expect(text!.x).toBeGreaterThanOrEqual(box!.x);
    expect(text!.x + text!.width).toBeLessThanOrEqual(box!.x + box!.width + 0.5);

    await page.goto(webViewUrl(`${pages.url}/long`, ''));
    await expect.poll(() => page.locator('.yh-webview__title-run.is-crawling').count()).toBe(1);
    // it starts in place: the first characters are in view from the start
    const start = await title.locator('span').first().boundingBox();
    expect(Math.abs(start!.x - (await title.boundingBox())!.x)).toBeLessThan(20);
  });

  it('says so when the page cannot be fetched, instead of showing its host name', async () => {
    await page.goto(webViewUrl(`${pages.url}/nowhere`, ''));
    await expect.poll(() => page.locator('.yh-webview__title').innerText()).toBe('网页无法打开');
  });

  it('after the system back gesture the bar matches the page shown', async () => {
    await page.goto(webViewUrl(`${pages.url}/a`));
    await expect.poll(framePath).toBe('/a');
    await webFrame().locator('#next').tap();
    await expect.poll(framePath).toBe('/b');
    await expect.poll(() => page.locator('ion-button[aria-label="后退"]').count()).toBe(1);
    // the system back gesture: the tab's history walks the frame back
    await page.evaluate(() => history.back());
    await expect.poll(framePath).toBe('/a');
    await expect.poll(() => page.locator('ion-button[aria-label="关闭"]').count()).toBe(1);
    expect(await page.locator('ion-button[aria-label="前进"]').getAttribute('disabled')).toBeNull();
    await expect.poll(() => page.locator('.yh-webview__title').innerText()).toBe('页面 A');
    expect(new URL(page.url()).pathname).toBe('/web_view_page');
  });

  it('keeps the frame where it is when a page links to an ".apk"', async () => {
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.goto(webViewUrl(`${pages.url}/b`));
    await expect.poll(framePath).toBe('/b');
    await webFrame().locator('#apk').tap();
    await page.waitForTimeout(1000);
    expect(framePath()).toBe('/b');
    expect(await webFrame().locator('#here').innerText()).toBe('B');
    expect(downloads).toBe(0);
  });

  it("frames a page of the app's own origin without that origin: it cannot read the app's storage", async () => {
    await page.route(`${host.baseUrl}/__pages/**`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<!doctype html><title>本站</title><p id="out">…</p><script>' +
          'let seen; try { seen = "read " + localStorage.getItem("yh-probe"); } catch (e) { seen = "refused " + e.name; }' +
          'try { seen += " / parent " + parent.document.title; } catch (e) { seen += " / parent refused"; }' +
          'document.getElementById("out").textContent = seen;</script>',
      }),
    );
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.evaluate(() => localStorage.setItem('yh-probe', 'secret'));
    await page.goto(webViewUrl(`${host.baseUrl}/__pages/own.html`));
    await expect.poll(framePath).toBe('/__pages/own.html');
    await expect.poll(() => webFrame().locator('#out').innerText()).toMatch(/^refused/);
    expect(await webFrame().locator('#out').innerText()).toBe('refused SecurityError / parent refused');
    const sandbox = ((await page.locator('iframe.yh-webview__frame').getAttribute('sandbox')) ?? '').split(
      /\s+/,
    );
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    await page.unroute(`${host.baseUrl}/__pages/**`);
  });

  it('frames a page of another origin with its own origin, so its storage works', async () => {
    await page.goto(webViewUrl(`${pages.url}/a`));
    await expect.poll(framePath).toBe('/a');
    const sandbox = ((await page.locator('iframe.yh-webview__frame').getAttribute('sandbox')) ?? '').split(
      /\s+/,
    );
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    expect(await webFrame().evaluate(() => (localStorage.setItem('k', 'v'), localStorage.getItem('k')))).toBe(
      'v',
    );
  });

  it('never loads a start address that breaks the rule, and its sandbox lets nothing escape', async () => {
    const before = pages.requests.length;
    await page.goto(webViewUrl(`${pages.url}/app.apk`));
    const frame = page.locator('iframe.yh-webview__frame');
    await expect.poll(() => frame.count()).toBe(1);
    await page.waitForTimeout(500);
    expect(pages.requests.slice(before)).toEqual([]);
    expect(await frame.getAttribute('src')).toBeNull();
    const sandbox = ((await frame.getAttribute('sandbox')) ?? '').split(/\s+/);
    expect(sandbox).toContain('allow-scripts');
    for (const escape of ['allow-downloads', 'allow-top-navigation', 'allow-popups']) {
      expect(sandbox.some((token) => token.startsWith(escape))).toBe(false);
    }
  });

  it('a page that refuses to be framed gets a notice with "在浏览器中打开"', async () => {
    await page.goto(webViewUrl(`${pages.url}/deny`));
    const notice = page.locator('.yh-webview__refused');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.getByText('在浏览器中打开').isVisible()).toBe(true);
    expect(await page.locator('iframe.yh-webview__frame').count()).toBe(0);
  });
});
