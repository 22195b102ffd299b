// 片源管理 in Chromium, on a phone and on a desktop: a MacCMS source on a second loopback origin that
// sends no CORS headers, added by its address and tested, then found by the app's search; a config
// with a site and a live list imported and one of its channels played; a restart that keeps it all;
// and the feedback page behind "我要反馈".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';
import { startFakeSites, type FakeSites } from '../host/src/console/testing/fake-sites.js';
import { CHROMIUM, openPhone, rowsPerSource, type PhoneBrowser } from './harness';
import { startForeignOrigin, type ForeignOrigin } from './fixtures/foreign-origin';
import { makeMedia } from './player-fixture';
import { waitForPlayback } from './detail-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';

// 1×1 transparent PNG, the channel logo
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let foreign: ForeignOrigin;
let lists: FakeSites;
let dataDir: string;
let app: FastifyInstance | undefined;
let baseUrl = '';

async function startHost(): Promise<void> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    DLNA_MULTICAST: '0',
    RELAY_ALLOW_HOSTS: `${foreign.hostPort},${lists.hostPort}`,
    HOST: '127.0.0.1',
    PORT: '0',
  });
  app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('host did not bind');
  baseUrl = `http://127.0.0.1:${address.port}`;
}

beforeAll(async () => {
  foreign = await startForeignOrigin(path.join(makeMedia(), 'clip.mp4'));
  lists = await startFakeSites();
  lists.files.set('/tv.m3u', {
    type: 'audio/x-mpegurl',
    body:
      '\ufeff#EXTM3U\r\n' +
      `#EXTINF:-1 tvg-logo='${lists.origin}/logo.png' group-title="测试频道组",跨域直播\r\n` +
      `${foreign.origin}/media/hls/a/index.m3u8\r\n` +
      '#EXTINF:-1 group-title="测试频道组",跨域直播\r\n' +
      `${foreign.origin}/media/hls/b/index.m3u8\r\n`,
  });
  lists.files.set('/logo.png', { type: 'image/png', body: PNG });
});
afterAll(async () => {
  await app?.close();
  await foreign?.close();
  await lists?.close();
});

const topPage = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');
const consolePage = (page: Page) => page.getByTestId('console-page');
const sourceRow = (page: Page, name: string) =>
  consolePage(page).getByTestId('console-source').filter({ hasText: name });

async function openConsoleFromSettings(page: Page, tap: boolean): Promise<void> {
  await page.locator('nav:is(.yh-curved-bar, .yh-rail) button[aria-label="我的"]').click();
  await page.locator('button[aria-label="设置"]').click();
  const entry = topPage(page).getByText('片源管理', { exact: true });
  if (tap) await entry.tap();
  else await entry.click();
  await consolePage(page).waitFor();
}

async function fitsTheWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="console-page"]');
    return !!box && box.scrollWidth <= window.innerWidth + 1;
  });
}

async function searchInApp(page: Page, keyword: string): Promise<string[]> {
  await page.locator('nav:is(.yh-curved-bar, .yh-rail) button[aria-label="首页"]').click();
  await topPage(page).locator('.yh-search-bar__box').click();
  const field = topPage(page).getByRole('searchbox', { name: '搜索内容' });
  await field.fill(keyword);
  await field.press('Enter');
  const subtitles = topPage(page).locator('button.yh-search-row .yh-search-row__subtitle');
  await expect
    .poll(() => subtitles.allTextContents(), { timeout: 15_000 })
    .toEqual(expect.arrayContaining([expect.stringContaining('跨域片源')]));
  return subtitles.allTextContents();
}

