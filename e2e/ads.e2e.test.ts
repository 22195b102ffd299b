// Ads in the browser: with house ads the splash shows and skips, the search page carries a banner, and a
// reward video watched to its end frees the day so the banner goes on resume; without them no ad exists.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/src/config.js';
import { waitForPlayback } from './detail-helpers';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';
import { pageFetch } from '../host/src/testing/as-page.js';

const SAMPLE = path.join(repoRoot, 'host', 'data', 'ads.sample.json');
const AD_ELEMENTS = '.yh-ad, .yh-ad-box, .yh-ad-layer';

let tmp: string;
let phone: PhoneBrowser | undefined;
let host: RunningHost | undefined;

/** The default backend with the configuration asking for one ad network. */
function backendWithAdType(adType: number): string {
  const data = JSON.parse(fs.readFileSync(path.join(repoRoot, 'host', 'data', 'backend.json'), 'utf8')) as {
    classes: { Config: Record<string, unknown>[] };
  };
  for (const c of data.classes.Config) c.adType = adType;
  const file = path.join(tmp, `backend-${adType}.json`);
  fs.writeFileSync(file, JSON.stringify(data));
  return file;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-ads-e2e-'));
});
afterEach(async () => {
  await phone?.close();
  await host?.close();
  phone = undefined;
  host = undefined;
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The moment the page's saved settings say a reward video was completed; 0 for none. */
async function freedAt(page: PhoneBrowser['page']): Promise<number> {
  return page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem('yh.userSettings') ?? '{}') as { isFreeAd?: number };
    return saved.isFreeAd ?? 0;
  });
}

/** The video under a full-screen ad stays paused and its time stands still; returns where it stands. */
async function expectHeld(video: Locator): Promise<number> {
  await video.waitFor({ state: 'attached' });
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await new Promise((r) => setTimeout(r, 1000));
  const after = await video.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, paused: v.paused }));
  expect(after.paused).toBe(true);
  expect(after.t - before).toBeLessThan(0.1);
  return after.t;
}

async function counts(): Promise<Record<string, number>> {
  const res = await pageFetch(`${host!.baseUrl}/api/ads/counts`);
  const body = (await res.json()) as { counts: { creativeId: string; event: string; count: number }[] };
  return Object.fromEntries(body.counts.map((c) => [`${c.event} ${c.creativeId}`, c.count]));
}

