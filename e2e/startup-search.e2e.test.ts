// The search bar of the home at start-up: the app opened at its root, as a person, a bookmark and the
// installed app open it, and the bar tapped the moment it is drawn — while the toolkit's page stack is
// still on its way (held back on purpose, or simply not there yet on a slow phone). The search page
// opens, Enter searches at once, and the rows are there when the page is.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  holdToolkit,
  openPhone,
  startHost,
  waitForShell,
  type PhoneBrowser,
  type RunningHost,
} from './harness';

const TITLE = '纸鸢';

let host: RunningHost | undefined;
let phone: PhoneBrowser | undefined;

afterEach(async () => {
  await phone?.close();
  await host?.close();
  phone = undefined;
  host = undefined;
});

/** The page on top of the stack; pages below stay in the document, hidden. */
const topPage = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');
const searchPage = (page: Page) => topPage(page).filter({ has: page.locator('.yh-search-column') });

/** A fresh browser (nothing cached) at `rate`× CPU, with the addresses of the source requests it makes. */
async function coldPhone(rate: number): Promise<{ page: Page; searches: string[] }> {
  host = await startHost();
  phone = await openPhone();
  const { page } = phone;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const searches: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('wd') === TITLE) searches.push(url.pathname);
  });
  return { page, searches };
}

/** Taps the home's search box as soon as it can be tapped, and types the title into the field it opens. */
async function tapBarAndType(page: Page): Promise<void> {
  const root = host!.baseUrl;
  await page.goto(`${root}/`, { waitUntil: 'commit' });
  // the tap waits only for the box to be drawn and still: the earliest moment a finger could hit it
  await page.locator('.yh-first-frame .yh-search-bar__box').tap();
  const field = page.locator('.yh-quick-search').getByRole('searchbox', { name: '搜索内容' });
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(TITLE);
}

async function expectRows(page: Page): Promise<void> {
  await page.waitForURL(/\/movie\/search$/, { waitUntil: 'commit' });
  const titles = searchPage(page).locator('button.yh-search-row .yh-search-row__title');
  await expect.poll(() => titles.allTextContents(), { timeout: 20_000 }).toEqual([TITLE, TITLE]);
  await waitForShell(page);
  // and nothing sends the app back to the home once the shell is in place
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/movie/search');
  expect(await titles.allTextContents()).toEqual([TITLE, TITLE]);
}

describe.each([1, 4])('opened at / at %i× CPU', (rate) => {
  it('a tap on the search bar before the toolkit is in opens the search, and Enter searches at once', async () => {
    const { page, searches } = await coldPhone(rate);
    const toolkit = await holdToolkit(page);
    await tapBarAndType(page);
    await page.keyboard.press('Enter');
    // the sources are asked at Enter, while the toolkit (and with it the page) is still held
    await expect.poll(() => searches.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(toolkit.held()).toBeGreaterThan(0);
    expect(await page.locator('ion-router-outlet .yh-search-column').count()).toBe(0);
    toolkit.release();
    await expectRows(page);
    // back leads to the home the app was opened at
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL(/\/main$/, { waitUntil: 'commit' });
    await topPage(page).locator('.yh-search-bar__box').waitFor();
    await toolkit.unroute();
    expect(phone!.errors).toEqual([]);
  });

  it('a tap the moment the bar is drawn, with nothing held back, opens the search and finds the title', async () => {
    const { page } = await coldPhone(rate);
    await tapBarAndType(page);
    await page.keyboard.press('Enter');
    await expectRows(page);
    expect(phone!.errors).toEqual([]);
  });
});
