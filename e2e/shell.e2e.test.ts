// The app opens on the main shell at a phone's size and its bar switches the sections.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/src/config';
import { CHUNK_PACKAGES, type ChunkPackages } from '../scripts/web-build-plugins';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';

let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  host = await startHost();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

describe('main shell', () => {
  it('lands on /main with four bar items that each select their section', async () => {
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/`);
    await page.waitForURL(/\/main$/);
    const items = page.locator('nav.yh-curved-bar button');
    await expect.poll(() => items.count()).toBe(4);
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      '首页',
      '分类',
      '直播',
      '我的',
    ]);
    for (const i of [1, 2, 3, 0]) {
      await items.nth(i).tap();
      await expect.poll(() => items.nth(i).getAttribute('aria-current')).toBe('page');
      const visible = await page
        .locator('section.yh-main__page')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.display !== 'none'));
      expect(visible.indexOf(true)).toBe(i);
      expect(visible.filter(Boolean)).toHaveLength(1);
    }
    const bar = await page.locator('nav.yh-curved-bar').boundingBox();
    expect(bar?.height).toBe(75);
    expect(phone.errors).toEqual([]);
  });

  it('each tab is a button named by its section, and stroke icons keep their strokes', async () => {
    const { page } = phone;
    await page.goto(`${host.baseUrl}/main`);
    const nav = page.getByRole('navigation', { name: '主导航' });
    for (const name of ['首页', '分类', '直播', '我的']) {
      await expect.poll(() => nav.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    // A point of the 512-unit icon that only a stroke covers, or that an outline leaves empty.
    const cases: [string, number, number, boolean][] = [
      ['nav.yh-curved-bar button[aria-label="分类"] .yh-mask-icon', 300, 144, true], // a line of the list
      ['nav.yh-curved-bar button[aria-label="直播"] .yh-mask-icon', 256, 416, true], // the stand of the TV
      ['.yh-search-bar button[aria-label="播放记录"] .yh-mask-icon', 170, 256, false], // inside the clock
      ['.yh-search-bar button[aria-label="播放记录"] .yh-mask-icon', 256, 66, true], // its rim
    ];
    for (const [selector, x, y, painted] of cases) {
      const icon = page.locator(selector).first();
      await icon.waitFor({ state: 'attached' });
      const alpha = await icon.evaluate(
        async (el, [px, py]) => {
          const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(el).webkitMaskImage)![1];
          const img = new Image();
          img.src = url;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 512;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0, 512, 512);
          return ctx.getImageData(px, py, 1, 1).data[3];
        },
        [x, y],
      );
      expect([selector, x, y, alpha > 128]).toEqual([selector, x, y, painted]);
    }
  });

  it('a horizontal swipe on the body does not change the section', async () => {
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/main`);
    const items = page.locator('nav.yh-curved-bar button');
    await expect.poll(() => items.nth(0).getAttribute('aria-current')).toBe('page');
    await page.mouse.move(350, 400);
    await page.mouse.down();
    await page.mouse.move(30, 400, { steps: 10 });
    await page.mouse.up();
    expect(await items.nth(0).getAttribute('aria-current')).toBe('page');
  });

  it('going back returns to a screen that was opened with an argument', async () => {
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button').nth(3).tap();
    await page.getByText('官方解析').first().tap();
    await page.waitForURL(/\/my\/parsing$/);
    await page.locator('.yh-site-row').first().tap();
    await page.waitForURL(/\/web_view_page\?/);
    await page.goBack();
    await page.waitForURL(/\/my\/parsing$/);
    // it stays there rather than bouncing on to the shell
    await page.waitForTimeout(800);
    expect(new URL(page.url()).pathname).toBe('/my/parsing');
    await expect.poll(() => page.locator('.yh-site-row').count()).toBe(10);
  });

  it('a screen opened again shows the new navigation, not what was left on the old one', async () => {
    const { page } = phone;
    const top = () => page.locator('div.ion-page:not(.ion-page-hidden)');
    const boxes = () => top().locator('.yh-source-list input[type="checkbox"]');
    const checked = () => boxes().evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    await page.goto(`${host.baseUrl}/movie/search`);
    await top().getByRole('button', { name: '资源管理' }).tap();
    await page.waitForURL(/\/movie\/resources$/);
    await expect.poll(checked).toEqual([true, true]);
    await boxes().nth(0).tap();
    await expect.poll(checked).toEqual([false, true]);
    // leave without confirming, then open the page again
    await page.goBack();
    await page.waitForURL(/\/movie\/search$/);
    await top().getByRole('button', { name: '资源管理' }).tap();
    await page.waitForURL(/\/movie\/resources$/);
    await expect.poll(checked).toEqual([true, true]);
  });

  it('a screen that was gone back from is closed, and opens afresh', async () => {
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button').nth(3).tap();
    await page.locator('.yh-grid-item', { hasText: '关于' }).tap();
    await page.waitForURL(/\/my\/about$/);
    await expect.poll(() => page.locator('.yh-about').count()).toBe(1);
    await page.goBack();
    await page.waitForURL(/\/main$/);
    await expect.poll(() => page.locator('.yh-about').count(), { timeout: 3000 }).toBe(0);
    await page.locator('.yh-grid-item', { hasText: '关于' }).tap();
    await page.waitForURL(/\/my\/about$/);
    await expect.poll(() => page.locator('.yh-about').count()).toBe(1);
  });

  it('the home section opens the search, whose rows come from both demo sources', async () => {
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.locator('.yh-search-bar__box').tap();
    await page.waitForURL(/\/movie\/search$/);
    const top = page.locator('div.ion-page:not(.ion-page-hidden)');
    const field = top.getByRole('searchbox', { name: '搜索内容' });
    await field.fill('纸鸢');
    await field.press('Enter');
    const subtitles = () => top.locator('.yh-search-row__subtitle').allTextContents();
    await expect
      .poll(subtitles, { timeout: 15000 })
      .toEqual([expect.stringContaining('🎬演示片库 XML'), expect.stringContaining('🎬演示片库 JSON')]);
    await page.goBack();
    await page.waitForURL(/\/main$/);
    await page.locator('.yh-search-bar button[aria-label="播放记录"]').tap();
    await page.waitForURL(/\/movie\/play_record$/);
  });

  it('draws the first screen without zod: the start-up reads of the host bring it once the shell has taken over', async () => {
    const map = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'dist', CHUNK_PACKAGES), 'utf8'),
    ) as ChunkPackages;
    const withZod = new Set(Object.keys(map).filter((file) => (map[file].zod?.gzip ?? 0) > 0));
    expect(withZod.size).toBeGreaterThan(0);
    const ctx = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await ctx.newPage();
      await page.goto(`${host.baseUrl}/main`);
      await page.waitForFunction(() => document.documentElement.dataset.shell === 'ready');
      // the household's check asks who is signed in once its table and zod have arrived
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/api/session'),
          ),
        )
        .toBe(true);
      const { shellAt, files } = await page.evaluate(() => ({
        shellAt: performance.getEntriesByName('yh-shell-ready')[0].startTime,
        files: performance
          .getEntriesByType('resource')
          .map((e) => ({ file: new URL(e.name).pathname.slice(1), at: e.startTime })),
      }));
      const zodChunks = files.filter((f) => withZod.has(f.file));
      expect(zodChunks.length).toBeGreaterThan(0);
      expect(zodChunks.filter((f) => f.at < shellAt)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
