// 家庭网络地址 in Chromium on a phone: a source on a machine the host may not reach is refused with the
// entry it needs; allowed in the console (confirmed first), it is added and found by the app's search
// at once, with no restart of the host; and its confirmation fits a phone, a tablet and a desktop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';
import { openPhone, type PhoneBrowser } from './harness';
import { startForeignOrigin, type ForeignOrigin } from './fixtures/foreign-origin';
import { makeMedia } from './player-fixture';

let foreign: ForeignOrigin;
let dataDir: string;
let app: FastifyInstance | undefined;
let baseUrl = '';
let phone: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  foreign = await startForeignOrigin(path.join(makeMedia(), 'clip.mp4'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-home-e2e-'));
  // no RELAY_ALLOW_HOSTS: the second loopback origin stands for a NAS at home
  app = await buildServer(
    loadConfig({ DATA_DIR: dataDir, DLNA_MULTICAST: '0', HOST: '127.0.0.1', PORT: '0' }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('host did not bind');
  baseUrl = `http://127.0.0.1:${address.port}`;
  phone = await openPhone();
  page = phone.page;
  page.setDefaultTimeout(15_000);
});
afterAll(async () => {
  await phone?.close();
  await app?.close();
  await foreign?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const topPage = (p: Page) => p.locator('div.ion-page:not(.ion-page-hidden)');

describe('家庭网络地址', () => {
  it('a refused source names its entry; allowed and confirmed, it is added and searched at once', async () => {
    await page.goto(`${baseUrl}/main`);
    await page.locator('nav:is(.yh-curved-bar, .yh-rail) button[aria-label="我的"]').click();
    await page.locator('button[aria-label="设置"]').click();
    await topPage(page).getByText('片源管理', { exact: true }).tap();
    const c = page.getByTestId('console-page');
    await c.waitFor();
    const add = async () => {
      await c.getByLabel('接口地址').fill(foreign.api.json);
      await c.getByLabel('名称（可不填）').fill('家里的片源');
      await c.getByRole('button', { name: '添加' }).tap();
    };
    await add();
    await expect
      .poll(() => c.getByRole('alert').textContent())
      .toBe(
        `无法添加：不允许访问 ${foreign.hostPort}：这是家庭网络或本机的地址（或受限端口），可在片源管理的“家庭网络地址”中放行`,
      );

    await c.getByLabel('主机:端口').fill(foreign.hostPort);
    await c.getByRole('button', { name: '放行…' }).tap();
    const confirm = c.getByRole('group', { name: `放行 ${foreign.hostPort}？` });
    await confirm.getByRole('button', { name: '放行' }).tap();
    await expect.poll(() => c.getByRole('status').textContent()).toBe(`已放行 ${foreign.hostPort}，立即生效`);
    await expect
      .poll(() => c.getByTestId('console-home-host').allTextContents())
      .toEqual([expect.stringContaining(foreign.hostPort)]);
    const fits = await page.evaluate(() => {
      const box = document.querySelector('[data-testid="console-page"]');
      return !!box && box.scrollWidth <= window.innerWidth + 1;
    });
    expect(fits).toBe(true);

    await add();
    const row = c.getByTestId('console-source').filter({ hasText: '家里的片源' });
    await expect.poll(() => row.textContent()).toContain('JSON');

    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/main$/);
    await page.locator('nav:is(.yh-curved-bar, .yh-rail) button[aria-label="首页"]').click();
    await topPage(page).locator('.yh-search-bar__box').click();
    const field = topPage(page).getByRole('searchbox', { name: '搜索内容' });
    await field.fill('跨域剧集');
    await field.press('Enter');
    const subtitles = topPage(page).locator('button.yh-search-row .yh-search-row__subtitle');
    await expect
      .poll(() => subtitles.allTextContents(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('家里的片源')]));
  });

  it.each([
    [390, 844],
    [820, 1180],
    [1440, 900],
  ])('at %i px the list, its confirmation and its buttons fit the width', async (width, height) => {
    await page.setViewportSize({ width, height });
    await page.goto(`${baseUrl}/console`);
    const c = page.getByTestId('console-page');
    await c.getByLabel('主机:端口').fill('192.168.100.200:65535');
    await c.getByRole('button', { name: '放行…' }).click();
    const confirm = c.getByRole('group', { name: '放行 192.168.100.200:65535？' });
    await confirm.waitFor();
    const boxes = await Promise.all(
      [confirm, ...(await confirm.getByRole('button').all())].map((l) => l.boundingBox()),
    );
    for (const box of boxes) {
      expect(box).not.toBeNull();
      expect(box!.x + box!.width).toBeLessThanOrEqual(width + 1);
    }
    // the buttons keep their words on one line
    for (const box of boxes.slice(1)) expect(box!.height).toBeLessThan(60);
    const fits = await page.evaluate(() => {
      const box = document.querySelector('[data-testid="console-page"]');
      return !!box && box.scrollWidth <= window.innerWidth + 1;
    });
    expect(fits).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
  });
});
