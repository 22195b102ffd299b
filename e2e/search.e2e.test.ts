// The search on a phone: hot list, rows source by source from the demo and fixture sources, the source
// selection with its limits, leaving it without "确定", and a row opening the detail page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/src/config';
import { DEMO_TITLES } from '../host/src/catalogue/demo-titles';
import { startSourceFixture, type SourceFixture } from './fixtures/sources';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';

const XML_NAME = '演示片库 XML';
const JSON_NAME = '演示片库 JSON';
const SLOW_NAME = '慢速测试源';
const DEMO_JSON_API = '/demo/json/api.php/provide/vod/';
const TITLE = '纸鸢';
const TITLE_ID = String(DEMO_TITLES.find((t) => t.name === TITLE)?.id);
/** long enough to watch the rows before it arrive, well inside the source client's limits */
const SLOW_MS = 2500;

let host: RunningHost;
let phone: PhoneBrowser;
let page: Page;
let fixture: SourceFixture;
let workDir: string;

/** Seven sources, so the first six are selected and the seventh is not: demo, slow fixture, demo, fixtures. */
function backendData(): string {
  const data = JSON.parse(fs.readFileSync(path.join(repoRoot, 'host', 'data', 'backend.json'), 'utf8')) as {
    classes: Record<string, Record<string, unknown>[]>;
  };
  const [xml, json] = data.classes.movie_source;
  const extra = (index: number, name: string, httpApi: string) => ({
    ...json,
    objectId: `66a0c0f1e4b0a1c2d3e4f5${20 + index}`,
    id: 100 + index,
    index,
    name,
    tag: '测试',
    httpApi,
  });
  data.classes.movie_source = [
    { ...xml, index: 1 },
    extra(2, SLOW_NAME, fixture.api.slow),
    { ...json, index: 3 },
    extra(4, '测试源 JSON', fixture.api.json),
    extra(5, '测试源 XML', fixture.api.xml),
    extra(6, '测试源 两组', fixture.api.groups),
    extra(7, '测试源 404', fixture.api.notFound),
  ];
  const file = path.join(workDir, 'backend.json');
  fs.writeFileSync(file, JSON.stringify(data));
  return file;
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-search-e2e-'));
  fixture = await startSourceFixture({ slowMs: SLOW_MS });
  host = await startHost({ RELAY_ALLOW_HOSTS: fixture.hostPort, BACKEND_DATA: backendData() });
  phone = await openPhone();
  // the rows source by source, as "逐个搜索" gives them; the search at once has its own tests below
  await phone.context.addInitScript(() =>
    localStorage.setItem('yh.userSettings', '{"searchOneByOne":true,"mergedSearch":false}'),
  );
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await fixture?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** The page on top of the stack; pages below stay in the document, hidden. */
const topPage = () => page.locator('div.ion-page:not(.ion-page-hidden)');
const searchPage = () => topPage().filter({ has: page.locator('.yh-search-column') });
const field = () => searchPage().getByRole('searchbox', { name: '搜索内容' });
const rows = () => searchPage().locator('button.yh-search-row');
const checkboxes = () => topPage().locator('.yh-source-list input[type="checkbox"]');

async function subtitles(): Promise<string[]> {
  return rows().locator('.yh-search-row__subtitle').allTextContents();
}

async function checked(): Promise<boolean[]> {
  return checkboxes().evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
}

async function notice(text: string): Promise<Locator> {
  const box = page.locator('.yh-loading-layer[data-mode="success"]');
  await expect.poll(() => box.textContent()).toBe(text);
  return box;
}

async function openResources(): Promise<void> {
  await searchPage().getByRole('button', { name: '资源管理' }).tap();
  await page.waitForURL(/\/movie\/resources$/);
  await expect.poll(() => checkboxes().count()).toBe(7);
}

async function search(text: string): Promise<void> {
  await field().fill(text);
  await field().press('Enter');
}

/** Pulls the source list down far enough to reload it. */
async function pullDown(): Promise<void> {
  const scroller = topPage().locator('.yh-refresh-scroller');
  // wait for the page to finish sliding in: a drag during the transition misses the list
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await scroller.boundingBox());
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const box = await scroller.boundingBox();
  if (!box) throw new Error('no source list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 420, { steps: 20 });
  await page.mouse.up();
}

async function backToSearch(): Promise<void> {
  await page.goBack();
  await page.waitForURL(/\/movie\/search$/);
}

const titles = () => rows().locator('.yh-search-row__title').allTextContents();

describe('search', () => {
  it('opens empty on the hot list with an empty banner slot', async () => {
    await page.goto(`${host.baseUrl}/movie/search`);
    await expect.poll(() => field().inputValue()).toBe('');
    await expect
      .poll(() => searchPage().locator('.yh-search-hot__term').allTextContents())
      .toEqual(DEMO_TITLES.map((t, i) => `${i + 1} ${t.name}`));
    expect(await searchPage().getByText('热门搜索', { exact: true }).isVisible()).toBe(true);
    expect(await searchPage().locator('.yh-search-banner').innerHTML()).toBe('');
    // two columns, each cell eight times wider than high
    const cells = await searchPage()
      .locator('.yh-search-hot__grid > li')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(cells[0].top).toBe(cells[1].top);
    expect(cells[0].width / cells[0].height).toBeCloseTo(8, 0);
  });

  it('shows the rows of a typed title source by source under the notice line', async () => {
    await search(TITLE);
    await expect.poll(subtitles).toEqual([`电影 HD  🎬${XML_NAME}`]);
    // the slow source is still answering: nothing of the sources after it yet
    await new Promise((r) => setTimeout(r, SLOW_MS / 2));
    expect(await subtitles()).toEqual([`电影 HD  🎬${XML_NAME}`]);
    await expect
      .poll(subtitles, { timeout: SLOW_MS + 10_000 })
      .toEqual([`电影 HD  🎬${XML_NAME}`, `电影 HD  🎬${JSON_NAME}`]);
    expect(await titles()).toEqual([TITLE, TITLE]);
    const notice = searchPage().getByText('实时检索不全，请稍等几秒或切换资源搜索', { exact: true });
    const noticeBox = await notice.boundingBox();
    const firstRow = await rows().first().boundingBox();
    expect(noticeBox && firstRow && noticeBox.y + noticeBox.height <= firstRow.y).toBe(true);
    // the demo covers are network images that load
    await expect
      .poll(() => rows().first().locator('[data-image-state]').getAttribute('data-image-state'))
      .toBe('loaded');
  });

  it('a new search drops what the one before it still receives', async () => {
    const slowBefore = fixture.requests.filter((r) => r.startsWith('/slow/')).length;
    await search('测试');
    // the first search waits on the slow source; the second starts meanwhile and is answered from the cache
    await expect
      .poll(() => fixture.requests.filter((r) => r.startsWith('/slow/')).length)
      .toBe(slowBefore + 1);
    await search(TITLE);
    await expect.poll(titles).toEqual([TITLE, TITLE]);
    // the slow answer for the first search (three fixture videos) arrives, and is dropped
    await new Promise((r) => setTimeout(r, SLOW_MS + 1000));
    expect(await titles()).toEqual([TITLE, TITLE]);
    // and the dropped search asked no source after the slow one
    expect(
      fixture.requests.filter((r) => r.includes('wd=%E6%B5%8B%E8%AF%95') && !r.startsWith('/slow/')),
    ).toEqual([]);
  });

  it('leaving the selection without "确定" changes nothing', async () => {
    await openResources();
    expect(await checked()).toEqual([true, true, true, true, true, true, false]);
    await checkboxes().nth(0).tap();
    await checkboxes().nth(6).tap();
    expect(await checked()).toEqual([false, true, true, true, true, true, true]);
    await backToSearch();
    // no search ran on the way back, and the demo XML source still takes part in the next one
    expect(await titles()).toEqual([TITLE, TITLE]);
    await search('雾港夜航');
    await expect
      .poll(subtitles, { timeout: SLOW_MS + 10_000 })
      .toEqual([expect.stringContaining(`🎬${XML_NAME}`), expect.stringContaining(`🎬${JSON_NAME}`)]);
  });

  it('narrows the sources with both limit notices and searches again with them', async () => {
    await search(TITLE);
    await expect.poll(titles).toEqual([TITLE, TITLE]);
    await openResources();
    // a pull-down copies the store's list afresh, whatever was shown before
    await pullDown();
    await expect.poll(checked).toEqual([true, true, true, true, true, true, false]);
    await checkboxes().nth(6).tap();
    await notice('最多选择6个资源');
    expect(await checked()).toEqual([true, true, true, true, true, true, false]);
    for (const i of [0, 1, 2, 3, 4]) await checkboxes().nth(i).tap();
    expect(await checked()).toEqual([false, false, false, false, false, true, false]);
    await checkboxes().nth(5).tap();
    await notice('最少选择1个资源');
    expect(await checked()).toEqual([false, false, false, false, false, true, false]);
    // a tap on the row works like a tap on its box
    await topPage().locator('.yh-source-row').filter({ hasText: JSON_NAME }).tap();
    expect(await checked()).toEqual([false, false, true, false, false, true, false]);
    await topPage().getByRole('button', { name: '确定' }).tap();
    await page.waitForURL(/\/movie\/search$/);
    await expect.poll(subtitles).toEqual([`电影 HD  🎬${JSON_NAME}`]);
    // the store kept the choice
    await openResources();
    await pullDown();
    await expect.poll(checked).toEqual([false, false, true, false, false, true, false]);
    await backToSearch();
  });

  it('a row opens the detail page of that video at its source', async () => {
    await rows().first().tap();
    await page.waitForURL(/\/movie\/details\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('videoId')).toBe(TITLE_ID);
    expect(url.searchParams.get('api')).toBe(DEMO_JSON_API);
  });

  it('opened with a catalogue entry, searches its title at once', async () => {
    await gotoShell(page, `${host.baseUrl}/main`);
    // the entry as the browser keeps it in the history entry; the reload rebuilds it from there
    await page.evaluate((title) => {
      const entry = {
        id: '1',
        title,
        rate: '8.1',
        episodesInfo: '',
        url: '',
        cover: '',
        label: '',
        type: 'tv',
      };
      history.pushState(
        { usr: { yhNav: 'e2e-intro', args: { ...entry, updateTime: 0, isNew: false } } },
        '',
        '/movie/search',
      );
    }, TITLE);
    await page.reload();
    await expect.poll(() => field().inputValue()).toBe(TITLE);
    await expect.poll(titles, { timeout: SLOW_MS + 10_000 }).toContain(TITLE);
    expect(phone.errors).toEqual([]);
  });
});

describe('searching every selected source at once', () => {
  it('is the default: rows after a slow source come before it answers, in the same order', async () => {
    // a browser of its own: the first one's response cache would answer the search at once
    const fresh = await openPhone();
    try {
      const p = fresh.page;
      await p.goto(`${host.baseUrl}/my/setting`);
      const toggle = p.getByRole('switch', { name: '逐个搜索' });
      expect(await toggle.getAttribute('aria-checked')).toBe('false');

      await p.goto(`${host.baseUrl}/movie/search?${new URLSearchParams({ title: TITLE })}`);
      const subtitlesOf = () =>
        p
          .locator('div.ion-page:not(.ion-page-hidden) button.yh-search-row .yh-search-row__subtitle')
          .allTextContents();
      const both = [`电影 HD  🎬${XML_NAME}`, `电影 HD  🎬${JSON_NAME}`];
      // the JSON demo source comes after the slow one in the list, and its row is there long before
      await expect.poll(subtitlesOf, { timeout: SLOW_MS / 2 }).toEqual(both);
      await new Promise((r) => setTimeout(r, SLOW_MS + 500));
      expect(await subtitlesOf()).toEqual(both);
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('a site that refuses parallel requests answers for both its sources with "逐个搜索"', async () => {
    const data = JSON.parse(fs.readFileSync(path.join(repoRoot, 'host', 'data', 'backend.json'), 'utf8')) as {
      classes: Record<string, Record<string, unknown>[]>;
    };
    const json = data.classes.movie_source[1];
    data.classes.movie_source = fixture.api.oneAtATime.map((httpApi, i) => ({
      ...json,
      objectId: `66a0c0f1e4b0a1c2d3e4f6${10 + i}`,
      id: 200 + i,
      index: i + 1,
      name: `单线程站 ${'AB'[i]}`,
      tag: '测试',
      httpApi,
    }));
    const file = path.join(workDir, 'one-at-a-time.json');
    fs.writeFileSync(file, JSON.stringify(data));
    const own = await startHost({ RELAY_ALLOW_HOSTS: fixture.hostPort, BACKEND_DATA: file });
    const fresh = await openPhone();
    try {
      const p = fresh.page;
      const visible = 'div.ion-page:not(.ion-page-hidden)';
      const subtitlesOf = () => p.locator(`${visible} .yh-search-row__subtitle`).allTextContents();
      const searchFor = async (text: string) => {
        const input = p.locator(`${visible} input[type="search"]`);
        await input.fill(text);
        await input.press('Enter');
      };
      await p.goto(`${own.baseUrl}/movie/search`);
      // asked at once, the site answers one of the two and refuses the other
      await searchFor('测试电影');
      await expect.poll(subtitlesOf).toHaveLength(1);
      await new Promise((r) => setTimeout(r, 1000));
      expect(await subtitlesOf()).toHaveLength(1);

      await p.goto(`${own.baseUrl}/my/setting`);
      const toggle = p.getByRole('switch', { name: '逐个搜索' });
      await toggle.tap();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await p.goto(`${own.baseUrl}/movie/search`);
      await searchFor('测试电影');
      await expect
        .poll(subtitlesOf, { timeout: 10_000 })
        .toEqual(['电影 HD  🎬单线程站 A', '电影 HD  🎬单线程站 B']);
    } finally {
      await fresh.close();
      await own.close();
    }
  });
});
