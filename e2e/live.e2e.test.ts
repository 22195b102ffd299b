// The live tab and the live player in a phone browser: the three group queries, a demo channel
// playing live with its guide, the demo channel whose first address dies, the cast button in full
// screen, and casting to a fake renderer found by unicast M-SEARCH.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeRenderer } from '../host/src/dlna/testing/fake-renderer.js';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';
import { demoApi, detailUrl, isFullScreen, showControls, waitForPlayback } from './detail-helpers';

let host: RunningHost;
let phone: PhoneBrowser;
let tv: FakeRenderer;
/** where conditions of the live queries, in the order sent */
const liveQueries: { where: unknown; order: string | null; limit: string | null; skip: string | null }[] = [];
const playlistFetches: string[] = [];

beforeAll(async () => {
  tv = await new FakeRenderer({ friendlyName: '客厅电视' }).start();
  host = await startHost({ DLNA_MULTICAST: '0', DLNA_UNICAST: tv.unicastTarget });
  phone = await openPhone();
  phone.page.setDefaultTimeout(10_000);
  await phone.page.addInitScript(() => localStorage.setItem('yh.userSettings', '{"liveFailoverWait":3}'));
  phone.page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/1.1/classes/live') {
      const p = url.searchParams;
      liveQueries.push({
        where: JSON.parse(p.get('where') ?? '{}'),
        order: p.get('order'),
        limit: p.get('limit'),
        skip: p.get('skip'),
      });
    }
    if (url.pathname.endsWith('.m3u8')) playlistFetches.push(url.pathname);
  });
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await tv?.close();
});

async function openLiveTab(page: Page): Promise<void> {
  await gotoShell(page, `${host.baseUrl}/main`);
  await page.locator('nav.yh-curved-bar button[aria-label="直播"]').tap();
  await page.getByTestId('live-index-page').waitFor();
}

/** Shows the panel's bars unless they are already up (a tap toggles them). */
async function barsUp(page: Page): Promise<void> {
  // A tap toggles the bars, and entering or leaving full screen builds a new panel with them hidden.
  const shown = page.locator('.yh-panel-top[data-visible="true"] .yh-cast-button');
  for (let i = 0; i < 6; i++) {
    if ((await shown.count()) === 0) await showControls(page);
    await page.waitForTimeout(400);
    if ((await shown.count()) > 0) return;
  }
  await shown.waitFor();
}

async function openChannel(page: Page, name: string): Promise<void> {
  await openLiveTab(page);
  const tab = name.startsWith('CCTV') ? 'CCTV' : name.startsWith('NewTV') ? 'NEWTV' : '卫视频道';
  await page.getByRole('tab', { name: tab }).tap();
  await page.getByTestId('live-item').filter({ hasText: name }).tap();
  await page.getByTestId('live-play-page').waitFor();
}

describe('live tab', () => {
  it('queries each group by its type when its tab is first shown, in the console order then oldest first, at most 100', async () => {
    const { page } = phone;
    await openLiveTab(page);
    await expect.poll(() => page.getByTestId('live-grid-1').getByTestId('live-item').count()).toBe(3);
    await page.getByRole('tab', { name: 'CCTV' }).tap();
    await expect.poll(() => page.getByTestId('live-grid-0').getByTestId('live-item').count()).toBe(3);
    await page.getByRole('tab', { name: 'NEWTV' }).tap();
    await expect.poll(() => page.getByTestId('live-grid-2').getByTestId('live-item').count()).toBe(2);
    // the host's backend keeps its groups and unpublishes channels, so only published ones are asked for
    expect(liveQueries.map((q) => q.where)).toEqual([
      { type: 1, state: 1 },
      { type: 0, state: 1 },
      { type: 2, state: 1 },
    ]);
    for (const q of liveQueries) expect(q).toMatchObject({ order: 'index,createdAt', limit: '100' });
    expect(await page.getByTestId('live-grid-1').locator('.yh-live-item__name').allTextContents()).toEqual([
      '湖南卫视',
      '浙江卫视',
      '东方卫视',
    ]);
    // the demo's own guide: what is on now under every channel, numbered in list order
    await expect.poll(() => page.getByTestId('live-grid-1').getByTestId('now-title').count()).toBe(3);
    expect(await page.getByTestId('live-grid-1').locator('.yh-live-item__number').allTextContents()).toEqual([
      '1',
      '2',
      '3',
    ]);
    // Going back to a tab shows its list as it was, without asking again.
    await page.getByRole('tab', { name: '卫视频道' }).tap();
    expect(liveQueries).toHaveLength(3);
    expect(phone.errors).toEqual([]);
  });
});

