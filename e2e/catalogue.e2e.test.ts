// The catalogue on a phone with the embedded default: the home rows and tabs, the 片库 and Douban filters,
// the More pages, a failing catalogue, and the relay path to a catalogue and a Douban of another origin.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TITLES } from '../host/src/catalogue/demo-titles';
import { buildCatalogueBundle, CATALOGUE_GLOBAL } from './fixtures/catalogue-bundle';
import { startCatalogueOrigin, type CatalogueOrigin } from './fixtures/catalogue-origin';
import { waitForPlayback } from './detail-helpers';
import { gotoShell, openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';

let host: RunningHost;
let origin: CatalogueOrigin;
let phone: PhoneBrowser;
let page: Page;
const requests: string[] = [];

beforeAll(async () => {
  origin = await startCatalogueOrigin();
  host = await startHost({ RELAY_ALLOW_HOSTS: origin.hostPort });
  phone = await openPhone();
  page = phone.page;
  page.on('request', (r: Request) =>
    requests.push(decodeURIComponent(new URL(r.url()).pathname + new URL(r.url()).search)),
  );
}, 60_000);
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await origin?.close();
});

const home = () => page.locator('section.yh-main__page[aria-label="首页"]');
const topPage = () => page.locator('div.ion-page:not(.ion-page-hidden)');
const demoNames = new Set(DEMO_TITLES.map((t) => t.name));

function lastRequest(prefix: string): string | undefined {
  return requests.filter((r) => r.startsWith(prefix)).at(-1);
}

