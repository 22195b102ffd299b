// The hand-over from the first frame to the toolkit's shell: with the toolkit's code held back on
// purpose, a press that begins on the first frame and ends after the shell has arrived still opens
// its screen, and the first frame leaves only once the shell's page takes input.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdToolkit,
  openPhone,
  startHost,
  waitForShell,
  type PhoneBrowser,
  type RunningHost,
} from './harness';

let host: RunningHost;
let phone: PhoneBrowser;

beforeAll(async () => {
  host = await startHost();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

const firstFrame = (page: Page) => page.locator('.yh-first-frame');
const topPage = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');

describe('the hand-over from the first frame', () => {
  it('keeps a press made on the first frame until it is a tap, which opens its screen', async () => {
    const { page } = phone;
    const toolkit = await holdToolkit(page);
    await page.goto(`${host.baseUrl}/main`);
    // the home section is drawn without the toolkit: its history button is there at once
    const button = firstFrame(page).locator('.yh-search-bar button[aria-label="播放记录"]');
    await button.waitFor();
    await expect.poll(toolkit.held).toBeGreaterThan(0);

    // a finger goes down on the button while the toolkit is still on its way...
    const box = await button.boundingBox();
    if (!box) throw new Error('no button on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    toolkit.release();
    // ...the toolkit's shell arrives and draws its page underneath, and the first frame stays on top
    await page.locator('ion-router-outlet.hydrated > .ion-page:not(.ion-page-invisible)').first().waitFor();
    await page.waitForTimeout(300);
    expect(await firstFrame(page).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dataset.shell)).toBeUndefined();

    // the finger lifts: the tap lands on the button it began on and opens the history
    await page.mouse.up();
    await page.waitForURL(/\/movie\/play_record$/);
    await waitForShell(page);
    expect(await firstFrame(page).count()).toBe(0);
    await topPage(page).getByText('播放记录', { exact: true }).waitFor();
    await toolkit.unroute();
    expect(phone.errors).toEqual([]);
  });

  it('without a press, leaves once the shell is drawn, on the section the first frame showed', async () => {
    const { page } = phone;
    const toolkit = await holdToolkit(page);
    await page.goto(`${host.baseUrl}/main`);
    await firstFrame(page).locator('nav.yh-curved-bar button[aria-label="直播"]').tap();
    await expect.poll(toolkit.held).toBeGreaterThan(0);
    expect(await firstFrame(page).count()).toBe(1);
    toolkit.release();
    await waitForShell(page);
    expect(await firstFrame(page).count()).toBe(0);
    // one bar on screen, the shell's, on the section chosen before it came
    const current = page.locator('nav.yh-curved-bar button[aria-current="page"]');
    await expect.poll(() => current.getAttribute('aria-label')).toBe('直播');
    await toolkit.unroute();
  });
  it('keeps the search bar drawn before the page, and the keys in it, until the page can take them', async () => {
    const { page } = phone;
    const toolkit = await holdToolkit(page);
    await page.goto(`${host.baseUrl}/movie/search`);
    const bar = page.locator('.yh-quick-search').getByRole('searchbox', { name: '搜索内容' });
    await bar.waitFor();
    await expect.poll(toolkit.held).toBeGreaterThan(0);
    const hasFocus = (l: typeof bar) => l.evaluate((el) => el === document.activeElement);
    await expect.poll(() => hasFocus(bar)).toBe(true);
    // typed, then Escape: typing stops, the bar and its text stay
    await page.keyboard.type('城');
    await page.keyboard.press('Escape');
    await page.keyboard.type('x');
    expect(await bar.inputValue()).toBe('城');
    expect(page.url()).toMatch(/\/movie\/search$/);
    // the arrows move within the bar, and back to its field, which still does not type
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('清除');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => hasFocus(bar)).toBe(true);
    await page.keyboard.type('x');
    expect(await bar.inputValue()).toBe('城');

    toolkit.release();
    await page.locator('.yh-quick-search').waitFor({ state: 'detached' });
    // the page's field has the text and the focus, and does not type until Enter either
    const field = topPage(page).getByRole('searchbox', { name: '搜索内容' });
    await expect.poll(() => hasFocus(field)).toBe(true);
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe('城');
    await page.keyboard.press('Enter');
    await page.keyboard.type('港');
    expect(await field.inputValue()).toBe('城港');
    await toolkit.unroute();
  });
});
