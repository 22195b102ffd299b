// The panel's additions in a real browser over the demo's media: danmaku from the demo's own danmaku
// service, hold for 3×, skipping the intro with "撤销" and an impossible mark left alone, and the
// "下一集" countdown, on a phone and at 1440 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import {
  demoApi,
  detailUrl,
  episodeButtons,
  readRecord,
  showControls,
  videoSnapshot,
  waitForPlayback,
} from './detail-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';

/** 小城夏天: three named HLS episodes of 6 s each. */
const SERIES = '2003';
/**
 * The marks endpoint is addressed by this name while the page is opened by SERIES, so both
 * constants have to belong to the same show.
 */
const SERIES_NAME = '小城夏天';

/**
 * One host serves the whole file, and marks, source offsets and playback records stay on it from
 * one test to the next. A test that sets marks or an offset therefore ends by putting them back.
 */
let host: RunningHost;
let phone: PhoneBrowser;

// The page's default timeout covers Playwright's own waits, such as clicks and waitForFunction. An
// expect.poll keeps its own limit.
beforeAll(async () => {
  host = await startHost({});
  phone = await openPhone();
  phone.page.setDefaultTimeout(10_000);
});
// Optional calls, because either variable is still unset when the setup failed before reaching it.
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

/**
 * Writes both marks in one request, with null for a mark that is not set, so putMarks(null, null)
 * is the reset used between tests. The name is percent-encoded because it is Chinese text inside a
 * path.
 */
