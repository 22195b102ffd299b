// 下载 on a demo series: 选集 queues the ticked episodes, 全部 the rest, nothing is queued twice, the host
// saves them one after another, and a second look marks every episode as saved or waiting. On a phone
// by taps, on a TV-sized window by the arrows, OK and back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoApi, detailUrl, waitForPlayback } from './detail-helpers';
import { openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { focused, TOP_PAGE } from './wide-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';

/** 青石巷 of the demo's JSON source: six episodes of the demo's HLS clips. */
const SERIES = '2001';

interface Row {
  url: string | null;
  name: string | null;
  status: number | null;
}

async function downloadRows(host: RunningHost): Promise<Row[]> {
  const res = await pageFetch(`${host.baseUrl}/api/library/downloads`);
  const body = (await res.json()) as { data?: Row[] } | Row[];
  return Array.isArray(body) ? body : (body.data ?? []);
}

async function runningJobs(host: RunningHost): Promise<number> {
  const res = await pageFetch(`${host.baseUrl}/api/downloads/jobs`);
  const body = (await res.json()) as { data: { state: string }[] };
  return body.data.filter((j) => j.state === 'running').length;
}

/** Every toast the page shows, noted as it comes (a later one replaces it within moments). */
async function noteToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __yhToasts?: string[] }).__yhToasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.yh-toast-layer [role="status"]')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as { __yhToasts?: string[] }).__yhToasts ?? []);
}

async function openSeries(page: Page, host: RunningHost): Promise<void> {
  await page.goto(detailUrl(host.baseUrl, SERIES, demoApi(host.baseUrl)));
  await page.locator(`${TOP_PAGE} .yh-detail-title`).filter({ hasText: '青石巷' }).waitFor();
  await waitForPlayback(page, 0.1);
}

const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('下载 → 全部 / 选集', () => {
  let host: RunningHost;
  let screen: PhoneBrowser;

  beforeAll(async () => {
    host = await startHost();
    screen = await openScreen({ width: 390, height: 844, touch: true });
    screen.page.setDefaultTimeout(15_000);
  });
  afterAll(async () => {
    await screen?.close();
    await host?.close();
  });

  it('on a phone: 选集 then 全部 queue each episode once, saved one at a time', async () => {
    const { page } = screen;
    await openSeries(page, host);
    const toasts = await noteToasts(page);
    const download = page.locator(`${TOP_PAGE} .yh-detail-header button[aria-label="下载"]`);

    await download.tap();
    await sheet(page, '下载').getByText('选集').tap();
    const picker = sheet(page, '选集下载');
    await picker.getByRole('checkbox', { name: /第02集/ }).tap();
    await picker.getByRole('checkbox', { name: /第05集/ }).tap();
    await picker.getByText('下载（2）').tap();
    await expect.poll(toasts).toContain('已加入下载 2 集');
    expect(await picker.count()).toBe(0);
    expect((await downloadRows(host)).map((r) => r.name).sort()).toEqual(['青石巷 第02集', '青石巷 第05集']);

    // 全部 counts only what is not in the list yet
    await download.tap();
    await sheet(page, '下载').getByText('全部（4 集）').tap();
    await expect.poll(toasts).toContain('已加入下载 4 集');
    const rows = await downloadRows(host);
    expect(rows.map((r) => r.name).sort()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `青石巷 第0${n}集`));
    expect(new Set(rows.map((r) => r.url)).size).toBe(6);

    // the host saves them in turn: never two at once, and all six in the end
    let most = 0;
    await expect
      .poll(
        async () => {
          most = Math.max(most, await runningJobs(host));
          return (await downloadRows(host)).filter((r) => r.status === 3).length;
        },
        { timeout: 90_000, interval: 200 },
      )
      .toBe(6);
    expect(most).toBeLessThanOrEqual(1);

    // a second look: everything is marked, nothing can be ticked, 全部 has none left
    await download.tap();
    await expect.poll(() => sheet(page, '下载').getByText('全部（0 集）').count()).toBe(1);
    await sheet(page, '下载').getByText('选集').tap();
    const marks = await picker
      .getByRole('checkbox')
      .evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('aria-disabled')]));
    expect(marks).toEqual([1, 2, 3, 4, 5, 6].map((n) => [`第0${n}集已下载`, 'true']));
    await picker.getByText('取消').tap();
    expect(await picker.count()).toBe(0);
    expect((await downloadRows(host)).length).toBe(6);
    expect(screen.errors).toEqual([]);
  });
});

describe('下载 by the remote', () => {
  let host: RunningHost;
  let screen: PhoneBrowser;

  beforeAll(async () => {
    host = await startHost();
    screen = await openScreen({ width: 1440, height: 900, touch: false });
    screen.page.setDefaultTimeout(15_000);
  });
  afterAll(async () => {
    await screen?.close();
    await host?.close();
  });

  it('walks the sheet by arrows and OK, and back closes it before the page', async () => {
    const { page } = screen;
    await openSeries(page, host);
    const toasts = await noteToasts(page);
    await page.locator(`${TOP_PAGE} .yh-detail-header button[aria-label="下载"]`).focus();
    await page.keyboard.press('Enter');
    await sheet(page, '下载').waitFor();
    await expect.poll(async () => (await focused(page)).text).toMatch(/^本集/);
    // down past 全部 to 选集
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused(page)).text).toBe('选集');
    await page.keyboard.press('Enter');
    await sheet(page, '选集下载').waitFor();
    await expect.poll(async () => (await focused(page)).text).toBe('第01集');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('下载（2）').count()).toBe(1);

    // back closes the sheet, and the detail page stays
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(page.url()).toContain('/movie/details');
    expect(await downloadRows(host)).toEqual([]);

    // again, and this time 下载（2）
    await page.locator(`${TOP_PAGE} .yh-detail-header button[aria-label="下载"]`).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '下载' }).getByText('选集').click();
    await page.getByRole('checkbox', { name: /第03集/ }).click();
    await page.getByRole('checkbox', { name: /第04集/ }).click();
    await page.getByText('下载（2）').focus();
    await page.keyboard.press('Enter');
    await expect.poll(toasts).toContain('已加入下载 2 集');
    expect((await downloadRows(host)).map((r) => r.name).sort()).toEqual(['青石巷 第03集', '青石巷 第04集']);
  });
});
