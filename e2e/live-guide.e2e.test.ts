// Live TV as people watch it, against channels on a second loopback origin without CORS: a list
// imported with its guide (x-tvg-url) and catch-up template, now/next on the tiles, the guide, a past
// programme and back to live, a first address that dies and the player moving to the second by itself
// (at 390 px by touch); at 1920 px by keys alone: the app opening on the last channel, the guide beside
// the player, ↑/↓ and digits zapping, OK's channel list and catch-up from the guide at full screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoShell, openPhone, openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { showControls, waitForPlayback } from './detail-helpers';
import { fixtureTitle, startLiveOrigin, type LiveOrigin } from './fixtures/live-origin';
import { pageFetch } from '../host/src/testing/as-page.js';

const HALF_HOUR = 30 * 60_000;
let live: LiveOrigin;
let host: RunningHost;
const ids: Record<string, string> = {};
/** the channels of the imported group, in list order */
const channels: { objectId: string; name: string; urls: string[]; type: number }[] = [];

beforeAll(async () => {
  live = await startLiveOrigin();
  host = await startHost({ RELAY_ALLOW_HOSTS: live.hostPort });
  const o = live.origin;
  const list = [
    `#EXTM3U x-tvg-url="${o}/epg.xml.gz" catchup="default" catchup-days="1" ` +
      `catchup-source="${o}/live/good/index.m3u8?playseek=\${(b)yyyyMMddHHmmss}-\${(e)yyyyMMddHHmmss}"`,
    '#EXTINF:-1 group-title="测试台",测试一台',
    `${o}/live/dying/index.m3u8`,
    '#EXTINF:-1 group-title="测试台",测试一台',
    `${o}/live/good/index.m3u8`,
    '#EXTINF:-1 group-title="测试台",测试二台',
    `${o}/live/good/index.m3u8`,
    '#EXTINF:-1 group-title="测试台",测试三台',
    `${o}/live/good/index.m3u8`,
  ].join('\n');
  const api = (path: string, init?: RequestInit) =>
    pageFetch(`${host.baseUrl}${path}`, init).then((r) => r.json() as Promise<{ data: never }>);
  await api('/api/console/import', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: list }),
  });
  // the list's guide is read in the background, beside the demo's own
  for (let i = 0; i < 200; i++) {
    const guides = (await api('/api/live/guides')).data as { url: string; lastResult: string }[];
    if (guides.some((g) => g.url.endsWith('/epg.xml.gz') && g.lastResult.startsWith('成功'))) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const groups = (await api('/api/console/live')).data as {
    name: string;
    type: number;
    channels: { objectId: string; name: string; urls: string[] }[];
  }[];
  const group = groups.find((g) => g.name === '测试台')!;
  for (const c of group.channels) {
    ids[c.name] = c.objectId;
    channels.push({ ...c, type: group.type });
  }
});
afterAll(async () => {
  await host?.close();
  await live?.close();
});

const slot = () => Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR;

/**
 * A time zone in which now is well away from midnight, so that the half hours around now all stand in
 * today's guide (the guide is shown by day): a run near midnight would otherwise find the programme
 * before now under yesterday. The three zones' midnights lie hours apart.
 */
function zoneAwayFromMidnight(): string {
  for (const zone of ['Asia/Shanghai', 'Europe/London', 'America/New_York']) {
    const [h, m] = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(Date.now())
      .split(':')
      .map(Number);
    const minutes = h * 60 + m;
    if (minutes >= 60 && minutes <= 22 * 60) return zone;
  }
  return 'Asia/Shanghai';
}
const panelTitle = (page: Page) => page.getByTestId('live-play-page').getAttribute('data-title');

/** Shows the panel's bars unless they are already up (a tap toggles them). */
async function barsUp(page: Page): Promise<void> {
  const shown = page.locator('.yh-panel-top[data-visible="true"] .yh-cast-button');
  for (let i = 0; i < 6; i++) {
    if ((await shown.count()) === 0) await showControls(page);
    await page.waitForTimeout(400);
    if ((await shown.count()) > 0) return;
  }
  await shown.waitFor();
}