async function putMarks(intro: number | null, outro: number | null) {
  const res = await pageFetch(`${host.baseUrl}/api/marks/${encodeURIComponent(SERIES_NAME)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ intro, outro }),
  });
  // A refused write stops here, instead of showing up later as a skip that did not happen.
  expect(res.status).toBe(200);
}

/**
 * Loads the detail page anew and returns once playback has barely begun. Marks and offsets must be
 * written before this call for the opening to act on them.
 */
async function open(page: Page) {
  await page.goto(detailUrl(host.baseUrl, SERIES, demoApi(host.baseUrl)));
  await waitForPlayback(page, 0.05);
}

/** Press and hold on the picture's centre, as a finger would, for `ms`. */
async function hold(page: Page, ms: number, during: () => Promise<void>) {
  // boundingBox gives null for an element that is not visible, so a missing panel fails on the
  // next line.
  const box = (await page.getByTestId('panel-center').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Sends one synthetic touch event inside the page. Down and up carry the same pointerId and the
  // same point, so together they read as one finger that did not move.
  const fire = (type: string) =>
    page.evaluate(
      ({ type, x, y }) => {
        const el = document.querySelector('[data-testid="panel-center"]')!;
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 7,
            pointerType: 'touch',
            isPrimary: true,
            clientX: x,
            clientY: y,
          }),
        );
      },
      { type, ...at },
    );
  // The callback runs between down and up, so its assertions see the held state. The finger is
  // down for at least `ms` plus however long the callback takes.
  await fire('pointerdown');
  await page.waitForTimeout(ms);
  await during();
  await fire('pointerup');
}

// Covers the danmaku half of the settings sheet: search by a typed name, pick an episode from the
// results, read the outcome.
describe('手动匹配 on a phone', () => {
  // first, while episode 1 plays from its start
  it('searches the demo service by another name and takes the episode picked', async () => {
    const { page } = phone;
    await open(page);
    await showControls(page);
    await page.getByRole('button', { name: '播放设置' }).click();
    const sheet = page.getByRole('dialog', { name: '播放设置' });
    await sheet.getByLabel('弹幕搜索名称').fill('星尘邮差');
    // Without `exact` the name would match as a substring and could hit any other button
    // containing these characters.
    await sheet.getByRole('button', { name: '搜索', exact: true }).click();
    await sheet.getByRole('button', { name: '第1话' }).click();
    // The sheet has more than one status line: the danmaku result is read from the last, the
    // result of saving marks from the first.
    await expect.poll(() => sheet.getByRole('status').last().textContent()).toBe('已匹配，共 1200 条弹幕');
    await page.keyboard.press('Escape');
    expect(phone.errors).toEqual([]);
  });
});

describe('player extras on a phone', () => {
  it('draws the demo danmaku over the picture and "弹幕" turns them off', async () => {
    const { page } = phone;
    // Marks are cleared so that no skip moves the picture while danmaku are being counted.
    await putMarks(null, null);
    await open(page);
    const layer = page.getByTestId('danmaku-layer');
    // A missing attribute is read as null, and Number(null) is 0, so the poll simply goes on until
    // the layer reports its count.
    await expect.poll(async () => Number(await layer.getAttribute('data-count'))).toBeGreaterThan(100);
    // The count is only an attribute; a canvas in the layer shows that there is something to draw
    // on as well.
    await expect.poll(() => page.locator('.yh-danmaku canvas').count()).toBeGreaterThan(0);
    await showControls(page);
    await page.getByRole('button', { name: '弹幕' }).click();
    await expect.poll(() => layer.getAttribute('data-count')).toBe('0');
    expect(await page.getByRole('button', { name: '弹幕' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: '弹幕' }).click();
    await expect.poll(async () => Number(await layer.getAttribute('data-count'))).toBeGreaterThan(100);
    expect(phone.errors).toEqual([]);
  });

  it('plays at 3× while the picture is held, with a notice, and at 1× after', async () => {
    const { page } = phone;
    await open(page);
    // The rate is read once, without polling, so the hold has to be recognised within these 700
    // ms.
    await hold(page, 700, async () => {
      expect((await videoSnapshot(page))!.playbackRate).toBe(3);
      await expect.poll(() => page.getByTestId('hold-speed').textContent()).toBe('3× 倍速播放中');
    });
    await expect.poll(async () => (await videoSnapshot(page))!.playbackRate).toBe(1);
    expect(await page.getByTestId('hold-speed').count()).toBe(0);
  });

  it('skips the intro with "撤销", and leaves an episode too short for its marks alone', async () => {
    const { page } = phone;
    // In a 6 s episode an intro of 2.5 s leaves 3.5 s of play in which to read the notice and
    // press its button.
    await putMarks(2.5, null);
    await open(page);
    // Plain playback would reach 2.5 s too; it is the notice on the next line that proves a skip.
    await expect.poll(async () => (await videoSnapshot(page))!.currentTime).toBeGreaterThanOrEqual(2.5);
    await expect.poll(() => page.getByTestId('skip-notice').textContent()).toContain('已跳过片头');
    await page.getByTestId('skip-notice').getByRole('button', { name: '撤销' }).click();
    // Playback only moves forward, so a time under 2 s after having passed 2.5 s can only come
    // from the undo.
    await expect.poll(async () => (await videoSnapshot(page))!.currentTime).toBeLessThan(2);

    // an outro mark beyond the 6 s episode: no skip at all
    await putMarks(2.5, 100);
    await open(page);
    await waitForPlayback(page, 0.5);
    // played on from where it was left (about 2 s in, before the intro's end) in one run: a skip would
    // start or continue the run at 2.5 s
    const played = await page.evaluate(() => {
      // `played` is a live TimeRanges object that does not survive the trip out of the page, so it
      // is copied into [start, end] pairs.
      const v = document.querySelector('video')!;
      return Array.from({ length: v.played.length }, (_, i) => [v.played.start(i), v.played.end(i)]);
    });
    // A seek opens a new range: a skip at 2.0 s would leave one run ending near 2.0 and another
    // starting at 2.5, two in all.
    expect(played).toHaveLength(1);
    expect(played[0][0]).toBeLessThan(2.5);
    expect(await page.getByTestId('skip-notice').count()).toBe(0);
    await putMarks(null, null);
  });

  it("starts an episode after its source's pre-roll, and in one jump with an intro that ends later", async () => {
    const { page } = phone;
    // Finds the demo source by its API path and patches its offset. The version sent is read
    // afresh on every call, because it goes along with the patch and may have changed since the
    // last one.
    const setOffset = async (startOffset: number) => {
      const list = await pageFetch(`${host.baseUrl}/api/console/sources`);
      const { data } = (await list.json()) as {
        data: { objectId: string; version: number; httpApi: string }[];
      };
      const demo = data.find((s) => s.httpApi === '/demo/json/api.php/provide/vod/')!;
      const res = await pageFetch(`${host.baseUrl}/api/console/sources/${demo.objectId}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ version: demo.version, startOffset }),
      });
      expect(res.status).toBe(200);
    };
    // With the marks cleared, the offset alone can cause the jump tested first.
    await putMarks(null, null);
    await setOffset(3);
    // the app reads its source list at start: a fresh load knows the offset
    await open(page);
    await expect.poll(async () => (await videoSnapshot(page))!.currentTime).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.getByTestId('skip-notice').textContent()).toContain('已跳过片源开头 3 秒');
    await page.getByTestId('skip-notice').getByRole('button', { name: '撤销' }).click();
    // back near the start, and kept there by the record, so the next open starts before the offset again
    await expect.poll(async () => (await videoSnapshot(page))!.currentTime).toBeLessThan(1);
    // While there is no record the value is undefined, the matcher throws and the poll tries
    // again.
    await expect
      .poll(async () => (await readRecord(host.baseUrl, demoApi(host.baseUrl), SERIES))?.playedTime)
      .toBeLessThan(2);
    // Paused so that playback does not carry the position past the offset again before the page is
    // reopened.
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('video.yh-player-video')?.pause());

    // an intro that ends later: one jump to its end, and the notice is the intro's
    await putMarks(4.5, null);
    // Leaving for an empty page first makes the next open load a new document, which starts
    // without any state of this one.
    await page.goto('about:blank');
    await open(page);
    await expect.poll(async () => (await videoSnapshot(page))!.currentTime).toBeGreaterThanOrEqual(4.5);
    await expect.poll(() => page.getByTestId('skip-notice').textContent()).toContain('已跳过片头');
    // no run of the picture starts at the offset: a second jump would have played from 3 s first
    const played = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      return Array.from({ length: v.played.length }, (_, i) => v.played.start(i));
    });
    // The window around 3 s allows for a run that starts slightly off the offset. Runs starting
    // near 0 or at 4.5 s fall outside it and are fine.
    expect(played.some((start) => start >= 2.9 && start < 3.4)).toBe(false);
    // Both settings live on the host, and an offset left at 3 would move the start of the episodes
    // opened in later tests.
    await putMarks(null, null);
    await setOffset(0);
  });

  it('"设为片头结束" keeps the position now for the household, and typed seconds are checked', async () => {
    const { page } = phone;
    await putMarks(null, null);
    await open(page);
    // Far enough in that a wrongly saved 0 would miss the position by more than the tolerance
    // below.
    await waitForPlayback(page, 1.5);
    // The picture has to stand still, or the position saved by the button would drift away from
    // the one read here.
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('video.yh-player-video')?.pause());
    const at = (await videoSnapshot(page))!.currentTime;
    await showControls(page);
    await page.getByRole('button', { name: '播放设置' }).click();
    const sheet = page.getByRole('dialog', { name: '播放设置' });
    await sheet.getByRole('button', { name: '设为片头结束' }).click();
    await expect.poll(() => sheet.getByRole('status').first().textContent()).toBe('已保存，全家共用');
    // Read back from the host rather than from the sheet, which shows that the mark was stored and
    // not merely displayed.
    const res = await pageFetch(`${host.baseUrl}/api/marks/${encodeURIComponent(SERIES_NAME)}`);
    const { data } = (await res.json()) as { data: { intro: number; outro: number | null } };
    // With the picture at 1.7 s, a mark kept as 2 is 0.3 off and passes, while one kept as 0 is
    // 1.7 off and fails.
    expect(Math.abs(data.intro - at)).toBeLessThan(0.6);
    expect(data.outro).toBeNull();
    // Words instead of a number: the sheet has to answer with the accepted range and not with the
    // saved message.
    await sheet.getByLabel('片尾（秒）').fill('一分钟');
    await sheet.getByRole('button', { name: '保存片头片尾' }).click();
    await expect.poll(() => sheet.getByRole('status').first().textContent()).toBe('请输入秒数（0 到 21600）');
    await page.keyboard.press('Escape');
    await putMarks(null, null);
  });

  it('counts down to "下一集"; "取消" keeps the episode, letting it run moves on', async () => {
    const { page } = phone;
    await open(page);
    await expect.poll(() => page.getByTestId('next-countdown').textContent()).toMatch(/\d 秒后播放下一集/);
    await page.getByTestId('next-countdown').getByRole('button', { name: '取消' }).click();
    // The episode has to run out completely, since only then could an ignored cancel move on. The
    // timeout is given here because the page's default is 10 s.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('video.yh-player-video')?.ended,
      null,
      {
        timeout: 15_000,
      },
    );
    // The first episode is still the current one after its end, so the cancel held.
    expect(await episodeButtons(page).first().getAttribute('aria-current')).toBe('true');

    // A fresh open counts down again: the earlier cancel is not remembered. This time nobody
    // presses anything, and the second button, index 1, becomes current.
    await open(page);
    await expect.poll(() => page.getByTestId('next-countdown').count()).toBe(1);
    await expect
      .poll(() => episodeButtons(page).nth(1).getAttribute('aria-current'), { timeout: 15_000 })
      .toBe('true');
    expect(phone.errors).toEqual([]);
  });
});

