// The detail page in a phone browser with the demo sources' real media: playback, the play record,
// resuming, the full-screen drawer, the replay view, a broken stream, the speed list and the description.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';
import { startSourceFixture, type SourceFixture } from './fixtures/sources';
import { startDetailFixture, type DetailFixture } from './detail-fixture';
import {
  demoApi,
  detailUrl,
  episodeButtons,
  isFullScreen,
  readRecord,
  showControls,
  videoSnapshot,
  waitForPlayback,
} from './detail-helpers';

/** 小城夏天: three named HLS episodes of 6 s each, each with its own stream. */
const SERIES = '2003';
/** 雾港夜航: one unnamed HLS episode of 6 s. */
const FILM = '1001';

let fixture: SourceFixture;
let marked: DetailFixture;
/** a source whose one video plays a playlist that loads while every segment of it answers 404 */
let deadSegments: DetailFixture;
let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  fixture = await startSourceFixture();
  marked = await startDetailFixture(fixture.media.hls);
  deadSegments = await startDetailFixture(fixture.media.broken);
  host = await startHost({
    RELAY_ALLOW_HOSTS: `${fixture.hostPort},${marked.hostPort},${deadSegments.hostPort}`,
  });
  phone = await openPhone();
  // a step that cannot happen fails on its own instead of running into the test's time limit
  phone.page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await marked?.close();
  await deadSegments?.close();
  await fixture?.close();
});

