// The live tab with a household's real amount of lists: 150 groups imported on top of the demo's, one
// of them with 40 channels whose logos live on a second loopback origin without CORS. Every group can
// be picked (a sideways strip at 390 and 820 px, a column at 1440 px), and at 1440×900 the channels
// stand in a dense list with their logos, through the relay, and now/next in the rows.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoShell, openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { overflowing } from './wide-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';

const GROUPS = 150;
const BIG_GROUP = '分组001';
const SIZES = [
  { width: 390, height: 844, touch: true, column: false },
  { width: 820, height: 1180, touch: true, column: false },
  { width: 1440, height: 900, touch: false, column: true },
] as const;

let host: RunningHost;
let logos: http.Server;
let logoOrigin = '';
const logoRequests: string[] = [];
const PNG = fs.readFileSync(new URL('../web/public/icons/icon-192.png', import.meta.url));

beforeAll(async () => {
  logos = http.createServer((req, res) => {
    logoRequests.push(req.url ?? '');
    if (req.url?.startsWith('/logo/')) res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => logos.listen(0, '127.0.0.1', r));
  const port = (logos.address() as net.AddressInfo).port;
  logoOrigin = `http://127.0.0.1:${port}`;
  host = await startHost({ RELAY_ALLOW_HOSTS: `127.0.0.1:${port}` });
  const rows = ['#EXTM3U'];
  for (let g = 1; g <= GROUPS; g++) {
    const group = `分组${String(g).padStart(3, '0')}`;
    const count = group === BIG_GROUP ? 40 : 1;
    for (let c = 1; c <= count; c++) {
      rows.push(
        `#EXTINF:-1 tvg-logo="${logoOrigin}/logo/${g}-${c}.png" group-title="${group}",${group}频道${c}`,
      );
      rows.push(`${logoOrigin}/live/${g}/${c}.m3u8`);
    }
  }
  const res = await pageFetch(`${host.baseUrl}/api/console/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: rows.join('\n') }),
  });
  expect(res.status).toBe(200);
  // read to its end: an answer left unread holds its connection, and the host's close waits for it
  await res.arrayBuffer();
});
afterAll(async () => {
  await host?.close();
  logos?.closeAllConnections();
  await new Promise((r) => logos?.close(r));
});

async function openLive(page: Page): Promise<void> {
  await gotoShell(page, `${host.baseUrl}/main`);
  await page.locator('nav button[aria-label="直播"]').filter({ visible: true }).last().click();
  await page.getByTestId('live-index-page').waitFor();
}

/** Rows or tiles of the shown group that sit wholly inside the window. */
async function wholeOnScreen(page: Page, grid: string): Promise<number> {
  return page.locator(`${grid} [data-testid="live-item"]`).evaluateAll((els) => {
    const h = document.documentElement.clientHeight;
    const w = document.documentElement.clientWidth;
    return els
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.top >= 0 && r.bottom <= h && r.left >= 0 && r.right <= w).length;
  });
}

describe.each(SIZES)('live groups at $width×$height', ({ width, height, touch, column }) => {
  let screen: PhoneBrowser;
  let page: Page;
  beforeAll(async () => {
    screen = await openScreen({ width, height, touch });
    page = screen.page;
    page.setDefaultTimeout(15_000);
  });
  afterAll(async () => screen?.close());

  it(`offers all ${GROUPS} imported groups ${column ? 'in a column' : 'in a sideways strip'}, the last one too`, async () => {
    await openLive(page);
    const picker = page.getByRole('tablist', { name: '直播分组' });
    const tabs = picker.getByRole('tab');
    // the demo's three groups, then every imported one
    await expect.poll(() => tabs.count()).toBe(GROUPS + 3);
    expect(await picker.getAttribute('aria-orientation')).toBe(column ? 'vertical' : 'horizontal');
    const scrolls = await picker.evaluate((el) =>
      el.scrollHeight > el.clientHeight + 1
        ? 'down'
        : el.scrollWidth > el.clientWidth + 1
          ? 'sideways'
          : 'no',
    );
    expect(scrolls).toBe(column ? 'down' : 'sideways');
    const last = page.getByRole('tab', { name: '分组150' });
    await last.click();
    expect(await last.getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => page.getByRole('tabpanel', { name: '分组150' }).getByTestId('live-item').count())
      .toBe(1);
    expect(await page.getByRole('tabpanel', { name: '分组150' }).textContent()).toContain('分组150频道1');
    // the chosen group stays in view inside the picker, and the picker beside or above the channels
    const [tabBox, pickerBox, panelBox] = await Promise.all([
      last.boundingBox(),
      picker.boundingBox(),
      page.getByRole('tabpanel', { name: '分组150' }).boundingBox(),
    ]);
    expect(tabBox!.y).toBeGreaterThanOrEqual(pickerBox!.y - 1);
    expect(tabBox!.y + tabBox!.height).toBeLessThanOrEqual(pickerBox!.y + pickerBox!.height + 1);
    expect(tabBox!.x + tabBox!.width).toBeLessThanOrEqual(pickerBox!.x + pickerBox!.width + 1);
    if (column) expect(panelBox!.x).toBeGreaterThanOrEqual(pickerBox!.x + pickerBox!.width - 1);
    else expect(panelBox!.y).toBeGreaterThanOrEqual(pickerBox!.y + pickerBox!.height - 1);
    await page.waitForTimeout(300);
    expect(await overflowing(page)).toEqual([]);
  });

  it(`shows ${column ? 'a dense list of at least 12 channels' : 'tiles'} with their logos through the relay`, async () => {
    await page.getByRole('tab', { name: BIG_GROUP }).click();
    const panel = `[role="tabpanel"][aria-label="${BIG_GROUP}"]`;
    await expect.poll(() => page.locator(`${panel} [data-testid="live-item"]`).count()).toBe(40);
    const first = page.locator(`${panel} [data-testid="live-item"]`).first();
    await expect
      .poll(() => first.locator('[data-image-state]').getAttribute('data-image-state'))
      .toBe('loaded');
    const src = await first.locator('img').getAttribute('src');
    expect(new URL(src!).pathname).toBe('/relay/media');
    expect(new URL(src!).searchParams.get('url')).toBe(`${logoOrigin}/logo/1-1.png`);
    expect(logoRequests).toContain('/logo/1-1.png');
    const onScreen = await wholeOnScreen(page, panel);
    if (column) expect(onScreen).toBeGreaterThanOrEqual(12);
    else expect(onScreen).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: `/tmp/live-groups-${width}.png` });
    expect(await overflowing(page)).toEqual([]);
  });

  it('keeps now/next visible in the rows of a group with a guide', async () => {
    await page.getByRole('tab', { name: '卫视频道' }).click();
    const panel = page.getByRole('tabpanel', { name: '卫视频道' });
    const row = panel.getByTestId('live-item').first();
    const now = row.getByTestId('now-title');
    await now.waitFor();
    const [rowBox, nowBox] = await Promise.all([row.boundingBox(), now.boundingBox()]);
    // inside its row, not cut off below it
    expect(nowBox!.width).toBeGreaterThan(40);
    expect(nowBox!.y).toBeGreaterThanOrEqual(rowBox!.y);
    expect(nowBox!.y + nowBox!.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height + 1);
    expect(await now.textContent()).toMatch(/^正在播出 /);
    await page.screenshot({ path: `/tmp/live-guide-rows-${width}.png` });
    expect(screen.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
