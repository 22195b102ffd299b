// Downloads in a phone browser: "下载" on the detail page, the progress on the downloads screen, and
// playing the saved copy with the source's server stopped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';
import { startSourceFixture, type SourceFixture } from './fixtures/sources';
import { startDetailFixture, type DetailFixture } from './detail-fixture';
import { detailUrl, waitForPlayback } from './detail-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';

let fixture: SourceFixture | undefined;
let source: DetailFixture | undefined;
let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  fixture = await startSourceFixture();
  // The video's stream lives on a second loopback origin that sends no CORS headers.
  source = await startDetailFixture(fixture.media.hls);
  host = await startHost({ RELAY_ALLOW_HOSTS: `${fixture.hostPort},${source.hostPort}` });
  phone = await openPhone();
  phone.page.setDefaultTimeout(15_000);
});

afterAll(async () => {
  await phone?.close();
  await host?.close();
  await source?.close();
  await fixture?.close();
});

describe('downloads', () => {
  it('adds the episode from the detail page, reaches 100 % and plays offline', async () => {
    const { page } = phone;
    await page.goto(detailUrl(host.baseUrl, source!.markedId, source!.api));
    await expect.poll(() => page.locator('.yh-detail-title').textContent()).toBe('标记测试');
    // "下载" names the episode that plays: wait until one does (under load the record lookup comes late).
    await waitForPlayback(page, 0.1);
    // A short episode is saved within moments, and "下载成功" replaces the first toast before a poll
    // may see it: every toast text the page shows is noted as it comes.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { __yhToasts?: string[] }).__yhToasts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.yh-toast-layer [role="status"]')?.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const toasts = () => page.evaluate(() => (window as { __yhToasts?: string[] }).__yhToasts ?? []);
    await page.locator('.yh-detail-header button[aria-label="下载"]').tap();
    await expect.poll(toasts, { timeout: 5000 }).toContain('已加入下载');
    await page.locator('.yh-detail-header button[aria-label="下载"]').tap();
    await expect.poll(toasts, { timeout: 5000 }).toContain('已在下载列表中');

    await gotoShell(page, `${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
    await page.getByText('我的下载', { exact: true }).tap();
    await page.waitForURL(/\/my\/download_list$/);
    const row = page.locator('.yh-download-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.yh-download-row__title').innerText()).toBe('标记测试 正片');
    await expect
      .poll(() => row.locator('[role="progressbar"]').getAttribute('aria-valuenow'), { timeout: 30_000 })
      .toBe('100');
    await expect.poll(() => row.getAttribute('data-status')).toBe('SUCCESS');
    await expect.poll(() => row.locator('.yh-download-row__detail').innerText()).toMatch(/^已完成 {2}\d/);

    await source!.close();
    await fixture!.close();
    source = undefined;
    fixture = undefined;
    await row.locator('button[aria-label="播放"]').tap();
    await page.waitForURL(/\/my\/download_play/);
    const played = await waitForPlayback(page, 1.5);
    expect(played.duration).toBeGreaterThan(5);
    // one way back: the player's own arrow, no second bar above it
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    expect(await shown.locator('ion-back-button, .yh-panel-back').count()).toBe(1);

    // Deleting asks first, then takes the row and the saved files away.
    await page.goto(`${host.baseUrl}/my/download_list`);
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('button[aria-label="删除"]').tap();
    await page.locator('ion-alert button', { hasText: '取消' }).tap();
    await expect.poll(() => page.locator('ion-alert button', { hasText: '取消' }).isVisible()).toBe(false);
    expect(await row.count()).toBe(1);
    await row.locator('button[aria-label="删除"]').tap();
    await page.locator('ion-alert button', { hasText: '确定' }).tap();
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(0);
    const jobs = (await (await pageFetch(`${host.baseUrl}/api/downloads/jobs`)).json()) as {
      data: unknown[];
    };
    expect(jobs.data).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