describe('on a phone', () => {
  let phone: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-console-e2e-'));
    await startHost();
    phone = await openPhone();
    page = phone.page;
    page.setDefaultTimeout(15_000);
  });
  afterAll(async () => {
    await phone?.close();
    await app?.close();
    app = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('adds a source on another origin by its address, tests it, and the same tab searches it', async () => {
    await page.goto(`${baseUrl}/main`);
    await openConsoleFromSettings(page, true);
    const c = consolePage(page);
    await c.getByLabel('接口地址').fill(foreign.api.json);
    await c.getByLabel('名称（可不填）').fill('跨域片源');
    await c.getByRole('button', { name: '添加' }).tap();
    const row = sourceRow(page, '跨域片源');
    await expect.poll(() => row.textContent()).toContain('JSON');
    await row.getByRole('button', { name: '测试' }).tap();
    await expect
      .poll(() => row.getByTestId('console-test-result').textContent(), { timeout: 15_000 })
      .toMatch(/\d+ ms · 6 部 · 抽查 5 部中 \d 部可播放/);
    expect(await fitsTheWidth(page)).toBe(true);
    // back to the app without a reload: the store has the new list already
    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/main$/);
    expect(await searchInApp(page, '跨域剧集')).toEqual(
      expect.arrayContaining([expect.stringContaining('跨域片源')]),
    );
  });

  it('imports a config with a site and a live list after its preview, and plays one of its channels', async () => {
    await page.goto(`${baseUrl}/main`);
    await openConsoleFromSettings(page, true);
    const c = consolePage(page);
    await c.getByRole('tab', { name: '导入' }).tap();
    const config = {
      sites: [
        { key: 'x', name: 'XML 片源', type: 0, api: foreign.api.xml, searchable: 1 },
        { key: 'j', name: '旧片源', type: 1, api: `${foreign.api.json}/` },
        { key: 'p', name: '爬虫', type: 3, api: 'csp_Test', jar: `${lists.origin}/a.jar` },
      ],
      lives: [{ name: '测试直播', url: `${lists.origin}/tv.m3u` }],
    };
    await c.getByRole('textbox', { name: '内容' }).fill(JSON.stringify(config, null, 2));
    await c.getByRole('button', { name: '预览' }).tap();
    const entries = c.getByTestId('console-entry');
    await expect
      .poll(() => entries.allTextContents())
      .toEqual([
        expect.stringMatching(/^新增片源XML 片源/),
        expect.stringMatching(/^已存在片源旧片源/),
        expect.stringMatching(/^跳过片源爬虫.*jar/),
        expect.stringMatching(/^新增频道测试频道组 \/ 跨域直播/),
      ]);
    await c.getByRole('button', { name: '导入', exact: true }).tap();
    await expect.poll(() => c.getByRole('status').textContent()).toContain('已导入 1 个片源、1 个频道');

    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/main$/);
    await page.locator('nav:is(.yh-curved-bar, .yh-rail) button[aria-label="直播"]').click();
    await page.getByRole('tab', { name: '测试频道组' }).click();
    const item = page.getByTestId('live-item').filter({ hasText: '跨域直播' });
    // the logo of another origin arrives through the relay, and is drawn
    const logo = item.locator('[data-image-state="loaded"] img');
    await expect.poll(() => logo.getAttribute('src')).toContain('/relay/media?url=');
    await item.tap();
    await page.getByTestId('live-play-page').waitFor();
    await waitForPlayback(page, 0.3);
    expect(await page.getByRole('group', { name: '换源' }).count()).toBe(1);
  });

  it('shows a 6,000-character problem line in a few lines, and offers no 导入 when nothing is new', async () => {
    await page.goto(`${baseUrl}/console`);
    const c = consolePage(page);
    await c.getByRole('tab', { name: '导入' }).tap();
    const long = Array.from({ length: 200 }, (_, i) => `rtmp://live.test/hk/${i}?token=abcdef`).join('#');
    await c.getByRole('textbox', { name: '内容' }).fill(`港台,#genre#\n翡翠台,${long}\n`);
    await c.getByRole('button', { name: '预览' }).tap();
    const problem = c.locator('.yh-console__problems li').first();
    await expect.poll(() => problem.textContent()).toMatch(/^第 2 行：不是 http\(s\) 地址：rtmp:.*…$/);
    expect((await problem.boundingBox())!.height).toBeLessThan(200);
    expect(await c.getByTestId('console-preview').textContent()).toContain('跳过 1（其中 1 行未能读入）');
    expect(await c.getByRole('button', { name: '导入', exact: true }).isDisabled()).toBe(true);
    expect(await fitsTheWidth(page)).toBe(true);
  });

  it('keeps everything after a restart of the host', async () => {
    await app!.close();
    await startHost();
    await page.goto(`${baseUrl}/console`);
    await expect
      .poll(() => consolePage(page).getByTestId('console-source').locator('strong').allTextContents())
      .toEqual(['演示片库 XML', '演示片库 JSON', '跨域片源', 'XML 片源']);
    await consolePage(page).getByRole('tab', { name: '直播' }).tap();
    await expect
      .poll(() => consolePage(page).getByTestId('console-live-group').allTextContents())
      .toContain('测试频道组（1）');
  });

  it('"测试" asks every live address and 节目单 lists the guides with their last result', async () => {
    await page.goto(`${baseUrl}/console`);
    await consolePage(page).getByRole('tab', { name: '直播' }).tap();
    const guide = consolePage(page)
      .getByTestId('console-guide')
      .filter({ hasText: '/demo/epg/guide.xml.gz' });
    await guide.getByRole('button', { name: /^刷新节目单/ }).tap();
    await expect.poll(() => guide.textContent()).toMatch(/直播列表给出 · .* · 成功：8 个频道，\d+ 个节目/);
    await consolePage(page).getByRole('button', { name: '测试', exact: true }).tap();
    await expect
      .poll(() => consolePage(page).getByRole('status').textContent(), { timeout: 30_000 })
      .toMatch(/^测试了 \d+ 个频道的 \d+ 个地址，\d+ 个无法连接$/);
  });

  it('"我要反馈" opens the host\'s own page, and what is sent shows in the console', async () => {
    await page.goto(`${baseUrl}/main`);
    await page.locator('nav:is(.yh-curved-bar, .yh-rail) button[aria-label="我的"]').click();
    await topPage(page).getByText('我要反馈', { exact: true }).tap();
    const frame = page.frameLocator('iframe');
    await frame.getByLabel('你的意见').fill('直播换源很好用');
    await frame.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => frame.getByRole('status').textContent()).toContain('已经收到');
    await page.goto(`${baseUrl}/console`);
    await consolePage(page).getByRole('tab', { name: '反馈' }).tap();
    await expect
      .poll(() => consolePage(page).getByTestId('console-feedback').first().textContent())
      .toMatch(/版本 1\.0\.0\+1.*直播换源很好用/);
  });
});

