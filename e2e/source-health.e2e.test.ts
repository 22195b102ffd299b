// 视频源's health in Chromium at 1440 px, against two collection sites on another loopback origin that
// sends no CORS headers: one that answers, one that fails until it comes back. Each "测试" joins the
// source's availability and median time; with the hiding rule on, the failing one is marked in the
// console and gone from the app's source picker, and its next answer brings it back to both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSites, type FakeSites } from '../host/src/console/testing/fake-sites.js';
import { gotoShell, openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';

let sites: FakeSites;
let host: RunningHost;
let screen: PhoneBrowser;
let seedDir: string;

const LIST = JSON.stringify({
  code: 1,
  total: 1,
  list: [{ vod_id: 9, vod_name: '山海远行', vod_play_url: '第1集$https://cdn.test/shan/1.m3u8' }],
});

beforeAll(async () => {
  sites = await startFakeSites();
  seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-health-seed-'));
  const seed = path.join(seedDir, 'backend.json');
  const source = (objectId: string, name: string, httpApi: string, index: number) => ({
    objectId,
    name,
    httpApi,
    type: 'json',
    state: 1,
    index,
  });
  fs.writeFileSync(
    seed,
    JSON.stringify({
      classes: {
        Config: [],
        movie_source: [
          source('steady', '稳定片源', `${sites.origin}/api.php/provide/vod/`, 1),
          source('flaky', '时好时坏', `${sites.origin}/flaky/api.php`, 2),
        ],
        live: [],
      },
    }),
  );
  host = await startHost({ BACKEND_DATA: seed, RELAY_ALLOW_HOSTS: sites.hostPort });
  screen = await openScreen({ width: 1440, height: 900, touch: false });
  screen.page.setDefaultTimeout(15_000);
});
afterAll(async () => {
  await screen?.close();
  await host?.close();
  await sites?.close();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

const consolePage = (page: Page) => page.getByTestId('console-page');
const row = (page: Page, name: string) =>
  consolePage(page).getByTestId('console-source').filter({ hasText: name });
const health = (page: Page, name: string) => row(page, name).getByTestId('console-source-health');
const topPage = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');

async function test(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button', { name: '测试' }).click();
  await expect
    .poll(() => row(page, name).getByTestId('console-test-result').textContent())
    .not.toBe('测试中…');
}

/** The names in the app's source picker (资源管理), read as the app reads its list. */
async function pickerNames(page: Page): Promise<string[]> {
  await gotoShell(page, `${host.baseUrl}/main`);
  await page.locator('nav:is(.yh-curved-bar, .yh-rail) button[aria-label="首页"]').click();
  await topPage(page).locator('.yh-search-bar__box').click();
  await topPage(page).getByRole('button', { name: '资源管理' }).click();
  await page.waitForURL(/\/movie\/resources$/);
  const titles = topPage(page).locator('.yh-source-row .yh-source-row__title');
  await titles.first().waitFor();
  return titles.allTextContents();
}

describe('source health in the console', () => {
  it('shows each test in the health line, hides the failing source when asked, and brings it back', async () => {
    const { page } = screen;
    await page.goto(`${host.baseUrl}/console`);
    await expect.poll(() => health(page, '稳定片源').textContent()).toBe('还没有测试记录');
    await expect
      .poll(() => page.getByTestId('console-health-rule').textContent())
      .toContain('主机每 6 小时测试一次全部片源');

    await test(page, '稳定片源');
    await expect
      .poll(() => health(page, '稳定片源').textContent())
      .toMatch(/^可用率 100% · 中位 \d+ ms（最近 1 次）$/);
    await test(page, '时好时坏');
    await test(page, '时好时坏');
    await expect
      .poll(() => health(page, '时好时坏').textContent())
      .toBe('可用率 0%（最近 2 次），已连续 2 次失败');
    await expect.poll(() => pickerNames(page)).toEqual(['稳定片源', '时好时坏']);

    await page.goto(`${host.baseUrl}/console`);
    await page.getByLabel('连续失败次数').fill('2');
    // the box follows the host's answer (it stays clear until the rule is saved), so a click and a wait
    // rather than check(), which wants the state changed by the click itself
    const ruleBox = page.getByTestId('console-health-rule').getByRole('checkbox');
    await ruleBox.click();
    await expect.poll(() => ruleBox.isChecked()).toBe(true);
    await row(page, '时好时坏').getByText('已从搜索隐藏').waitFor();
    expect(await row(page, '稳定片源').getByText('已从搜索隐藏').count()).toBe(0);
    await expect.poll(() => pickerNames(page)).toEqual(['稳定片源']);

    // the site answers again: its next test brings it back, in the console and in the app
    sites.files.set('/flaky/api.php', { type: 'application/json', body: LIST });
    await page.goto(`${host.baseUrl}/console`);
    await test(page, '时好时坏');
    await expect
      .poll(() => health(page, '时好时坏').textContent())
      .toMatch(/^可用率 33% · 中位 \d+ ms（最近 3 次）$/);
    expect(await row(page, '时好时坏').getByText('已从搜索隐藏').count()).toBe(0);
    await expect.poll(() => pickerNames(page)).toEqual(['稳定片源', '时好时坏']);
  });
});
