// Back — the browser's (its button, an installed app's edge swipe) and Escape on a keyboard — closes the
// topmost thing first: each overlay below goes and leaves its page where it was; the next back then
// leaves the page. The locked panel refuses back and stays.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/src/config.js';
import { demoApi, detailUrl, isFullScreen, showControls, waitForPlayback } from './detail-helpers';
import { openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { pageFetch } from '../host/src/testing/as-page.js';

/** 雾港夜航: one HLS episode of the demo source. */
const FILM = '1001';

let plain: RunningHost;
let withAds: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  plain = await startHost();
  withAds = await startHost({ ADS_DATA: path.join(repoRoot, 'host', 'data', 'ads.sample.json') });
  phone = await openPhone();
  phone.page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await phone?.close();
  await plain?.close();
  await withAds?.close();
});

type Way = 'browser back' | 'Escape';

async function back(page: Page, way: Way): Promise<void> {
  if (way === 'Escape') await page.keyboard.press('Escape');
  else await page.evaluate(() => history.back());
}

/** Shows the panel's bars, which a tap toggles and which start hidden on a new panel. */
async function barsUp(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  for (let i = 0; i < 6; i++) {
    if (await target.isVisible()) return;
    await showControls(page);
    await page.waitForTimeout(300);
  }
  await target.waitFor();
}

async function openFilm(page: Page, host: RunningHost): Promise<void> {
  await page.goto(detailUrl(host.baseUrl, FILM, demoApi(host.baseUrl)));
  await waitForPlayback(page, 0.2);
}

async function enterFullScreen(page: Page): Promise<void> {
  await barsUp(page, 'panel-fullscreen');
  await page.getByTestId('panel-fullscreen').tap();
  await expect.poll(() => isFullScreen(page)).toBe(true);
  await heldBack(page);
}

/**
 * The new full-screen panel takes back a moment after the picture fills the screen; a person is never
 * that quick, a test is. The back layer's history entry is the sign it has.
 */
async function heldBack(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as Record<string, unknown> | null)?.yhBackGuard === true);
}

interface Case {
  name: string;
  host: () => RunningHost;
  /** opens the page and the thing on top of it */
  open(page: Page, host: RunningHost): Promise<void>;
  /** whether the thing is up */
  shown(page: Page): Promise<boolean>;
  /** false: back must leave it up */
  closes: boolean;
}