describe('player extras at 1440 px', () => {
  it('draws danmaku across the wide player and offers the settings sheet', async () => {
    // A screen of its own, without touch, so it has its own error list and needs its own default
    // timeout.
    const wide = await openScreen({ width: 1440, height: 900, touch: false });
    try {
      const { page } = wide;
      page.setDefaultTimeout(10_000);
      await open(page);
      const layer = page.getByTestId('danmaku-layer');
      await expect.poll(async () => Number(await layer.getAttribute('data-count'))).toBeGreaterThan(100);
      const panel = (await page.getByTestId('player-panel').boundingBox())!;
      const canvas = (await page.locator('.yh-danmaku canvas').first().boundingBox())!;
      // Under 2 px of difference is accepted, which leaves room for fractional sizes but not for a
      // canvas that keeps a phone's width.
      expect(Math.abs(canvas.width - panel.width)).toBeLessThan(2);
      // a click on the picture brings the bars up (after the wait for a double click)
      await page.getByTestId('panel-center').click();
      await page.getByRole('button', { name: '播放设置' }).click();
      await expect.poll(() => page.getByRole('dialog', { name: '播放设置' }).isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      // The closed sheet has to be gone from the document, not just hidden.
      await expect.poll(() => page.getByRole('dialog', { name: '播放设置' }).count()).toBe(0);
      expect(wide.errors).toEqual([]);
    } finally {
      // In a finally block, so a failed assertion does not leave this browser open.
      await wide.close();
    }
  });
});
