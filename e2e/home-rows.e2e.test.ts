// The home's rows at a phone's, a tablet's and a laptop's width: every movie row the catalogue can fill
// reaches the row's right edge (no empty half of a row), the TV cards cover their band, and a title
// played once comes back in a "继续观看" row with how far it got; its poster opens it again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForPlayback } from './detail-helpers';
import { openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { TOP_PAGE } from './wide-helpers';

const SIZES = [
  { width: 390, height: 844, touch: true },
  { width: 820, height: 1180, touch: true },
  { width: 1440, height: 900, touch: false },
] as const;

interface RowBox {
  tag: string;
  cells: number;
  /** the band's width, and how much of it the posters cover from its left edge */
  width: number;
  covered: number;
}

/** Every movie row of the home that has its posters: what part of its band they cover. */
function movieRows(page: Page): Promise<RowBox[]> {
  return page.evaluate((top) => {
    const home = document.querySelector(top) ?? document;
    return Array.from(home.querySelectorAll<HTMLElement>('.yh-movie-panel[data-row]'))
      .filter((panel) => panel.dataset.row !== '继续观看')
      .map((panel) => {
        const band = panel.querySelector('.yh-movie-panel__band')!.getBoundingClientRect();
        const cells = Array.from(panel.querySelectorAll('.yh-movie-panel__cell')).map((c) =>
          c.getBoundingClientRect(),
        );
        const right = Math.max(...cells.map((c) => c.right));
        return {
          tag: panel.dataset.row ?? '',
          cells: cells.length,
          width: band.width,
          covered: Math.min(right, band.right) - band.left,
        };
      });
  }, TOP_PAGE);
}

/** How many entries the demo catalogue holds under a movie tag. */
async function catalogueSize(host: RunningHost, tag: string): Promise<number> {
  const res = await fetch(
    `${host.baseUrl}/demo/catalog/api/v1/recommend/?subject=${encodeURIComponent(`movie_${tag}`)}&page_start=0&page_limit=100`,
  );
  return ((await res.json()) as { data: unknown[] }).data.length;
}

describe.each(SIZES)('at $width px', ({ width, height, touch }) => {
  // a host of its own, so its history starts empty
  let host: RunningHost;
  let screen: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    host = await startHost();
    screen = await openScreen({ width, height, touch });
    page = screen.page;
    page.setDefaultTimeout(15_000);
  });
  afterAll(async () => {
    await screen?.close();
    await host?.close();
  });

  it('fills every row the catalogue has enough titles for', async () => {
    await page.goto(`${host.baseUrl}/main`);
    const home = page.locator(TOP_PAGE);
    await expect
      .poll(() => home.locator('.yh-movie-panel:not(.yh-continue) .yh-movie-panel__band').count())
      .toBe(11);
    // the rows' second asks (a wide row wants more than its first few) have come in
    await page.waitForLoadState('networkidle');
    const rows = await movieRows(page);
    expect(rows).toHaveLength(11);
    for (const row of rows) {
      const size = await catalogueSize(host, row.tag);
      if (row.covered < row.width - 2) {
        // a row may fall short only when it shows every title its tag has
        expect(row.cells, `${row.tag}: ${row.covered} of ${row.width} px`).toBe(size);
      }
    }
    // the long rows (热门, 华语, 欧美) reach the right edge
    const long = rows.filter((r) => ['热门', '华语', '欧美'].includes(r.tag));
    for (const row of long) expect(row.covered, row.tag).toBeGreaterThanOrEqual(row.width - 2);
    // on a phone a row scrolls past the screen; wider, it holds more than the five it used to
    if (width > 600) for (const row of long) expect(row.cells, row.tag).toBeGreaterThan(5);

    const band = await home.locator('.yh-tv-band').evaluate((el) => {
      const cards = Array.from(el.querySelectorAll('.yh-tv-card__stack')).map((c) =>
        c.getBoundingClientRect(),
      );
      const box = el.getBoundingClientRect();
      return {
        width: box.width,
        covered: Math.min(box.right, Math.max(...cards.map((c) => c.right))) - box.left,
      };
    });
    expect(band.covered).toBeGreaterThanOrEqual(band.width - 2);
    expect(screen.errors).toEqual([]);
  });

  it('shows 继续观看 after something was played, and its poster opens it again', async () => {
    const home = page.locator(TOP_PAGE);
    await page.goto(`${host.baseUrl}/main`);
    await home.locator('.yh-movie-panel__band').first().waitFor();
    // a fresh profile has no history: no row
    await page.waitForLoadState('networkidle');
    expect(await page.locator('[data-row="继续观看"] .yh-movie-panel__cell').count()).toBe(0);

    await page.locator('.yh-search-bar__box').filter({ visible: true }).first().click();
    await page.keyboard.type('青石巷');
    await page.keyboard.press('Enter');
    await page.locator(`${TOP_PAGE} button.yh-search-row`).first().click();
    await waitForPlayback(page, 1.5);
    await page.goBack();
    await page.goBack();

    const row = page.locator(`${TOP_PAGE} [data-row="继续观看"]`);
    const cell = row.locator('.yh-movie-panel__cell').first();
    await cell.waitFor();
    expect(await row.locator('.yh-movie-panel__tag').textContent()).toBe('继续观看');
    expect(await cell.locator('.yh-movie-panel__title').textContent()).toBe('青石巷');
    // the episode and how far it got
    expect(await cell.locator('.yh-continue__line').textContent()).toMatch(/^第\d+集 · (看到 \d+%|刚开始)$/);
    await cell.click();
    await page.locator(`${TOP_PAGE} .yh-detail-title`).filter({ hasText: '青石巷' }).waitFor();
    await waitForPlayback(page, 1.5);
  });
});
