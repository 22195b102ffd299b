// The TV layout read from three metres, measured at 1920×1080 in a browser with no pointer: body text
// of 24 px and more, titles of 32 px and more, controls and icons of 48 px and more on each side, and text at
// 4.5:1 or better against what is painted behind it (pictures, cards and scrims included); the detail
// page is as dark as the others. A phone keeps its own sizes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScreen, openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { TOP_PAGE } from './wide-helpers';
import { luminance, smallControls, smallIcons, textContrast, textSizes } from './tv-legibility';

const NO_POINTER =
  '--blink-settings=primaryPointerType=1,availablePointerTypes=1,primaryHoverType=1,availableHoverTypes=1';
/** What the screens mark as titles: the rows' and cards' headings, the page and player titles. */
const TITLES =
  '.yh-tv-card__tag, .yh-movie-panel__tag, .yh-detail-title, ion-title, .yh-panel-title, .yh-live__title';
const DETAIL = '/movie/details?videoId=2003&api=%2Fdemo%2Fxml%2Fapi.php';

let host: RunningHost;
let tv: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  host = await startHost();
  tv = await openScreen({ width: 1920, height: 1080, touch: false, extraArgs: [NO_POINTER] });
  page = tv.page;
  page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await tv?.close();
  await host?.close();
});

/** The screens measured, each opened and left to settle. */
const SCREENS: { name: string; open: (p: Page) => Promise<void> }[] = [
  {
    name: 'home',
    open: async (p) => {
      await p.goto(`${host.baseUrl}/main`);
      await p.locator('.yh-movie-panel__cell').first().waitFor();
    },
  },
  {
    name: 'my page',
    open: async (p) => {
      await p.goto(`${host.baseUrl}/main`);
      await p.locator('nav button[aria-label="我的"]').filter({ visible: true }).last().focus();
      await p.keyboard.press('Enter');
      await p.locator('.yh-grid-item__title').first().waitFor();
      // the section fades in
      await p.waitForTimeout(500);
    },
  },
  {
    name: 'settings',
    open: async (p) => {
      await p.goto(`${host.baseUrl}/my/setting`);
      await p.locator('.yh-my-item__title').first().waitFor();
    },
  },
  {
    name: 'detail page with the player bars up',
    open: async (p) => {
      await p.goto(`${host.baseUrl}${DETAIL}`);
      await p.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await p.evaluate(() => document.querySelector('video')!.pause());
      await p.locator('.yh-panel').focus();
      await p.keyboard.press('Enter');
      await p.locator('.yh-panel-bottom').waitFor();
    },
  },
];

/** Nothing focused and no ring drawn while the pixels are read. */
async function still(p: Page): Promise<void> {
  await p.waitForTimeout(500);
  await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await p.waitForTimeout(100);
}

describe('TV layout at 1920×1080', () => {
  it.each(SCREENS)('$name: sizes of text and controls', async ({ open }) => {
    await open(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('yh-tv'))).toBe(true);
    // a section that fades in has no text to measure until it is shown
    await expect.poll(async () => (await textSizes(page, TOP_PAGE, TITLES)).length).toBeGreaterThan(0);
    const texts = await textSizes(page, TOP_PAGE, TITLES);
    expect(
      texts.filter((t) => t.fontSize < (t.title ? 32 : 24)).map((t) => `${t.name} ${t.fontSize}px`),
    ).toEqual([]);
    expect(await smallControls(page, TOP_PAGE, 48)).toEqual([]);
    expect(await smallIcons(page, TOP_PAGE, 48)).toEqual([]);
  });

  it.each(SCREENS)('$name: text against what is behind it', async ({ open }) => {
    await open(page);
    await still(page);
    const samples = await textContrast(page, TOP_PAGE);
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.filter((s) => s.ratio < 4.5).map((s) => `${s.name} ${s.ratio.toFixed(2)}:1`)).toEqual([]);
  });

  it('the detail page is dark like the screens around it', async () => {
    await page.goto(`${host.baseUrl}${DETAIL}`);
    await page.locator('.yh-detail-title').waitFor();
    const bg = await page
      .locator('.yh-detail')
      .evaluate((e) => getComputedStyle(e).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number));
    expect(luminance(bg)).toBeLessThan(0.05);
  });
});

describe('a phone keeps its sizes', () => {
  it('the card lines and settings rows are as they were', async () => {
    const phone = await openPhone();
    try {
      await phone.page.goto(`${host.baseUrl}/my/setting`);
      const size = await phone.page
        .locator('.yh-my-item__title')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize);
      expect(size).toBe('15px');
      expect(await phone.page.evaluate(() => document.documentElement.classList.contains('yh-tv'))).toBe(
        false,
      );
    } finally {
      await phone.close();
    }
  });
});