describe('live player', () => {
  it('plays a demo channel as a live stream, without a seek bar', async () => {
    const { page } = phone;
    await openChannel(page, '湖南卫视');
    await waitForPlayback(page, 0.5);
    await barsUp(page);
    await expect.poll(() => page.getByTestId('panel-title').textContent()).toBe('湖南卫视');
    expect(await page.getByTestId('custom-slider').count()).toBe(0);
    // The playlist is live: the player reads it again as the window slides.
    await expect
      .poll(() => playlistFetches.filter((p) => p.includes('/hunan/')).length, { timeout: 8000 })
      .toBeGreaterThan(1);
  });

  it('a first address that dies moves to the second by itself; "换源" still picks by hand', async () => {
    const { page } = phone;
    await openChannel(page, 'CCTV-5');
    const chips = page.getByRole('group', { name: '换源' });
    const colour = (name: string) =>
      chips.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).color);
    await waitForPlayback(page, 0.3);
    // the address playing is the one highlighted
    expect([await colour('源1'), await colour('源2')]).toEqual(['rgb(255, 82, 82)', 'rgb(255, 255, 255)']);
    await expect
      .poll(() => chips.getByRole('button', { name: '源2' }).getAttribute('aria-pressed'), {
        timeout: 30_000,
      })
      .toBe('true');
    expect(playlistFetches.some((p) => p.includes('/dying/'))).toBe(true);
    await waitForPlayback(page, 0.5);
    expect([await colour('源1'), await colour('源2')]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 82, 82)']);
    await chips.getByRole('button', { name: '源3' }).tap();
    await expect
      .poll(() => chips.getByRole('button', { name: '源3' }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect.poll(() => playlistFetches.at(-1)).toContain('/cctv13/');
  });

  it('a pause resumes where it stopped within the window, saying how far behind live it is', async () => {
    const { page } = phone;
    await openChannel(page, '湖南卫视');
    await waitForPlayback(page, 1);
    const video = () =>
      page.evaluate(() => {
        const v = document.querySelector('video')!;
        return { paused: v.paused, time: v.currentTime };
      });
    await barsUp(page);
    await page.getByTestId('panel-play-pause').tap();
    await expect.poll(async () => (await video()).paused).toBe(true);
    const stopped = (await video()).time;
    // the demo's playlist keeps ten minutes: a minute later the picture is still there to go on from
    await expect
      .poll(() => page.getByTestId('live-behind').textContent(), { timeout: 75_000, interval: 1000 })
      .toBe('落后直播 1 分钟回到直播');
    await barsUp(page);
    await page.getByTestId('panel-play-pause').tap();
    await expect.poll(async () => (await video()).paused).toBe(false);
    const resumed = await video();
    expect(resumed.time).toBeGreaterThanOrEqual(stopped);
    expect(resumed.time).toBeLessThan(stopped + 10);
    await page.getByRole('button', { name: '回到直播' }).tap();
    await expect.poll(() => page.getByTestId('live-behind').count()).toBe(0);
    // playing again, from the live edge of a new session
    await expect.poll(() => playlistFetches.filter((p) => p.includes('/hunan/')).length).toBeGreaterThan(0);
    const from = (await video()).time;
    await expect.poll(async () => (await video()).time, { timeout: 20_000 }).toBeGreaterThan(from + 1);
  }, 120_000);

  it('hides the cast button in full screen and shows it again after', async () => {
    const { page } = phone;
    await openChannel(page, '浙江卫视');
    await waitForPlayback(page, 0.3);
    await barsUp(page);
    const cast = page.locator('.yh-cast-button');
    expect(await cast.getAttribute('aria-label')).toBe('投屏');
    const opacity = () => cast.evaluate((el) => getComputedStyle(el).opacity);
    await expect.poll(opacity).toBe('1');
    await page.getByTestId('panel-fullscreen').tap();
    await expect.poll(() => isFullScreen(page)).toBe(true);
    await barsUp(page);
    await expect.poll(opacity).toBe('0');
    await page.getByTestId('panel-fullscreen').tap();
    await expect.poll(() => isFullScreen(page)).toBe(false);
    await barsUp(page);
    await expect.poll(opacity).toBe('1');
  });

  it('lists the fake renderer in the device sheet and "投屏" sends it the channel', async () => {
    const { page } = phone;
    await openChannel(page, '东方卫视');
    await waitForPlayback(page, 0.3);
    await barsUp(page);
    await page.getByRole('button', { name: '投屏' }).tap();
    const row = page.locator('.yh-cast-row').filter({ hasText: '客厅电视' });
    await row.waitFor();
    expect(await row.textContent()).toContain('MediaRenderer');
    await row.tap();
    const dialog = page.getByTestId('dlna-dialog');
    await dialog.waitFor();
    const played = tv.next('Play');
    await dialog.getByRole('button', { name: '投屏', exact: true }).tap();
    await page.getByTestId('dlna-stream-items').getByText('标清').tap();
    await played;
    const set = tv.actions.filter((a) => a.action === 'SetAVTransportURI').at(-1)!;
    expect(set.args.CurrentURI).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/cast\/[^/]+\/demo\/live\/dragon\/index\.m3u8$/,
    );
    expect(set.args.CurrentURIMetaData).toContain('东方卫视');
    // The link works for the renderer without the page's cookie.
    expect((await fetch(set.args.CurrentURI)).status).toBe(200);
    // The dialog's next poll shows what the renderer plays.
    await dialog.getByTestId('dlna-now-playing').waitFor({ timeout: 8000 });
    expect(await dialog.getByTestId('dlna-now-playing').textContent()).toContain('/demo/live/dragon/');
  });
});

describe('casting from the detail page', () => {
  it("sends the demo episode to the renderer as a link on the host's own address", async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, '1001', demoApi(host.baseUrl)));
    await waitForPlayback(page, 0.3);
    await barsUp(page);
    await page.locator('.yh-cast-button').tap();
    await page.locator('.yh-cast-row').filter({ hasText: '客厅电视' }).tap();
    const dialog = page.getByTestId('dlna-dialog');
    await dialog.getByRole('button', { name: '投屏', exact: true }).tap();
    const played = tv.next('Play');
    await page.getByTestId('dlna-stream-items').getByText('高清').tap();
    await played;
    const set = tv.actions.filter((a) => a.action === 'SetAVTransportURI').at(-1)!;
    expect(set.args.CurrentURI).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cast\/[^/]+\/demo\/media\//);
    expect(set.args.CurrentURIMetaData).toContain('雾港夜航');
    expect((await fetch(set.args.CurrentURI)).status).toBe(200);
    // "高清" closes the menu; the dialog stays for the controls.
    await expect.poll(() => page.getByTestId('dlna-stream-items').count()).toBe(0);
    const paused = tv.next('Pause');
    await dialog.getByRole('button', { name: '暂停' }).tap();
    await paused;
  });
});
