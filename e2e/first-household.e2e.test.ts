// What a household meets on its first evening, at 390, 820 and 1440 px: the console's section tabs
// each on one line, the owner going on without a member and back to "谁在看？" by "切换成员", the TV
// sign-in form's 确认 on one line inside the window, the feedback page under its own title, and on
// phones and tablets the live player's 换源 clear of the cast button, whose sheet has a title and 关闭.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoShell, openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { overflowing, TOP_PAGE } from './wide-helpers';
import { showControls } from './detail-helpers';
import { pageFetch } from '../host/src/testing/as-page.js';

const SIZES = [
  { width: 390, height: 844, touch: true },
  { width: 820, height: 1180, touch: true },
  { width: 1440, height: 900, touch: false },
] as const;

let host: RunningHost;

beforeAll(async () => {
  host = await startHost({ DLNA_MULTICAST: '0' });
  const res = await pageFetch(`${host.baseUrl}/api/console/members`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: '甲' }),
  });
  expect(res.status).toBe(200);
});
afterAll(async () => host?.close());

const top = (page: Page) => page.locator(TOP_PAGE);
const gate = (page: Page) => page.getByTestId('who-is-watching');

async function section(page: Page, label: string): Promise<void> {
  await page.locator(`nav button[aria-label="${label}"]`).filter({ visible: true }).last().click();
}

/** Lines of text an element's label takes: its height over its line height. */
async function lines(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      return tops.size;
    }),
  );
}

describe.each(SIZES)('a first evening at $width×$height', ({ width, height, touch }) => {
  let screen: PhoneBrowser;
  let page: Page;
  beforeAll(async () => {
    screen = await openScreen({ width, height, touch });
    page = screen.page;
    page.setDefaultTimeout(15_000);
  });
  afterAll(async () => screen?.close());

  it('the console’s eight tabs each read on one line', async () => {
    await gotoShell(page, `${host.baseUrl}/console`);
    const tabs = page.getByRole('tablist', { name: '片源管理' }).getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(8);
    expect(await lines(page, '.yh-console__tab')).toEqual(Array(8).fill(1));
    await page.waitForTimeout(300);
    expect(await overflowing(page)).toEqual([]);
  });

  it('the owner goes on without a member and comes back to "谁在看？" by "切换成员"', async () => {
    await page.evaluate(() => sessionStorage.clear());
    await gotoShell(page, `${host.baseUrl}/main`);
    await gate(page).getByRole('button', { name: '以管理者身份继续' }).click();
    await expect.poll(() => gate(page).count()).toBe(0);
    await section(page, '我的');
    await top(page).getByRole('button', { name: '切换成员' }).click();
    await expect.poll(() => gate(page).isVisible()).toBe(true);
  });

  it('a member’s 确认电视登录 form keeps 确认 on one line inside the window', async () => {
    await gate(page).getByRole('button', { name: '甲' }).click();
    await expect.poll(() => gate(page).count()).toBe(0);
    await section(page, '我的');
    await top(page).getByRole('button', { name: '确认电视登录' }).click();
    const confirm = top(page).getByRole('button', { name: '确认', exact: true });
    await confirm.waitFor();
    const box = (await confirm.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(await lines(page, `${TOP_PAGE} .yh-my__member-tv > button`)).toEqual([1]);
    expect(await overflowing(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/first-household-tv-${width}.png` });
  });

  it('the feedback page carries its own title', async () => {
    await top(page).getByText('我要反馈', { exact: true }).click();
    const title = page.locator(`${TOP_PAGE} .yh-webview__title`);
    await title.waitFor();
    // the frame has loaded and the title stays the page's own
    await page.waitForTimeout(1500);
    expect((await title.textContent())?.trim()).toContain('意见反馈');
    expect(await title.textContent()).not.toContain('网页无法打开');
  });

  // from 1024 px the player's top bar carries no actions (the guide stands beside the player)
  it.runIf(touch)(
    'the live player’s 换源 stands clear of the cast button, and the cast sheet has a title and 关闭',
    async () => {
      await gotoShell(page, `${host.baseUrl}/main`);
      // run alone, this device has no member yet
      await page.waitForTimeout(800);
      if (await gate(page).isVisible()) await gate(page).getByRole('button', { name: '甲' }).click();
      await expect.poll(() => gate(page).count()).toBe(0);
      await section(page, '直播');
      await page.getByRole('tab', { name: 'CCTV' }).click();
      await page.getByTestId('live-item').filter({ hasText: 'CCTV-5' }).click();
      await page.getByTestId('live-play-page').waitFor();
      const cast = page.locator('.yh-panel-top .yh-cast-button');
      for (
        let i = 0;
        i < 6 && (await page.locator('.yh-panel-top[data-visible="true"]').count()) === 0;
        i++
      ) {
        await showControls(page);
        await page.waitForTimeout(400);
      }
      const [switchBox, castBox] = await Promise.all([
        page.getByTestId('live-switch-source').boundingBox(),
        cast.boundingBox(),
      ]);
      expect(await lines(page, '[data-testid="live-switch-source"]')).toEqual([1]);
      const apart =
        switchBox!.x + switchBox!.width <= castBox!.x || castBox!.x + castBox!.width <= switchBox!.x;
      expect(apart).toBe(true);
      await page.screenshot({ path: `/tmp/first-household-live-${width}.png` });
      await cast.click();
      const sheet = page.locator('ion-modal.yh-cast-sheet');
      await expect.poll(() => sheet.getByRole('heading', { name: '投屏到电视' }).isVisible()).toBe(true);
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => sheet.getByRole('heading', { name: '投屏到电视' }).count()).toBe(0);
      expect(screen.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    },
  );
});