describe('live TV on a phone (390 px)', () => {
  let phone: PhoneBrowser;
  beforeAll(async () => {
    phone = await openPhone({ timezoneId: zoneAwayFromMidnight() });
    phone.page.setDefaultTimeout(15_000);
    await phone.page.addInitScript(() => localStorage.setItem('yh.userSettings', '{"liveFailoverWait":3}'));
  });
  afterAll(async () => phone?.close());

  it('shows now/next on the tiles, moves off a dying first address by itself, and plays catch-up', async () => {
    const { page } = phone;
    live.revive();
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button[aria-label="直播"]').tap();
    await page.getByRole('tab', { name: '测试台' }).tap();
    const tile = page.getByTestId('live-item').filter({ hasText: '测试一台' });
    await expect
      .poll(() => tile.getByTestId('now-title').textContent())
      .toBe(`正在播出 ${fixtureTitle('测试一台', slot())}`);
    expect(await tile.getByTestId('next-title').textContent()).toContain(
      fixtureTitle('测试一台', slot() + HALF_HOUR),
    );
    const progress = Number(await tile.getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(progress).toBeGreaterThanOrEqual(0);
    expect(progress).toBeLessThanOrEqual(100);
    expect(await tile.textContent()).toMatch(/^1测试一台/);

    // the first address plays a few seconds, then dies; the second takes over without a tap
    await tile.tap();
    await page.getByTestId('live-play-page').waitFor();
    await waitForPlayback(page, 0.3);
    const sources = page.getByRole('group', { name: '换源' });
    expect(await sources.getByRole('button', { name: '源1' }).getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => sources.getByRole('button', { name: '源2' }).getAttribute('aria-pressed'), {
        timeout: 30_000,
      })
      .toBe('true');
    await expect.poll(() => page.locator('.yh-toast-layer').textContent()).toContain('已切换到线路 2');
    expect(live.requests.filter((r) => r.startsWith('/live/dying/')).length).toBeGreaterThan(0);
    const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 1, before, {
      timeout: 20_000,
    });

    // now/next over the picture while the bars are up, then the guide below the player
    await barsUp(page);
    expect(await page.locator('.yh-panel-overlay [data-testid="now-title"]').textContent()).toContain(
      fixtureTitle('测试一台', slot()),
    );
    await page.getByTestId('live-guide-button').tap();
    const guide = page.getByTestId('live-guide');
    const onNow = guide.locator('[data-testid="guide-row"][aria-current="true"]');
    await expect.poll(() => onNow.textContent()).toContain('直播中');
    const past = guide.locator(`[data-testid="guide-row"][data-start="${slot() - HALF_HOUR}"]`);
    expect(await past.textContent()).toContain('回看');
    await past.tap();
    await expect
      .poll(() => page.locator('.yh-live-catchup__title').textContent())
      .toBe(`回看：${fixtureTitle('测试一台', slot() - HALF_HOUR)}`);
    expect(live.requests.some((r) => r.includes('playseek='))).toBe(true);
    await waitForPlayback(page, 0.5);
    // a past programme has a length: the bar seeks in it
    await barsUp(page);
    await expect.poll(() => page.getByTestId('custom-slider').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '回到直播' }).tap();
    await expect.poll(() => page.getByTestId('live-catchup').count()).toBe(0);
    await expect.poll(() => panelTitle(page)).toBe('测试一台');
    // the address that worked is the one that plays again
    expect(live.requests.filter((r) => !r.includes('playseek')).at(-1)).toMatch(/^\/live\/good\//);
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('live TV by keys alone (1920 px)', () => {
  let tv: PhoneBrowser;
  let page: Page;
  const press = async (key: string, times = 1) => {
    for (let i = 0; i < times; i++) await page.keyboard.press(key);
  };
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');

  beforeAll(async () => {
    tv = await openScreen({ width: 1920, height: 1080, touch: false, timezoneId: zoneAwayFromMidnight() });
    page = tv.page;
    page.setDefaultTimeout(15_000);
    const last = channels[0];
    await page.addInitScript(
      ([record]) => {
        localStorage.setItem('yh.userSettings', '{"liveOnStart":true,"liveFailoverWait":3}');
        localStorage.setItem('yh.liveLastChannel', JSON.stringify({ owner: record }));
      },
      [last] as const,
    );
  });
  afterAll(async () => tv?.close());

  it('opens on the last channel with the guide beside it, zaps, types numbers and plays from the guide', async () => {
    live.revive();
    await page.goto(`${host.baseUrl}/main`);
    await page.getByTestId('live-play-page').waitFor();
    await waitForPlayback(page, 0.3);
    await expect.poll(() => panelTitle(page)).toBe('测试一台');
    // beside the player, not below it
    const side = page.locator('.yh-guide--side');
    await side.locator('[aria-current="true"]').waitFor();
    const [player, guide] = await Promise.all([
      page.getByTestId('player-view').boundingBox(),
      side.boundingBox(),
    ]);
    expect(guide!.x).toBeGreaterThanOrEqual(player!.x + player!.width - 1);

    // full screen by key; ↓ and ↑ zap through the group, round at the end
    await page.getByTestId('player-panel').focus();
    await press('f');
    const fullScreen = () => page.getByTestId('live-play-page').getAttribute('data-full-screen');
    await expect.poll(fullScreen).toBe('true');
    await press('ArrowDown');
    await expect.poll(() => panelTitle(page)).toBe('测试二台');
    await press('PageDown');
    await expect.poll(() => panelTitle(page)).toBe('测试三台');
    await press('ArrowDown');
    await expect.poll(() => panelTitle(page)).toBe('测试一台');
    await press('ArrowUp');
    await expect.poll(() => panelTitle(page)).toBe('测试三台');
    // a number, then a second's wait
    await press('2');
    expect(await page.getByTestId('live-digits').textContent()).toBe('2');
    await expect.poll(() => panelTitle(page)).toBe('测试二台');
    await waitForPlayback(page, 0.2);

    // OK: the channel list over the picture, the playing channel focused; ↓ and OK open the next
    await press('Enter');
    await page.getByTestId('live-channel-list').waitFor();
    await expect.poll(focusedText).toBe('2测试二台' + fixtureTitle('测试二台', slot()));
    await press('ArrowDown');
    await expect.poll(focusedText).toMatch(/^3测试三台/);
    await press('Enter');
    await expect.poll(() => panelTitle(page)).toBe('测试三台');
    await expect.poll(() => page.getByTestId('live-channel-list').count()).toBe(0);

    // ←: the guide over the picture on the programme on now; ↑ to the one before, OK plays it
    await press('ArrowLeft');
    await page.getByTestId('live-guide-overlay').waitFor();
    const inOverlay = () => page.evaluate(() => !!document.activeElement?.closest('.yh-live-guide-over'));
    await expect.poll(inOverlay).toBe(true);
    await expect.poll(focusedText).toContain('直播中');
    await press('ArrowUp');
    await expect.poll(focusedText).toContain('回看');
    await press('Enter');
    const pastTitle = fixtureTitle('测试三台', slot() - HALF_HOUR);
    await expect.poll(() => panelTitle(page)).toBe(`测试三台 · ${pastTitle}`);
    await expect.poll(() => page.getByTestId('live-guide-overlay').count()).toBe(0);
    await waitForPlayback(page, 0.3);
    // OK on the playing channel in the list: its live picture again
    await press('Enter');
    await page.getByTestId('live-channel-list').waitFor();
    await press('Enter');
    await expect.poll(() => panelTitle(page)).toBe('测试三台');
    // back leaves full screen, then the player
    await press('Escape');
    await expect.poll(fullScreen).toBe('false');
    expect(tv.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