const cases: Case[] = [
  {
    name: 'full screen',
    host: () => plain,
    async open(page, host) {
      await openFilm(page, host);
      await enterFullScreen(page);
    },
    shown: (page) => isFullScreen(page),
    closes: true,
  },
  {
    name: 'the locked panel',
    host: () => plain,
    async open(page, host) {
      await openFilm(page, host);
      await enterFullScreen(page);
      await barsUp(page, 'panel-lock');
      await page.getByTestId('panel-lock').tap();
      await page.getByTestId('panel-locked').waitFor();
      await heldBack(page);
    },
    shown: async (page) =>
      (await isFullScreen(page)) && (await page.getByTestId('panel-locked').count()) === 1,
    closes: false,
  },
  {
    name: 'the cast sheet',
    host: () => plain,
    async open(page, host) {
      await openFilm(page, host);
      await barsUp(page, 'panel-title');
      await page.locator('.yh-panel-top .yh-cast-button').tap();
      await page.getByTestId('dlna-device-list').waitFor();
    },
    shown: (page) => page.getByTestId('dlna-device-list').isVisible(),
    closes: true,
  },
  {
    name: 'an interstitial ad that may be closed',
    host: () => withAds,
    async open(page, host) {
      // the interstitial shows once per video: forget the one of the case before
      await page.evaluate(() => localStorage.clear());
      await page.goto(`${host.baseUrl}/movie/search`);
      await page.locator('[data-ad-slot="splash"]').getByRole('button', { name: /跳过/ }).tap();
      await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '取消' }).tap();
      const field = page.getByRole('searchbox', { name: '搜索内容' });
      await field.fill('雾港夜航');
      await field.press('Enter');
      await page.locator('button.yh-search-row').first().tap();
      await page.waitForURL(/\/movie\/details/);
      const ad = page.locator('[data-ad-slot="interstitial"]');
      await ad.getByRole('button', { name: '关闭广告' }).waitFor({ timeout: 15_000 });
    },
    shown: async (page) => (await page.locator('[data-ad-slot="interstitial"]').count()) === 1,
    closes: true,
  },
  {
    name: 'the 倍速 list',
    host: () => plain,
    async open(page, host) {
      await openFilm(page, host);
      await barsUp(page, 'panel-speed');
      await page.getByTestId('panel-speed').tap();
      await page.getByTestId('panel-speed-list').waitFor();
    },
    shown: async (page) => (await page.getByTestId('panel-speed-list').count()) === 1,
    closes: true,
  },
  {
    name: 'the download delete confirmation',
    host: () => plain,
    async open(page, host) {
      // a failed download: a row the list shows, with nothing for the downloader to start
      const res = await pageFetch(`${host.baseUrl}/api/library/downloads`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          api: demoApi(host.baseUrl),
          vid: FILM,
          name: '雾港夜航',
          pic: '',
          url: `${host.baseUrl}/demo/back-${Date.now()}.m3u8`,
          status: 4,
        }),
      });
      expect(res.status).toBe(200);
      await page.goto(`${host.baseUrl}/my/download_list`);
      await page.locator('.yh-download-row button[aria-label="删除"]').first().tap();
      await page.locator('ion-alert button', { hasText: '确定' }).waitFor();
    },
    shown: (page) => page.locator('ion-alert button', { hasText: '确定' }).isVisible(),
    closes: true,
  },
  {
    name: 'the recipe drawer',
    host: () => plain,
    async open(page, host) {
      await page.goto(`${host.baseUrl}/my/food`);
      await page
        .locator('.ion-page:not(.ion-page-hidden)')
        .last()
        .getByRole('button', { name: '菜单' })
        .tap();
      await page.getByRole('dialog', { name: '我的' }).waitFor();
    },
    shown: async (page) => (await page.getByRole('dialog', { name: '我的' }).count()) === 1,
    closes: true,
  },
];

const ways: Way[] = ['browser back', 'Escape'];

describe('back closes the topmost thing first', () => {
  it.each(cases.flatMap((c) => ways.map((way) => [c.name, way, c] as const)))(
    '%s, by %s',
    async (_name, way, c) => {
      const { page } = phone;
      const host = c.host();
      await page.goto(`${host.baseUrl}/main`);
      await c.open(page, host);
      const at = page.url();
      expect(await c.shown(page)).toBe(true);

      await back(page, way);
      if (c.closes) await expect.poll(() => c.shown(page)).toBe(false);
      else {
        await page.waitForTimeout(600);
        expect(await c.shown(page)).toBe(true);
      }
      // the page under it stayed where it was
      expect(page.url()).toBe(at);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(at);

      if (c.closes && way === 'browser back') {
        // with nothing on top any more, the next back leaves the page
        await back(page, way);
        await expect.poll(() => page.url()).not.toBe(at);
      }
    },
  );
});

describe('the cast sheet with no renderer', () => {
  it('says 未发现设备 with the likely causes after a few seconds, and 重新搜索 searches again', async () => {
    const { page } = phone;
    await openFilm(page, plain);
    await barsUp(page, 'panel-title');
    await page.locator('.yh-panel-top .yh-cast-button').tap();
    const list = page.getByTestId('dlna-device-list');
    const none = list.getByRole('status');
    await none.waitFor({ timeout: 12_000 });
    const text = await none.innerText();
    for (const words of ['未发现设备', 'Wi-Fi', 'DLNA', 'AP 隔离']) expect(text).toContain(words);
    await none.getByRole('button', { name: '重新搜索' }).tap();
    await expect.poll(() => list.getByRole('status').count()).toBe(0);
    await none.waitFor({ timeout: 12_000 });
  });
});
