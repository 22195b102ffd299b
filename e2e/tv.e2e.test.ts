// A TV at 1920×1080 with no pointer, driven by the remote's keys alone: every control of the detail
// player (in the page and in full screen, the speed list open), the live player (a channel playing and
// a dead one's error view with its sources), the home, the search, the console and the My page is
// reached by the arrows (and OK where the player asks for it), is on screen when focused, and shows
// its focus ring whole.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { focused } from './wide-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';
import { measureFocus, travel, walk, type WalkReport, type WalkOptions } from './tv-walk';

/** Blink's own switches for a browser without a pointer (a TV's): `(pointer: none)` then matches. */
const NO_POINTER =
  '--blink-settings=primaryPointerType=1,availablePointerTypes=1,primaryHoverType=1,availableHoverTypes=1';

let host: RunningHost;
let tv: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  host = await startHost();
  // a channel none of whose three addresses plays: the view a remote must still get out of
  const dead = [1, 2, 3].map((i) => `${host.baseUrl}/demo/live/gone-${i}/index.m3u8`);
  const list = ['#EXTM3U', ...dead.flatMap((url) => ['#EXTINF:-1 group-title="失效台",全部失效', url])];
  const imported = await pageFetch(`${host.baseUrl}/api/console/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: list.join('\n') }),
  });
  expect(imported.status).toBe(200);
  // read to its end: an answer left unread holds its connection, and the host's close waits for it
  await imported.arrayBuffer();
  tv = await openScreen({ width: 1920, height: 1080, touch: false, extraArgs: [NO_POINTER] });
  page = tv.page;
  page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await tv?.close();
  await host?.close();
});

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
}

/** Presses `key` until the focused control's text or label matches, at most `max` times. */
async function moveTo(key: string, match: RegExp, max = 12): Promise<void> {
  for (let i = 0; i <= max; i++) {
    const f = await focused(page);
    if (match.test(f.label) || match.test(f.text)) return;
    if (i < max) await press(key);
  }
  const f = await focused(page);
  throw new Error(`${key} never reached ${match}: the focus is on ${f.cls} "${f.text}" [${f.label}]`);
}

async function expectFocus(match: RegExp): Promise<void> {
  await expect
    .poll(async () => {
      const f = await focused(page);
      return match.test(f.label) || match.test(f.text) ? 'there' : `${f.cls} "${f.text}" [${f.label}]`;
    })
    .toBe('there');
}

/** Walks the screen from the focused control: nothing unreached, off screen or cut off. */
async function walkAll(where: string, options: WalkOptions = {}): Promise<WalkReport> {
  const report = await walk(page, options);
  expect({
    where,
    unreached: report.unreached,
    offScreen: report.offScreen,
    clipped: report.clipped,
  }).toEqual({
    where,
    unreached: [],
    offScreen: [],
    clipped: [],
  });
  return report;
}

const reachedLabels = (r: WalkReport) => r.reached.join('\n');
/** The player itself: inside its bars the arrows move between them, never back onto it (their
 *  fading gives it the focus back). */
const PLAYER = '[role="group"][aria-label="播放器"]';

/** Home → 直播 in the rail → a channel of a group tab, all by key. */
async function openChannel(tab: string, name: RegExp): Promise<void> {
  await page.goto(`${host.baseUrl}/main`);
  await expect.poll(async () => (await focused(page)).cls).toMatch(/yh-tv-card__line/);
  await moveTo('ArrowLeft', /^首页$/);
  await moveTo('ArrowDown', /^直播$/);
  await press('Enter');
  await page.getByTestId('live-index-page').waitFor();
  await press('ArrowRight');
  // on a TV the groups stand in a column left of the channels
  if (!/yh-live__tab/.test((await focused(page)).cls)) await press('ArrowLeft');
  await moveTo('ArrowDown', new RegExp(`^${tab}$`));
  await press('Enter');
  await press('ArrowRight');
  await moveTo('ArrowDown', name);
  await press('Enter');
  await page.getByTestId('live-play-page').waitFor();
}

describe('every control by the remote at 1920×1080', () => {
  it('the detail player: in the page, in full screen and with its speed list open', async () => {
    await page.goto(`${host.baseUrl}/main`);
    await expect.poll(async () => (await focused(page)).cls).toMatch(/yh-tv-card__line/);
    await moveTo('ArrowDown', /^小城夏天/);
    await press('Enter');
    await page.waitForURL(/\/movie\/search/);
    await expect.poll(async () => (await focused(page)).cls).toMatch(/yh-search-row/);
    await press('Enter');
    await page.waitForURL(/\/movie\/details/);
    await expectFocus(/第01集/);
    // the video is six seconds long: held still, so that the end's view does not replace the bars
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.evaluate(() => document.querySelector('video')!.pause());

    // the page: episodes, lines, the buttons under the player and the player itself
    const pageWalk = await walkAll('detail page', { skip: '.yh-panel *' });
    expect(reachedLabels(pageWalk)).toMatch(/播放器/);

    // the player's bars: OK on it brings them up with the focus on play/pause (once they have faded
    // after the walk, the focus is back on the player if it was in them)
    await page.locator('.yh-panel-bottom').waitFor({ state: 'detached', timeout: 15_000 });
    await travel(page, pageWalk, /\[播放器\]/);
    await press('Enter');
    await expectFocus(/^(暂停|播放)$/);
    // → and ← move along the buttons' row, not onto the progress bar above it
    await press('ArrowRight');
    await expectFocus(/^倍速/);
    await press('ArrowLeft');
    await expectFocus(/^(暂停|播放)$/);
    // ↑ to the progress bar, whose ← and → seek and show the step
    await press('ArrowUp');
    await expectFocus(/^进度$/);
    const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('panel-key-seek').textContent()).toMatch(/^快进 10 秒/);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
      .toBeGreaterThan(before);
    await expectFocus(/^进度$/);
    await press('ArrowDown');
    await expectFocus(/^(暂停|播放)$/);
    const bars = await walkAll('detail player bars', { scope: '.yh-panel', skip: PLAYER });
    expect(reachedLabels(bars)).toMatch(/全屏/);

    // full screen by the arrows and OK alone, then everything in it
    await travel(page, bars, /\[全屏\]/);
    await press('Enter');
    await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
    await expectFocus(/^播放器$/);
    await press('Enter');
    await expectFocus(/^(暂停|播放)$/);
    const full = await walkAll('full-screen player', { scope: '.yh-panel', skip: PLAYER });
    for (const label of ['下一集', '选集', '倍速', '退出全屏', '锁定', '返回', '进度'])
      expect(reachedLabels(full)).toContain(label);

    // the speed list, opened with OK, is walked too
    await travel(page, full, /"倍速"/);
    await press('Enter');
    await page.getByTestId('panel-speed-list').waitFor();
    // the list takes the focus on the current speed, and the arrows stay in it while it is open
    await expectFocus(/^1\.0倍$/);
    const speeds = await walkAll('speed list', { scope: '[data-testid="panel-speed-list"]' });
    expect(reachedLabels(speeds)).toContain('2.0倍');
    // back closes it and gives the focus back to 倍速
    await press('Backspace');
    await page.getByTestId('panel-speed-list').waitFor({ state: 'detached' });
    await expectFocus(/^倍速/);
  }, 180_000);

  it('the live player: a channel playing, and a dead one whose 重试 and sources are on screen', async () => {
    // a channel whose first address dies moves on by itself, so the view is reached only when every
    // address has failed
    await openChannel('失效台', /全部失效/);
    await page.getByTestId('live-all-failed').waitFor({ timeout: 20_000 });
    // the whole view and its sources fit the 1080-pixel screen
    const chips = page.locator('.yh-live-sources button');
    await expect.poll(() => chips.count()).toBe(3);
    for (const box of await Promise.all((await chips.all()).map((c) => c.boundingBox())))
      expect(box!.y + box!.height).toBeLessThanOrEqual(1080);
    if (!(await measureFocus(page))) await press('ArrowDown');
    const dead = await walkAll('dead channel', { scope: '.yh-live-play' });
    for (const label of ['重试', '源1', '源2', '源3', '返回']) expect(reachedLabels(dead)).toContain(label);
    // 重试 by the keys alone starts over from the first address
    await travel(page, dead, /"重试"/);
    const again = page.waitForRequest(/\/demo\/live\/gone-1\/index\.m3u8/);
    await press('Enter');
    await again;

    await openChannel('CCTV', /CCTV-1 /);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
    await expectFocus(/^播放器$/);
    await press('Enter');
    await expectFocus(/^暂停$/);
    const live = await walkAll('live player bars', { scope: '.yh-live-play', skip: PLAYER });
    for (const label of ['暂停', '全屏', '投屏']) expect(reachedLabels(live)).toContain(label);
  }, 180_000);

  it('the home, the search, the My page and the console', async () => {
    await page.goto(`${host.baseUrl}/main`);
    await expect.poll(async () => (await focused(page)).cls).toMatch(/yh-tv-card__line/);
    await walkAll('home', { limit: 260 });

    await moveTo('ArrowLeft', /^首页$/);
    await moveTo('ArrowDown', /^我的$/);
    await press('Enter');
    await press('ArrowRight');
    await walkAll('my page');

    await page.goto(`${host.baseUrl}/movie/search`);
    await expectFocus(/^搜索内容$/);
    await page.keyboard.type('城');
    await press('Enter');
    await page.locator('.yh-search-row').first().waitFor();
    if (!(await measureFocus(page))) await press('ArrowDown');
    await walkAll('search');

    await page.goto(`${host.baseUrl}/console`);
    await page.locator('.yh-console').waitFor();
    await press('ArrowDown');
    await walkAll('console', { scope: '.yh-console', limit: 260 });
  }, 300_000);

  it('back on the home asks "再按一次返回键退出" before leaving the app', async () => {
    await page.goto(`${host.baseUrl}/main`);
    await expect.poll(async () => (await focused(page)).cls).toMatch(/yh-tv-card__line/);
    await page.keyboard.press('Backspace');
    await page.locator('.yh-toast-layer', { hasText: '再按一次返回键退出' }).waitFor();
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/main$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.url()).not.toMatch(/\/main$/);
  });
});
