// A household on one host: two members on two devices (browser contexts) pick themselves on
// "谁在看？", watch different videos and each sees only their own history and resume point.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { pageFetch } from '../host/src/testing/as-page.js';

const DEMO_API = '/demo/json/api.php/provide/vod/';
const VIDEOS = { 甲: { id: '1001', name: '雾港夜航' }, 乙: { id: '1002', name: '纸鸢' } } as const;
const PASSWORD = 'jia-secret';

let host: RunningHost;
let phone: PhoneBrowser;
let second: BrowserContext;
let pageA: Page;
let pageB: Page;

async function owner(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await pageFetch(`${host.baseUrl}${url}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

beforeAll(async () => {
  host = await startHost();
  await owner('POST', '/api/console/members', { name: '甲', password: PASSWORD });
  await owner('POST', '/api/console/members', { name: '乙' });
  phone = await openPhone();
  pageA = phone.page;
  second = await phone.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  pageB = await second.newPage();
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

const gate = (page: Page) => page.getByTestId('who-is-watching');

/** The record of a video as this device's member sees it, read with the page's own cookie. */
function storedRecord(page: Page, vid: string): Promise<{ progress?: number } | null> {
  return page.evaluate(
    async ([api, v]) => {
      const res = await fetch(`/api/library/records/by-vid?${new URLSearchParams({ api, vid: v })}`);
      return ((await res.json()) as { data: { progress?: number } | null }).data;
    },
    [DEMO_API, vid] as const,
  );
}

async function watch(page: Page, vid: string): Promise<void> {
  await page.goto(`${host.baseUrl}/movie/details?${new URLSearchParams({ videoId: vid, api: DEMO_API })}`);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20000 })
    .toBeGreaterThan(3);
  await page.goto(`${host.baseUrl}/main`);
}

async function historyTitles(page: Page): Promise<string[]> {
  await page.goto(`${host.baseUrl}/main`);
  await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
  await page.getByText('历史记录', { exact: true }).tap();
  await page.waitForURL(/\/movie\/play_record$/);
  await expect.poll(() => page.locator('.yh-record-row').count()).toBeGreaterThan(0);
  return page.locator('.yh-record-row__title').allInnerTexts();
}

describe('members on two devices', () => {
  it('each picks themselves, watches a video and sees only their own history and resume point', async () => {
    await pageA.goto(`${host.baseUrl}/main`);
    await expect.poll(() => gate(pageA).isVisible()).toBe(true);
    await gate(pageA).getByRole('button', { name: '甲' }).click();
    await pageA.getByLabel('甲 的密码').fill('wrong-one');
    await pageA.getByRole('button', { name: '进入' }).click();
    await expect.poll(() => pageA.getByRole('alert').innerText()).toBe('密码错误');
    await pageA.getByLabel('甲 的密码').fill(PASSWORD);
    await pageA.getByRole('button', { name: '进入' }).click();
    await expect.poll(() => pageA.getByTestId('who-is-watching').count(), { timeout: 10000 }).toBe(0);

    await pageB.goto(`${host.baseUrl}/main`);
    await expect.poll(() => gate(pageB).isVisible()).toBe(true);
    await gate(pageB).getByRole('button', { name: '乙' }).click();
    await expect.poll(() => pageB.getByTestId('who-is-watching').count(), { timeout: 10000 }).toBe(0);

    await watch(pageA, VIDEOS.甲.id);
    await watch(pageB, VIDEOS.乙.id);

    expect(await historyTitles(pageA)).toEqual([VIDEOS.甲.name]);
    expect(await historyTitles(pageB)).toEqual([VIDEOS.乙.name]);
    expect((await storedRecord(pageA, VIDEOS.甲.id))?.progress).toBeGreaterThan(0);
    expect(await storedRecord(pageA, VIDEOS.乙.id)).toBeNull();
    expect((await storedRecord(pageB, VIDEOS.乙.id))?.progress).toBeGreaterThan(0);
    expect(await storedRecord(pageB, VIDEOS.甲.id)).toBeNull();
    // the owner, on the host itself without a session, has none of it
    expect(await owner('GET', '/api/library/records?page=0')).toEqual({ data: [] });
  });

  it("imports one member's exported records into another's from the My page", async () => {
    const exported = await pageA.evaluate(async () => (await fetch('/api/library/export')).text());
    await pageB.goto(`${host.baseUrl}/main`);
    await pageB.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
    await pageB.getByLabel('选择记录文件').setInputFiles({
      name: 'yinghui-records.json',
      mimeType: 'application/json',
      buffer: Buffer.from(exported),
    });
    await expect.poll(() => pageB.getByText(/^已导入：新增 1 条/).count()).toBe(1);
    expect((await historyTitles(pageB)).sort()).toEqual([VIDEOS.甲.name, VIDEOS.乙.name].sort());
    expect(await historyTitles(pageA)).toEqual([VIDEOS.甲.name]);
  });

  it('signs a TV in with the code it shows, confirmed from a signed-in phone', async () => {
    const tvContext = await phone.browser.newContext({
      viewport: { width: 1280, height: 720 },
      locale: 'zh-CN',
    });
    try {
      const tv = await tvContext.newPage();
      await tv.goto(`${host.baseUrl}/main`);
      await expect.poll(() => gate(tv).isVisible()).toBe(true);
      await tv.getByRole('button', { name: '用手机确认登录（电视）' }).press('Enter');
      await expect.poll(() => tv.getByTestId('tv-code').isVisible()).toBe(true);
      const code = (await tv.locator('.yh-who__code').innerText()).trim();
      expect(code).toMatch(/^\d{6}$/);

      await pageB.goto(`${host.baseUrl}/main`);
      await pageB.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
      await pageB.getByRole('button', { name: '确认电视登录' }).click();
      await pageB.getByLabel('电视上的登录码').fill(code);
      await pageB.getByRole('button', { name: '确认', exact: true }).click();
      await expect.poll(() => pageB.getByText('电视已登录').count()).toBe(1);

      await expect.poll(() => tv.getByTestId('who-is-watching').count(), { timeout: 15000 }).toBe(0);
      const session = await tv.evaluate(async () => (await fetch('/api/session')).json());
      expect(session).toMatchObject({ data: { member: { name: '乙' } } });
    } finally {
      await tvContext.close();
    }
  });

  it('signs out from the My page, and "谁在看？" comes back', async () => {
    await pageA.goto(`${host.baseUrl}/main`);
    await pageA.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
    await expect.poll(() => pageA.getByTestId('signed-in-bar').innerText()).toContain('甲');
    await pageA.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => gate(pageA).isVisible(), { timeout: 10000 }).toBe(true);
    const session = await pageA.evaluate(async () => (await fetch('/api/session')).json());
    expect(session).toMatchObject({ data: { member: null, hasMembers: true } });
  });
});
