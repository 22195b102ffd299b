// Picture-in-picture on the live page, in headless Chromium (which keeps a window of its own but shows
// none): the channel plays on in the window while the tab is hidden and after going back to browse the
// app; opening the channel again brings the same picture back into the page; closing the window ends it;
// a film opened from there plays alone (one sound at a time); a floating channel whose address dies
// moves to its next one, still in the window.
// A real hidden tab is stood in for by the page's own visibility (headless tabs stay visible).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';
import { showControls, waitForPlayback } from './detail-helpers';
import { TOP_PAGE } from './wide-helpers';

let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  host = await startHost({ DLNA_MULTICAST: '0' });
  phone = await openPhone();
  phone.page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

async function openChannel(page: Page, name: string): Promise<void> {
  await page.locator('nav.yh-curved-bar button[aria-label="直播"]').tap();
  await page.getByTestId('live-index-page').waitFor();
  await page.getByTestId('live-item').filter({ hasText: name }).tap();
  await page.getByTestId('live-play-page').waitFor();
  await waitForPlayback(page, 0.3);
}

async function intoWindow(page: Page): Promise<void> {
  const pip = page.getByTestId('panel-pip');
  for (let i = 0; i < 6 && !(await pip.isVisible()); i++) {
    await showControls(page);
    await page.waitForTimeout(400);
  }
  await pip.click();
  await expect.poll(() => page.evaluate(() => !!document.pictureInPictureElement)).toBe(true);
}

/** The one video of the document: whether it plays on, where it sits, and the mark a test gave it. */
const video = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll('video');
    const v = all[0];
    return {
      count: all.length,
      inWindow: !!v && document.pictureInPictureElement === v,
      inPage: !!v?.closest('[data-testid="player-view"]'),
      paused: v?.paused ?? true,
      time: v?.currentTime ?? 0,
      mark: v?.dataset.mark ?? null,
    };
  });

describe('live picture-in-picture', () => {
  it('plays on while the tab is hidden and after going back, and comes back into its page', async () => {
    const { page } = phone;
    await gotoShell(page, `${host.baseUrl}/main`);
    await openChannel(page, '湖南卫视');
    await intoWindow(page);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const hidden = await video(page);
    await page.waitForTimeout(1500);
    expect(await video(page)).toMatchObject({ inWindow: true, paused: false, time: expect.any(Number) });
    expect((await video(page)).time).toBeGreaterThan(hidden.time + 0.5);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
      document.querySelector('video')!.dataset.mark = 'first';
    });

    await page.evaluate(() => history.back());
    await page.getByTestId('live-index-page').waitFor();
    await expect.poll(() => page.getByTestId('live-play-page').count()).toBe(0);
    const away = await video(page);
    expect(away).toMatchObject({ count: 1, inWindow: true, inPage: false, paused: false, mark: 'first' });
    await page.waitForTimeout(1500);
    expect((await video(page)).time).toBeGreaterThan(away.time + 0.5);

    // the same channel again: the same picture, back in the page, not started over
    await page.getByTestId('live-item').filter({ hasText: '湖南卫视' }).tap();
    await page.getByTestId('live-play-page').waitFor();
    await expect
      .poll(() => video(page))
      .toMatchObject({ count: 1, inWindow: false, inPage: true, mark: 'first' });
    await waitForPlayback(page, away.time);
  });

  it('ends with the window closed while away, and gives way to another channel', async () => {
    const { page } = phone;
    await page.evaluate(() => history.back());
    await page.getByTestId('live-index-page').waitFor();
    await page.getByTestId('live-item').filter({ hasText: '湖南卫视' }).tap();
    await page.getByTestId('live-play-page').waitFor();
    await waitForPlayback(page, 0.3);
    await intoWindow(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('live-play-page').count()).toBe(0);
    expect(await video(page)).toMatchObject({ count: 1, inWindow: true });
    await page.evaluate(() => document.exitPictureInPicture());
    await expect.poll(async () => (await video(page)).count).toBe(0);

    // in the window again, then another channel: one picture plays, the new channel's, in its page
    await page.getByTestId('live-item').filter({ hasText: '湖南卫视' }).tap();
    await waitForPlayback(page, 0.3);
    await intoWindow(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('live-play-page').count()).toBe(0);
    await page.getByTestId('live-item').filter({ hasText: '东方卫视' }).tap();
    await page.getByTestId('live-play-page').waitFor();
    await waitForPlayback(page, 0.3);
    expect(await video(page)).toMatchObject({ count: 1, inWindow: false, inPage: true });
  });

  it('browsing on from a floating channel to a film: the film alone plays, nothing floats beside it', async () => {
    const { page } = phone;
    await page.evaluate(() => history.back());
    await page.getByTestId('live-index-page').waitFor();
    await page.getByTestId('live-item').filter({ hasText: '湖南卫视' }).tap();
    await page.getByTestId('live-play-page').waitFor();
    await waitForPlayback(page, 0.3);
    await intoWindow(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('live-play-page').count()).toBe(0);
    expect(await video(page)).toMatchObject({ count: 1, inWindow: true, paused: false });
    await page.evaluate(() => (document.querySelector('video')!.dataset.mark = 'live'));

    // browsing on to a film, through the app's own search
    await page.locator('nav.yh-curved-bar button[aria-label="首页"]').tap();
    await expect.poll(() => page.getByTestId('live-index-page').isVisible()).toBe(false);
    await page.locator(`${TOP_PAGE} .yh-search-bar__box`).filter({ visible: true }).tap();
    const field = page.locator(TOP_PAGE).getByRole('searchbox', { name: '搜索内容' });
    await field.fill('青石巷');
    await field.press('Enter');
    await page.locator(`${TOP_PAGE} button.yh-search-row`).first().tap();
    await page.locator(`${TOP_PAGE} .yh-detail-title`).filter({ hasText: '青石巷' }).waitFor();
    await waitForPlayback(page, 0.5);
    // one sound: the live picture is gone from the window and from the document, the film alone plays
    await expect
      .poll(() =>
        page.evaluate(() => ({
          inWindow: !!document.pictureInPictureElement,
          live: document.querySelectorAll('video[data-mark="live"]').length,
          playing: Array.from(document.querySelectorAll('video')).filter((v) => !v.paused).length,
        })),
      )
      .toEqual({ inWindow: false, live: 0, playing: 1 });
  });

  it('moves a floating channel whose address dies to the next one, still in the window', async () => {
    const { page } = phone;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await gotoShell(page, `${host.baseUrl}/main`);
    // CCTV-5's first address plays a few seconds for a viewer, then fails
    await page.locator('nav.yh-curved-bar button[aria-label="直播"]').tap();
    await page.getByRole('tab', { name: 'CCTV' }).tap();
    await page.getByTestId('live-item').filter({ hasText: 'CCTV-5' }).tap();
    await page.getByTestId('live-play-page').waitFor();
    await waitForPlayback(page, 0.3);
    await intoWindow(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('live-play-page').count()).toBe(0);
    expect(asked.some((p) => p.includes('/dying/'))).toBe(true);
    const before = asked.filter((p) => p.includes('/cctv1/')).length;
    expect(before).toBe(0);
    await expect
      .poll(() => asked.filter((p) => p.includes('/cctv1/')).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    const moved = await video(page);
    expect(moved).toMatchObject({ count: 1, inWindow: true, inPage: false });
    await expect
      .poll(async () => (await video(page)).time, { timeout: 15_000 })
      .toBeGreaterThan(moved.time + 0.5);
    expect((await video(page)).paused).toBe(false);
  });
});
