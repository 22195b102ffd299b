// A child's profile on a phone (390 px) and a wide screen (1920 px): the search shows only allowed
// titles, playback stops when the day's time is used up, and a parent unlocks 15 minutes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { pageFetch } from '../host/src/testing/as-page.js';

const DEMO_API = '/demo/json/api.php/provide/vod/';
const PARENT_PASSWORD = 'mum-secret';

/**
 * Each SCREENS entry fills these again in its own beforeAll. The two describe blocks run one after
 * the other, so owner() and titles() reach the host and page of the current size.
 */
let host: RunningHost;
let phone: PhoneBrowser;
let page: Page;
let childId: number;

/**
 * Calls the host from the test process rather than from the open page, so it does not depend on
 * the profile picked there. Any status but 200 fails the test at once. The return type is a cast,
 * not a check: it fits the create calls, whose id is read.
 */
async function owner(method: string, url: string, body?: unknown): Promise<{ data: { id: number } }> {
  const res = await pageFetch(`${host.baseUrl}${url}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json() as Promise<{ data: { id: number } }>;
}

/**
 * Ionic keeps pages that were left in the DOM with ion-page-hidden. Without the :not() the rows of
 * an earlier page could be counted too.
 */
const visible = 'div.ion-page:not(.ion-page-hidden)';
const titles = () => page.locator(`${visible} button.yh-search-row .yh-search-row__title`).allTextContents();

const SCREENS = [
  { width: 390, height: 844, touch: true },
  { width: 1920, height: 1080, touch: false },
];

describe.each(SCREENS)("a child's profile at $width px", (screen) => {
  beforeAll(async () => {
    host = await startHost();
    await owner('POST', '/api/console/members', { name: '妈妈', password: PARENT_PASSWORD });
    childId = (await owner('POST', '/api/console/members', { name: '小明' })).data.id;
    // Zero minutes for both kinds of day means the time is used up from the start, whatever
    // weekday the test runs on. With bedtime null, the stop cannot come from a bedtime.
    await owner('PATCH', `/api/console/members/${childId}`, {
      child: { allow: ['动漫'], hide: [], dailyMinutes: { schoolDay: 0, weekend: 0 }, bedtime: null },
    });
    phone = await openScreen(screen);
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
    await host?.close();
  });

  it('sees only allowed titles, is stopped when the time is up, and a parent unlocks 15 minutes', async () => {
    await page.goto(`${host.baseUrl}/main`);
    const gate = page.getByTestId('who-is-watching');
    await expect.poll(() => gate.isVisible()).toBe(true);
    await gate.getByRole('button', { name: '小明' }).click();
    await expect.poll(() => gate.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.getByTestId('child-mark').innerText()).toBe('儿童');

    // "小" finds 小城夏天 (a series) and 竹林小侠 (a cartoon) for an adult; each source answers both in
    // one answer, and the host drops the series before the page sees it
    await page.goto(`${host.baseUrl}/movie/search?${new URLSearchParams({ title: '小' })}`);
    await expect.poll(titles, { timeout: 15000 }).toContain('竹林小侠');
    // The poll above ends as soon as the cartoon shows. The extra second gives a title that should
    // have been dropped time to appear before the exact comparison. The Set folds the same title
    // from several sources into one.
    await new Promise((r) => setTimeout(r, 1000));
    expect([...new Set(await titles())]).toEqual(['竹林小侠']);

    await page.goto(
      `${host.baseUrl}/movie/details?${new URLSearchParams({ videoId: '4001', api: DEMO_API })}`,
    );
    const stop = page.getByRole('dialog', { name: '今天的观看时间用完了' });
    await expect.poll(() => stop.isVisible(), { timeout: 15000 }).toBe(true);
    // A page without a video element counts as 0, so this holds whether no player was built or it
    // stands at its start.
    expect(await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)).toBeLessThan(1);

    await stop.getByRole('button', { name: '家长解锁' }).click();
    await stop.getByLabel('密码').fill('wrong-one');
    await stop.getByRole('button', { name: '解锁' }).click();
    await expect.poll(() => stop.getByRole('alert').innerText()).toBe('密码错误');
    await stop.getByLabel('密码').fill(PARENT_PASSWORD);
    await stop.getByRole('radio', { name: '15 分钟' }).click();
    await stop.getByRole('button', { name: '解锁' }).click();
    await expect.poll(() => stop.count(), { timeout: 10000 }).toBe(0);

    // The reload discards the page's own state, so playback past 2 seconds shows that the unlock
    // outlasts the page.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20000 })
      .toBeGreaterThan(2);
    // Exactly 15 also shows that the wrong password added nothing. The cast goes through unknown
    // because owner() promises only an id.
    const watched = await owner('GET', `/api/console/members/${childId}/watch`);
    expect((watched.data as unknown as { days: { extraMinutes: number }[] }).days[0].extraMinutes).toBe(15);
    // the refused playback (403) and the wrong password (401) are the only failures the page saw
    expect(phone.errors.filter((e) => !/status of (403|401)/.test(e))).toEqual([]);
  });
});