describe('video detail page', () => {
  it('plays episode 1 of a series, records the position and resumes there', async () => {
    const { page } = phone;
    const api = demoApi(host.baseUrl);
    await page.goto(detailUrl(host.baseUrl, SERIES, api));
    await expect.poll(() => page.locator('.yh-detail-title').textContent()).toBe('小城夏天');
    const first = await waitForPlayback(page, 0.3);
    expect(first.currentTime).toBeLessThan(2);
    await expect.poll(() => episodeButtons(page).first().getAttribute('aria-current')).toBe('true');

    await waitForPlayback(page, 3.2);
    await expect
      .poll(async () => (await readRecord(host.baseUrl, api, SERIES))?.playedTime ?? -1, { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('video.yh-player-video')?.pause());
    const saved = (await readRecord(host.baseUrl, api, SERIES))!;
    expect(saved).toMatchObject({
      api,
      vid: SERIES,
      name: '小城夏天',
      type: '电视剧',
      anthologyName: '第01集',
    });
    expect(saved.progress).toBeGreaterThan(0);

    await gotoShell(page, `${host.baseUrl}/main`);
    await page.goto(detailUrl(host.baseUrl, SERIES, api));
    const resumed = await waitForPlayback(page, 0.01);
    expect(resumed.currentTime).toBeGreaterThanOrEqual(saved.playedTime! - 0.5);
    expect(resumed.currentTime).toBeLessThan(saved.playedTime! + 2);
    await expect.poll(() => episodeButtons(page).first().getAttribute('aria-current')).toBe('true');
    expect(phone.errors).toEqual([]);
  });

  it('leaving by the back arrow stops playback, and opening the result again continues there', async () => {
    const { page } = phone;
    const playing = () =>
      page.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => !v.paused).length);
    await page.goto(`${host.baseUrl}/movie/search?title=${encodeURIComponent('小城夏天')}`);
    const result = page.locator('.yh-search-row').first();
    await result.tap();
    await waitForPlayback(page, 2);
    await page.getByRole('button', { name: '返回' }).first().tap();
    await page.waitForURL(/\/movie\/search/);
    await expect.poll(playing).toBe(0);
    const left = await page.evaluate(() =>
      Math.max(0, ...Array.from(document.querySelectorAll('video')).map((v) => v.currentTime)),
    );
    await result.tap();
    const back = await waitForPlayback(page, 0.01);
    expect(back.currentTime).toBeGreaterThanOrEqual(Math.min(left, 2) - 0.5);
    expect(await playing()).toBe(1);
  });

  it('switches episodes in the drawer while in full screen', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, SERIES, demoApi(host.baseUrl)));
    await waitForPlayback(page, 0.01);
    await showControls(page);
    await page.getByTestId('panel-fullscreen').tap();
    await expect.poll(() => isFullScreen(page)).toBe(true);
    await showControls(page);
    await page.getByTestId('panel-episodes').tap();
    const drawer = page.getByTestId('panel-drawer');
    await drawer.waitFor();
    await drawer.getByRole('listitem').filter({ hasText: '第03集' }).tap();
    await drawer.waitFor({ state: 'detached' });
    const playing = await waitForPlayback(page, 0.01);
    expect(playing.currentTime).toBeLessThan(2);
    await expect.poll(() => page.getByTestId('panel-title').textContent()).toBe('小城夏天  第03集');
    expect(await episodeButtons(page).nth(2).getAttribute('aria-current')).toBe('true');
    expect(await isFullScreen(page)).toBe(true);
  });

  it('the end of the last episode shows "重新播放", and a tap plays it again', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, SERIES, demoApi(host.baseUrl)));
    await waitForPlayback(page, 0.01);
    await episodeButtons(page).last().tap();
    await expect.poll(() => episodeButtons(page).last().getAttribute('aria-current')).toBe('true');
    await waitForPlayback(page, 0.1);
    // jump close to the end instead of watching the whole clip
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('video.yh-player-video')!;
      v.currentTime = v.duration - 0.8;
    });
    const replay = page.getByTestId('panel-completed');
    await replay.waitFor({ timeout: 10_000 });
    expect(await replay.textContent()).toContain('重新播放');
    // the last episode stays current: nothing advanced
    expect(await episodeButtons(page).last().getAttribute('aria-current')).toBe('true');
    await replay.tap();
    await replay.waitFor({ state: 'detached' });
    const again = await waitForPlayback(page, 0.01);
    expect(again.ended).toBe(false);
  });

  it('a broken stream shows "播放异常！", and "刷新" loads it again', async () => {
    const { page } = phone;
    const playlistRequests = () => marked.brokenRequests();
    await page.goto(detailUrl(host.baseUrl, marked.brokenId, marked.api));
    const error = page.getByTestId('panel-error');
    await error.waitFor({ timeout: 15_000 });
    expect(await error.textContent()).toContain('播放异常！');
    const before = playlistRequests();
    expect(before).toBeGreaterThan(0);
    await error.getByText('刷新').tap();
    await expect.poll(playlistRequests, { timeout: 10_000 }).toBeGreaterThan(before);
    await error.waitFor({ timeout: 15_000 });
  });

  it('a playlist whose segments answer 404 ends in "播放异常！" instead of loading for ever', async () => {
    const { page } = phone;
    const segmentRequests = () =>
      fixture.requests.filter((r) => r.startsWith('/media/broken/missing')).length;
    await page.goto(detailUrl(host.baseUrl, deadSegments.markedId, deadSegments.api));
    const error = page.getByTestId('panel-error');
    await error.waitFor({ timeout: 20_000 });
    expect(await error.textContent()).toContain('播放异常！');
    expect(await page.getByText('努力加载中...').count()).toBe(0);
    const before = segmentRequests();
    expect(before).toBeGreaterThan(0);
    await error.getByText('刷新').tap();
    await expect.poll(segmentRequests, { timeout: 10_000 }).toBeGreaterThan(before);
    await error.waitFor({ timeout: 20_000 });
  });

  it('outside full screen every entry of the speed list can be tapped', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, FILM, demoApi(host.baseUrl)));
    await waitForPlayback(page, 0.01);
    await showControls(page);
    const speed = page.getByTestId('panel-speed');
    await speed.tap();
    const list = page.getByTestId('panel-speed-list');
    const view = (await page.getByTestId('player-view').boundingBox())!;
    for (const text of ['2.0倍', '1.5倍', '1.25倍', '1.0倍', '0.5倍']) {
      const box = (await list.getByText(text, { exact: true }).boundingBox())!;
      // inside the picture, clear of the top bar and the bottom bar
      expect(box.y).toBeGreaterThanOrEqual(view.y + 50);
      expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height - 50 + 0.5);
      expect(box.height).toBeGreaterThanOrEqual(24);
    }
    await list.getByText('2.0倍', { exact: true }).tap();
    await expect.poll(() => speed.textContent()).toBe('2.0倍');
    expect((await videoSnapshot(page))?.playbackRate).toBe(2);
    await speed.tap();
    await list.getByText('0.5倍', { exact: true }).tap();
    await expect.poll(() => speed.textContent()).toBe('0.5倍');
    expect((await videoSnapshot(page))?.playbackRate).toBe(0.5);
  });

  it('the speed list sets 2.0X and the media plays twice as fast', async () => {
    const { page } = phone;
    // the speed an earlier test chose is remembered for the next panel: start from none chosen
    await page.evaluate(() => localStorage.removeItem('yh.userSettings'));
    await page.goto(detailUrl(host.baseUrl, FILM, demoApi(host.baseUrl)));
    await waitForPlayback(page, 0.01);
    // in full screen the list has room above the bottom bar
    await showControls(page);
    await page.getByTestId('panel-fullscreen').tap();
    await expect.poll(() => isFullScreen(page)).toBe(true);
    await showControls(page);
    const speed = page.getByTestId('panel-speed');
    expect(await speed.textContent()).toBe('倍速');
    await speed.tap();
    await page.getByTestId('panel-speed-list').getByText('2.0倍').tap();
    await expect.poll(() => speed.textContent()).toBe('2.0倍');
    expect((await videoSnapshot(page))?.playbackRate).toBe(2);
    const rate = await page.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>('video.yh-player-video')!;
      // Only stretches in which the media really plays count: a stall for data (a new segment)
      // stops the media clock while the wall clock runs on, and would read as a slower rate.
      const seen = { stalled: false };
      const stall = () => (seen.stalled = true);
      v.addEventListener('waiting', stall);
      v.addEventListener('seeking', stall);
      const playing = () => !v.paused && !v.seeking && v.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
      let media = 0;
      let wall = 0;
      const until = performance.now() + 6000;
      while (wall < 1500 && performance.now() < until) {
        seen.stalled = false;
        const t0 = v.currentTime;
        const w0 = performance.now();
        const ok0 = playing();
        await new Promise((r) => setTimeout(r, 100));
        if (ok0 && playing() && !seen.stalled) {
          media += v.currentTime - t0;
          wall += performance.now() - w0;
        }
      }
      v.removeEventListener('waiting', stall);
      v.removeEventListener('seeking', stall);
      return wall >= 1500 ? media / (wall / 1000) : `only ${Math.round(wall)} ms of unbuffered playing`;
    });
    expect(rate).toBeGreaterThan(1.7);
    expect(rate).toBeLessThan(2.3);
  });

  it('renders the description as markup without anything that runs', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, marked.markedId, marked.api));
    const description = page.getByTestId('detail-description');
    await expect.poll(() => description.textContent()).toContain('雨夜港口');
    expect(await description.locator('b').textContent()).toBe('港口');
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('img').getAttribute('onerror')).toBeNull();
    expect(await description.locator('a').getAttribute('href')).toBeNull();
    await description.locator('a').tap();
    expect(await page.evaluate(() => (window as { __yhInjected?: number }).__yhInjected)).toBeUndefined();
  });
});