describe('house ads', () => {
  it.each([
    ['GDT', 1, (l: string) => l.startsWith('onEventListener:') && l.includes('action:onAdReward transId:')],
    [
      'Pangle',
      2,
      (l: string) => l.startsWith('onEventListener:') && l.includes('action:onAdReward rewardVerify:true'),
    ],
    ['AdMob', 3, (l: string) => l === 'rewarded event onUserEarnedReward'],
  ])(
    'as %s: splash, banner on the search page, and a reward video that frees the day',
    async (_l, adType, rewardLine) => {
      host = await startHost({ ADS_DATA: SAMPLE, BACKEND_DATA: backendWithAdType(adType) });
      phone = await openPhone();
      const { page } = phone;
      await page.goto(`${host.baseUrl}/movie/search`);

      const splash = page.locator('[data-ad-slot="splash"]');
      await splash.waitFor({ timeout: 15000 });
      const skip = splash.getByRole('button', { name: /^跳过 \d$/ });
      expect(await skip.textContent()).toMatch(/^跳过 [45]$/);
      await skip.tap();
      await splash.waitFor({ state: 'detached' });

      // the banner sits in the search page beneath the offer
      const banner = page.locator('.yh-search-banner [data-ad-slot="banner"] img');
      await banner.waitFor({ state: 'attached' });
      await expect
        .poll(() => banner.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      const box = await page.locator('.yh-search-banner .yh-ad-box').boundingBox();
      if (adType === 2) expect(box!.height).toBe(50);
      else expect(box!.width / box!.height).toBeCloseTo(6.4, 1);

      const offer = page.getByRole('alertdialog', { name: '提示' });
      await offer.waitFor();
      await offer.getByRole('button', { name: '观看' }).tap();
      const reward = page.locator('[data-ad-slot="reward"]');
      await reward.waitFor();
      await expect
        .poll(() => reward.getByRole('status').textContent(), { timeout: 15000 })
        .toBe('已获得奖励：今天不再显示广告');
      expect(await freedAt(page)).toBeGreaterThan(0);
      // still behind the video: the flag changes only when the app comes back
      expect(await banner.count()).toBe(1);
      await reward.getByRole('button', { name: '关闭' }).tap();
      await reward.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.yh-search-banner').locator(AD_ELEMENTS).count()).toBe(0);
      expect(phone.logs.some(rewardLine)).toBe(true);

      const seen = await counts();
      expect(seen['impression splash']).toBe(1);
      expect(seen['impression banner']).toBeGreaterThanOrEqual(1);
      expect(seen['reward reward']).toBe(1);
      expect(phone.errors).toEqual([]);
    },
  );

  it('runs with the default backend as the README says: only ADS_DATA set', async () => {
    host = await startHost({ ADS_DATA: SAMPLE });
    phone = await openPhone();
    await phone.page.goto(`${host.baseUrl}/`);
    const splash = phone.page.locator('[data-ad-slot="splash"]');
    await splash.waitFor({ timeout: 15000 });
    await splash.getByRole('button', { name: /^跳过/ }).tap();
    await splash.waitFor({ state: 'detached' });
    expect((await counts())['impression splash']).toBe(1);
  });

  it('on a desktop the splash covers the app frame only and shows its artwork whole', async () => {
    host = await startHost({ ADS_DATA: SAMPLE });
    phone = await openPhone();
    const { page } = phone;
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`${host.baseUrl}/`);
    const splash = page.locator('[data-ad-slot="splash"]');
    await splash.waitFor({ timeout: 15000 });
    const frame = (await page.locator('ion-app').boundingBox())!;
    const layer = (await splash.boundingBox())!;
    expect(layer.x).toBeCloseTo(frame.x, 0);
    expect(layer.width).toBeCloseTo(frame.width, 0);
    const img = splash.locator('.yh-ad__media');
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await img.evaluate((i) => getComputedStyle(i).objectFit)).toBe('contain');
  });

  it('a skipped reward video frees nothing', async () => {
    host = await startHost({ ADS_DATA: SAMPLE, BACKEND_DATA: backendWithAdType(1) });
    phone = await openPhone();
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/`);
    await page.locator('[data-ad-slot="splash"]').getByRole('button', { name: /跳过/ }).tap();
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '观看' }).tap();
    const reward = page.locator('[data-ad-slot="reward"]');
    await reward.waitFor();
    await reward.getByRole('button', { name: '跳过' }).tap();
    await reward.waitFor({ state: 'detached' });
    expect(await freedAt(page)).toBe(0);
    expect((await counts())['reward reward']).toBeUndefined();
  });
});

describe('house ads on the detail page', () => {
  it('an interstitial that closes after 3 s, over a player that goes on afterwards, and a feed ad', async () => {
    host = await startHost({ ADS_DATA: SAMPLE, BACKEND_DATA: backendWithAdType(1) });
    phone = await openPhone();
    const { page } = phone;
    // opened from a search once the ad network is up, as a person would
    await page.goto(`${host.baseUrl}/movie/search`);
    await page.locator('[data-ad-slot="splash"]').getByRole('button', { name: /跳过/ }).tap();
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '取消' }).tap();
    const field = page.getByRole('searchbox', { name: '搜索内容' });
    await field.fill('小城夏天');
    await field.press('Enter');
    await page.locator('button.yh-search-row').first().tap();
    await page.waitForURL(/\/movie\/details/);
    const interstitial = page.locator('[data-ad-slot="interstitial"]');
    await interstitial.waitFor({ timeout: 15000 });
    expect(await interstitial.getByRole('button', { name: '关闭广告' }).count()).toBe(0);
    const close = interstitial.getByRole('button', { name: '关闭广告' });
    await close.waitFor({ timeout: 5000 });
    // the film waited under the ad (loaded, held at its start) and plays on once it closes
    await expectHeld(page.locator('video.yh-player-video'));
    await close.tap();
    await interstitial.waitFor({ state: 'detached' });
    await waitForPlayback(page, 0.5);
    const feed = page.locator('.yh-detail-feed [data-ad-slot="feed"] img');
    await feed.waitFor({ state: 'attached' });
    const box = await page.locator('.yh-detail-feed .yh-ad-box').boundingBox();
    expect(box!.height).toBe(128);
    const seen = await counts();
    expect(seen['impression interstitial']).toBe(1);
    expect(seen['impression feed']).toBeGreaterThanOrEqual(1);
  });
});

describe('house ads on the live player', () => {
  it('an interstitial when a channel opens, and a feed ad below the picture', async () => {
    host = await startHost({ ADS_DATA: SAMPLE, BACKEND_DATA: backendWithAdType(1) });
    phone = await openPhone();
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.locator('[data-ad-slot="splash"]').getByRole('button', { name: /跳过/ }).tap();
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '取消' }).tap();
    await page.locator('nav.yh-curved-bar button[aria-label="直播"]').tap();
    await page.getByTestId('live-item').first().tap();
    await page.getByTestId('live-play-page').waitFor();
    const interstitial = page.locator('[data-ad-slot="interstitial"]');
    await interstitial.waitFor({ timeout: 15000 });
    const close = interstitial.getByRole('button', { name: '关闭广告' });
    await close.waitFor({ timeout: 5000 });
    const video = page.getByTestId('live-play-page').locator('video');
    const held = await expectHeld(video);
    await close.tap();
    await interstitial.waitFor({ state: 'detached' });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement, t) => !v.paused && v.currentTime > t + 0.5, held), {
        timeout: 10000,
      })
      .toBe(true);
    await page
      .getByTestId('live-play-page')
      .locator('[data-ad-slot="feed"] img')
      .waitFor({ state: 'attached' });
    expect((await counts())['impression feed']).toBeGreaterThanOrEqual(1);
  });
});

describe('without house ads', () => {
  it('no ad element exists anywhere and no reward is offered, whatever network the configuration names', async () => {
    host = await startHost({ BACKEND_DATA: backendWithAdType(1) });
    phone = await openPhone();
    const { page } = phone;
    await page.goto(`${host.baseUrl}/movie/search`);
    await expect.poll(() => phone!.logs).toContain('==========showRewardVideoAdDialogs==true');
    await page.locator('.yh-search-banner').waitFor({ state: 'attached' });
    expect(await page.locator(AD_ELEMENTS).count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await gotoShell(page, `${host.baseUrl}/`);
    await expect.poll(() => phone!.logs.filter((l) => l.startsWith('====Config=')).length).toBe(2);
    expect(await page.locator(AD_ELEMENTS).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