describe('on a desktop, by keyboard', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-console-e2e-'));
    await startHost();
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    await rowsPerSource(context);
    page = await context.newPage();
    page.setDefaultTimeout(15_000);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    app = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('adds, tests and moves a source with the keyboard alone, and the search finds it', async () => {
    await page.goto(`${baseUrl}/main`);
    await openConsoleFromSettings(page, false);
    const c = consolePage(page);
    await c.getByLabel('接口地址').focus();
    await page.keyboard.type(foreign.api.xml);
    await page.keyboard.press('Tab');
    await page.keyboard.type('跨域片源');
    await page.keyboard.press('Enter');
    const row = sourceRow(page, '跨域片源');
    await expect.poll(() => row.textContent()).toContain('XML');
    await row.getByRole('button', { name: '测试' }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => row.getByTestId('console-test-result').textContent(), { timeout: 15_000 })
      .toMatch(/抽查 5 部中 \d 部可播放/);
    await sourceRow(page, '跨域片源').getByRole('button', { name: '上移"跨域片源"' }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => c.getByTestId('console-source').locator('strong').allTextContents())
      .toEqual(['演示片库 XML', '跨域片源', '演示片库 JSON']);
    expect(await fitsTheWidth(page)).toBe(true);
    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/main$/);
    expect(await searchInApp(page, '跨域剧集')).toEqual(
      expect.arrayContaining([expect.stringContaining('跨域片源')]),
    );
  });

  it('shows a stale edit as "已被修改，请刷新"', async () => {
    await page.goto(`${baseUrl}/console`);
    const row = sourceRow(page, '跨域片源');
    await row.getByRole('button', { name: '编辑' }).click();
    // another console renames it meanwhile
    const list = (await (await pageFetch(`${baseUrl}/api/console/sources`)).json()).data as {
      objectId: string;
      version: number;
      name: string;
    }[];
    const mine = list.find((s) => s.name === '跨域片源')!;
    await pageFetch(`${baseUrl}/api/console/sources/${mine.objectId}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: mine.version, name: '别人改的' }),
    });
    // in the form the name is a field's value, no longer the row's text
    const form = consolePage(page)
      .getByTestId('console-source')
      .filter({ has: page.getByRole('button', { name: '保存' }) });
    await form.getByLabel('名称', { exact: true }).fill('我改的');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => consolePage(page).getByRole('alert').textContent()).toBe('已被修改，请刷新');
    await expect
      .poll(() => consolePage(page).getByTestId('console-source').locator('strong').allTextContents())
      .toContain('别人改的');
  });

  it('checks the Config form by its schema and shows each error by its field', async () => {
    await page.goto(`${baseUrl}/console`);
    await consolePage(page).getByRole('tab', { name: '配置' }).click();
    const form = consolePage(page).getByTestId('console-config').first();
    const adType = form.getByLabel('广告网络（0 无，1 优量汇，2 穿山甲，3 AdMob）');
    // ads, updates and review wait under 高级
    await form.getByLabel('平台').waitFor();
    expect(await adType.isVisible()).toBe(false);
    await form.locator('summary', { hasText: '高级' }).click();
    await adType.fill('9');
    await form.getByLabel('更新地址').fill('ftp://update.test/app.apk');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => adType.getAttribute('aria-invalid')).toBe('true');
    const described = await adType.getAttribute('aria-describedby');
    expect(await page.locator(`[id="${described}"]`).textContent()).toContain('AdMob');
    expect(await form.getByLabel('更新地址').getAttribute('aria-invalid')).toBe('true');
    await adType.fill('0');
    await form.getByLabel('更新地址').fill('');
    await form.getByLabel('更新方式（1 不提示，2 可选，3 强制）').fill('2');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => consolePage(page).getByRole('status').textContent()).toContain('配置已保存');
  });

  it('deletes a source only after its confirmation; Escape keeps it', async () => {
    await page.goto(`${baseUrl}/console`);
    const row = sourceRow(page, '别人改的');
    await row.getByRole('button', { name: '删除' }).focus();
    await page.keyboard.press('Enter');
    const confirm = row.getByRole('group', { name: '删除"别人改的"？' });
    await expect.poll(() => confirm.count()).toBe(1);
    // the focus is on the confirming button; Escape closes the question and nothing is deleted
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await sourceRow(page, '别人改的').count()).toBe(1);
    await row.getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => sourceRow(page, '别人改的').count()).toBe(0);
    const left = (await (await pageFetch(`${baseUrl}/api/console/sources`)).json()).data as {
      name: string;
    }[];
    expect(left.map((s) => s.name)).toEqual(['演示片库 XML', '演示片库 JSON']);
  });
});