describe('the home tab', () => {
  it('shows six TV cards and eleven movie rows, each with its posters', async () => {
    await gotoShell(page, `${host.baseUrl}/main`);
    const cards = home().locator('.yh-tv-card');
    const panels = home().locator('.yh-movie-panel');
    await expect.poll(() => cards.count()).toBe(6);
    await expect.poll(() => panels.count()).toBe(11);
    await expect
      .poll(() => home().locator('.yh-tv-card__cover[data-image-state="loaded"]').count(), {
        timeout: 15_000,
      })
      .toBe(6);
    await expect
      .poll(() => home().locator('.yh-movie-panel__cover[data-image-state="loaded"]').count(), {
        timeout: 15_000,
      })
      .toBe(55);
    expect(await home().locator('.yh-row-spinner').count()).toBe(0);
    const rowRequests = requests.filter((r) => r.startsWith('/demo/catalog/api/v1/recommend/'));
    expect(rowRequests).toHaveLength(17);
    expect(rowRequests).toContain(
      '/demo/catalog/api/v1/recommend/?subject=tv_国产剧&page_start=0&page_limit=3',
    );
    expect(rowRequests).toContain(
      '/demo/catalog/api/v1/recommend/?subject=movie_恐怖&page_start=0&page_limit=5',
    );
    // star bars follow the rating
    const first = home().locator('.yh-tv-card').first().locator('.yh-tv-card__line').first();
    const rate = Number(await first.locator('.yh-tv-card__rating > span').last().textContent());
    expect(Number(await first.locator('.yh-stars').getAttribute('data-stars'))).toBe(Math.ceil(rate / 2));
  });

  it('a poster opens the search with its title, which finds the demo video', async () => {
    const line = home().locator('.yh-tv-card[data-row="国产剧"] .yh-tv-card__line').first();
    const title = (await line.locator('.yh-tv-card__title').textContent()) ?? '';
    expect(demoNames.has(title)).toBe(true);
    await line.tap();
    await page.waitForURL(/\/movie\/search/);
    const search = topPage().filter({ has: page.locator('.yh-search-column') });
    await expect.poll(() => search.getByRole('searchbox', { name: '搜索内容' }).inputValue()).toBe(title);
    await expect
      .poll(() => search.locator('.yh-search-row__title').allTextContents(), { timeout: 20_000 })
      .toContain(title);
    await page.goBack();
    await page.waitForURL(/\/main$/);
  });

  it('"查看更多" on 美剧 opens the More page of that tag, which pages by 21', async () => {
    const card = home().locator('.yh-tv-card[data-row="美剧"]');
    await card.getByRole('button', { name: '查看更多' }).tap();
    await page.waitForURL(/\/cupfox\/movie\/more\?/);
    const url = new URL(page.url());
    expect([url.searchParams.get('tag'), url.searchParams.get('type')]).toEqual(['美剧', 'tv']);
    const more = topPage().filter({ has: page.locator('.yh-more-page') });
    await expect.poll(() => more.locator('.yh-more-header__title').textContent()).toBe('美剧');
    await expect.poll(() => more.locator('.yh-programme').count()).toBeGreaterThan(0);
    expect(lastRequest('/demo/catalog/api/v1/recommend/?subject=tv_美剧')).toBe(
      '/demo/catalog/api/v1/recommend/?subject=tv_美剧&page_start=0&page_limit=21',
    );
    await page.goBack();
    await page.waitForURL(/\/main$/);
    // a longer row: the first page of 21 and, at its end, the next one
    await home().locator('.yh-movie-panel[data-row="热门"]').getByRole('button', { name: '更多>' }).tap();
    await page.waitForURL(/\/cupfox\/movie\/more\?/);
    const hot = topPage().filter({ has: page.locator('.yh-more-page') });
    await expect.poll(() => hot.locator('.yh-programme').count()).toBe(21);
    await hot.locator('.yh-refresh-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => lastRequest('/demo/catalog/api/v1/recommend/?subject=movie_热门'))
      .toBe('/demo/catalog/api/v1/recommend/?subject=movie_热门&page_start=21&page_limit=21');
    await expect.poll(() => hot.locator('.yh-programme').count()).toBe(42);
    // the header has shrunk to its pinned toolbar
    await expect.poll(async () => (await hot.locator('.yh-more-header').boundingBox())?.height).toBe(56);
    await page.goBack();
    await page.waitForURL(/\/main$/);
  });

  it('pulling the recommended tab down redraws it without asking for any row again', async () => {
    await page.waitForURL(/\/main$/);
    const before = requests.length;
    const scroller = home().getByRole('tabpanel', { name: '推荐' }).locator('.yh-refresh-scroller');
    // the taps before may have scrolled the list to reach their rows: a pull starts at the top
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    // and the page gone back from must have slid away, or the drag lands on it
    await expect.poll(() => page.locator('.yh-more-page').count()).toBe(0);
    const box = await scroller.boundingBox();
    if (!box) throw new Error('no scroller');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 420, { steps: 20 });
    const root0 = home().getByRole('tabpanel', { name: '推荐' }).locator('.yh-refresh');
    expect(await root0.getAttribute('data-header')).toBe('armed');
    await page.mouse.up();
    const root = home().getByRole('tabpanel', { name: '推荐' }).locator('.yh-refresh');
    await expect.poll(() => root.getAttribute('data-header')).toBe('completed');
    await expect.poll(() => root.getAttribute('data-header')).toBe('idle');
    expect(requests.slice(before).filter((r) => r.startsWith('/demo/catalog/api/'))).toEqual([]);
    expect(await home().locator('.yh-tv-card__stack').count()).toBe(6);
  });

  it('a category tab shows its grid of 24 and keeps it when switching tabs', async () => {
    await home().getByRole('tab', { name: '剧集' }).tap();
    const panel = home().getByRole('tabpanel', { name: '剧集' });
    await expect.poll(() => panel.locator('.yh-programme').count()).toBe(24);
    expect(lastRequest('/demo/catalog/api/v1/recommend/?subject=tv_热门')).toBe(
      '/demo/catalog/api/v1/recommend/?subject=tv_热门&page_start=0&page_limit=24',
    );
    const before = requests.length;
    await home().getByRole('tab', { name: '推荐' }).tap();
    await home().getByRole('tab', { name: '剧集' }).tap();
    expect(await panel.locator('.yh-programme').count()).toBe(24);
    expect(requests.slice(before).filter((r) => r.startsWith('/demo/catalog/api/'))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

describe('片库 and 豆瓣筛选', () => {
  const section = () => page.locator('section.yh-main__page[aria-label="分类"]');

  it('the 片库 tab filters by its chips and pages by pulling up', async () => {
    await page.locator('nav.yh-curved-bar button').nth(1).tap();
    const cells = section().locator('.yh-programme');
    await expect.poll(() => cells.count()).toBe(24);
    expect(lastRequest('/demo/catalog/api/v1/filter/')).toBe(
      '/demo/catalog/api/v1/filter/?tags=电影&genres=&countries=&year_range=&sort=U&start=0&limit=24',
    );
    await section().getByRole('group', { name: '类型' }).getByRole('button', { name: '动漫' }).tap();
    await section().getByRole('group', { name: '地区' }).getByRole('button', { name: '日本' }).tap();
    await expect
      .poll(() => lastRequest('/demo/catalog/api/v1/filter/'))
      .toBe(
        '/demo/catalog/api/v1/filter/?tags=动漫&genres=&countries=日本&year_range=&sort=U&start=0&limit=24',
      );
    await expect.poll(() => cells.count()).toBe(10);
    // back to films: a long list, paged by scrolling to its end
    await section().getByRole('group', { name: '类型' }).getByRole('button', { name: '电影' }).tap();
    await expect.poll(() => cells.count()).toBe(24);
    await section()
      .locator('.yh-refresh-scroller')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => lastRequest('/demo/catalog/api/v1/filter/'))
      .toBe('/demo/catalog/api/v1/filter/?tags=电影&genres=&countries=&year_range=&sort=U&start=24&limit=24');
    await expect.poll(() => cells.count()).toBe(48);
    expect(await section().locator('.yh-refresh-footer').textContent()).toContain('上拉加载…');
  });

  it('a chip row wider than the screen scrolls with a mouse wheel and with a drag', async () => {
    const row = section().getByRole('group', { name: '地区' });
    const left = () => row.evaluate((el) => el.scrollLeft);
    expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // the rows scroll away with the grid, which the test before left at its end
    await section()
      .locator('.yh-refresh-scroller')
      .evaluate((el) => el.scrollTo(0, 0));
    await row.evaluate((el) => el.scrollTo(0, 0));
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    await expect.poll(left).toBeGreaterThan(0);

    await row.evaluate((el) => el.scrollTo(0, 0));
    const pressed = () =>
      row.locator('button[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.textContent));
    const before = await pressed();
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 8 });
    await page.mouse.up();
    expect(await left()).toBeGreaterThan(100);
    // the drag is not a tap on the chip it started on
    await page.waitForTimeout(300);
    expect(await pressed()).toEqual(before);
  });

  it("a poster of a title that is not one of the demo sources' own still finds a video that plays", async () => {
    await section()
      .locator('.yh-refresh-scroller')
      .evaluate((el) => el.scrollTo(0, 0));
    const posters = section().locator('.yh-programme');
    const titles = await posters.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    const at = titles.findIndex((t) => ![...demoNames].some((n) => t.includes(n)));
    expect(at).toBeGreaterThanOrEqual(0);
    await posters.nth(at).tap();
    await page.waitForURL(/\/movie\/search/);
    const search = topPage().filter({ has: page.locator('.yh-search-column') });
    const title = await search.getByRole('searchbox', { name: '搜索内容' }).inputValue();
    expect(titles[at]).toContain(title);
    const row = search.locator('button.yh-search-row', { hasText: title }).first();
    await row.waitFor({ timeout: 20_000 });
    await row.tap();
    await page.waitForURL(/\/movie\/details/);
    await waitForPlayback(page, 0.3);
    await page.goto(`${host.baseUrl}/main`);
    await page.locator('nav.yh-curved-bar button').nth(1).tap();
  });

  it('豆瓣筛选 sends its default request, and a chip changes it; a filter of nothing empties the grid', async () => {
    await section().getByRole('button', { name: '豆瓣筛选' }).tap();
    await page.waitForURL(/\/db\/movie\/filtrate$/);
    const db = topPage().filter({ has: page.locator('h1', { hasText: '豆瓣筛选' }) });
    const cells = db.locator('.yh-programme');
    await expect.poll(() => cells.count()).toBe(21);
    expect(lastRequest('/demo/douban/j/new_search_subjects')).toBe(
      '/demo/douban/j/new_search_subjects?sort=U&range=0,10&tags=,&start=0&limit=21&genres=&countries=&year_range=',
    );
    await db.getByRole('group', { name: '类型' }).getByRole('button', { name: '电视剧' }).tap();
    await db.getByRole('group', { name: '排序' }).getByRole('button', { name: '评分' }).tap();
    await expect
      .poll(() => lastRequest('/demo/douban/j/new_search_subjects'))
      .toBe(
        '/demo/douban/j/new_search_subjects?sort=S&range=0,10&tags=电视剧,&start=0&limit=21&genres=&countries=&year_range=',
      );
    await db.getByRole('group', { name: '类型' }).getByRole('button', { name: '短片' }).tap();
    await db.getByRole('group', { name: '年代' }).getByRole('button', { name: '更早' }).tap();
    await expect.poll(() => cells.count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await page.goBack();
  });
});

describe("the home bar's grid button", () => {
  it('opens 片库 as a page of its own, with a way back', async () => {
    await gotoShell(page, `${host.baseUrl}/main`);
    await home().getByRole('button', { name: '分类' }).tap();
    await page.waitForURL(/\/cupfox\/movie\/filtrate$/);
    const filter = topPage().filter({ has: page.locator('h1', { hasText: '片库' }) });
    await expect.poll(() => filter.locator('.yh-programme').count()).toBe(24);
    await filter.locator('ion-back-button').tap();
    await page.waitForURL(/\/main$/);
  });
});

describe('the Douban More page', () => {
  it('opens from a link with its tag and pages by 21', async () => {
    const query = new URLSearchParams({ tag: '热门', cover: '', type: 'movie' });
    await page.goto(`${host.baseUrl}/movie/more?${query.toString()}`);
    const more = topPage().filter({ has: page.locator('.yh-more-page') });
    await expect.poll(() => more.locator('.yh-programme').count()).toBe(21);
    expect(await more.locator('.yh-more-header__title').textContent()).toBe('热门');
    expect(lastRequest('/demo/douban/j/search_subjects')).toBe(
      '/demo/douban/j/search_subjects?type=movie&tag=热门&sort=recommend&page_limit=21&page_start=0',
    );
    await more.locator('.yh-refresh-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => lastRequest('/demo/douban/j/search_subjects'))
      .toBe('/demo/douban/j/search_subjects?type=movie&tag=热门&sort=recommend&page_limit=21&page_start=21');
    // a cover that is not there shows the placeholder, never a broken image
    expect(await more.locator('.yh-more-header__cover').getAttribute('data-image-state')).toBe('failed');
    expect(phone.errors).toEqual([]);
  });
});

describe('a failing catalogue', () => {
  it('keeps every row on its spinner, logs the failure and does not crash', async () => {
    const other = await openPhone();
    try {
      await other.page.route('**/demo/catalog/api/v1/recommend/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway down</html>' }),
      );
      await gotoShell(other.page, `${host.baseUrl}/main`);
      const rows = other.page.locator('section.yh-main__page[aria-label="首页"] .yh-row-spinner');
      await expect.poll(() => rows.count()).toBe(17);
      await expect
        .poll(() => other.logs.filter((l) => l.startsWith('====') && l.includes('HttpTFJson')).length)
        .toBe(17);
      // the other tabs still work
      await other.page.getByRole('tab', { name: '电影' }).tap();
      expect(
        await other.page.locator('section.yh-main__page[aria-label="首页"] .yh-row-spinner').count(),
      ).toBe(17);
      expect(other.errors).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('a catalogue and a Douban of another origin', () => {
  it('are reached through the relay, with the desktop agent and the Douban referer', async () => {
    await gotoShell(page, `${host.baseUrl}/main`);
    await page.addScriptTag({ content: await buildCatalogueBundle() });
    const base = origin.url;
    const direct = await page.evaluate(
      (u) =>
        fetch(`${u}/demo/catalog/api/v1/hot_search/`).then(
          () => 'read',
          () => 'blocked',
        ),
      base,
    );
    expect(direct).toBe('blocked');
    const result = await page.evaluate(
      async ({ base, name }) => {
        type Intro = { title: string };
        type Result = { ok: boolean; list?: Intro[]; error?: string };
        const C = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[name];
        const row = C.catalogueApiClient({ baseUrl: `${base}/demo/catalog/`, desktopAgent: true });
        const douban = C.doubanApiClient(`${base}/demo/douban/`);
        const a = (await C.fetchIntros(row, C.recommendPath('tv', '国产剧', 0, 3))) as Result;
        const b = (await C.fetchIntros(douban, C.doubanTagPath('movie', '热门', 0))) as Result;
        const c = (await C.fetchIntros(row, C.recommendPath('tv', 'a b&c#d 🎬', 0, 3))) as Result;
        const titles = (r: Result) => (r.ok ? (r.list ?? []).map((e) => e.title) : [r.error]);
        return { a: titles(a), b: titles(b), c: titles(c), ua: navigator.userAgent };
      },
      { base, name: CATALOGUE_GLOBAL },
    );
    expect(result.a).toHaveLength(3);
    expect(demoNames.has(result.a[0] ?? '')).toBe(true);
    expect(result.b).toHaveLength(21);
    expect(result.c).toEqual([]);
    const seen = (path: string) => origin.seen.find((s) => s.url.startsWith(path));
    const desktop = /^Mozilla\/5\.0\(Windows NT 10\.0;Win64 x64\)/;
    expect(seen('/demo/catalog/api/v1/recommend/')?.userAgent).toMatch(desktop);
    expect(seen('/demo/douban/j/search_subjects')).toMatchObject({ referer: `${base}/demo/douban/` });
    expect(seen('/demo/douban/j/search_subjects')?.userAgent).toMatch(desktop);
    const odd = origin.seen.map((s) => new URL(s.url, base).searchParams.get('subject')).filter(Boolean);
    expect(odd).toContain('tv_a b&c#d 🎬');
  });
});
