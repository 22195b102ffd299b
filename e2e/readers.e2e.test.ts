// The two readers on a phone, on the embedded default: WikiHow from the My page through an article,
// its steps, video and bookmark to the bookmark list and the search; the recipes through a category,
// a recipe, a favourite and the vegan filter.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHost, type PhoneBrowser, type RunningHost, gotoShell } from './harness';
import { pageFetch } from '../host/src/testing/as-page.js';

let host: RunningHost;
let phone: PhoneBrowser;
let page: Page;

/** Paths the host was asked for, to see what start-up requests before any reader is opened. */
const requested: string[] = [];

beforeAll(async () => {
  host = await startHost({}, (app) => {
    app.addHook('onRequest', async (req) => void requested.push(req.url));
  });
  phone = await openPhone();
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

async function openMyTile(title: string): Promise<void> {
  await gotoShell(page, `${host.baseUrl}/main`);
  await page.locator('nav.yh-curved-bar button[aria-label="我的"]').tap();
  await page.getByText(title, { exact: true }).tap();
}

async function bookmarks(): Promise<{ _id: number; title: string }[]> {
  const res = await pageFetch(`${host.baseUrl}/api/wikihow/collect`);
  return ((await res.json()) as { data: { _id: number; title: string }[] }).data;
}

/** The screen on top: Ionic keeps the pages below it in the document, hidden. */
const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function toastSays(text: string): Promise<void> {
  await expect
    .poll(() => page.getByText(text, { exact: true }).count(), { timeout: 5000 })
    .toBeGreaterThan(0);
}

const wikiBar = (label: string) =>
  page.locator(`.yh-wiki-main nav.yh-curved-bar button[aria-label="${label}"]`);

describe('WikiHow', () => {
  it('asks for the featured list and reads the bookmarks at start-up, before the section is opened', async () => {
    await gotoShell(page, `${host.baseUrl}/main`);
    await expect
      .poll(() => requested.filter((u) => /subcmd=featured|^\/api\/wikihow\/collect$/.test(u)).length, {
        timeout: 10000,
      })
      .toBe(2);
    expect(page.url()).toMatch(/\/main$/);
  });

  it('reads a featured article with a picture and a playing step video, and bookmarks it once', async () => {
    await openMyTile('百科');
    await page.waitForURL(/\/wikihow-main$/);
    const cards = page.locator('.yh-wiki-card');
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(12);
    await cards.filter({ hasText: '如何泡一壶绿茶' }).tap();
    await page.waitForURL(/\/wikihow-detail$/);

    const steps = page.locator('.yh-wiki-step');
    await expect.poll(() => steps.count(), { timeout: 10000 }).toBe(6);
    expect(await page.locator('.yh-wiki-head').allInnerTexts()).toEqual(['步骤', '警告', '小提示']);
    expect(await page.locator('.yh-wiki-subhead').allInnerTexts()).toEqual(['1.用玻璃杯泡', '2.用盖碗泡']);
    const tips = await page.locator('.yh-wiki-tip').allInnerTexts();
    expect(tips[0]).toMatch(/^1 \. 不要用刚沸腾的水/);
    // the step pictures load from the host
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            Array.from(document.querySelectorAll<HTMLImageElement>('.yh-wiki-step img')).filter(
              (i) => i.naturalWidth > 0,
            ).length,
        ),
      )
      .toBeGreaterThan(0);
    // the first step's video plays by itself
    expect(await page.locator('.yh-wiki-step video').count()).toBe(1);
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector<HTMLVideoElement>('.yh-wiki-step video')?.currentTime ?? 0,
          ),
        {
          timeout: 15000,
        },
      )
      .toBeGreaterThan(0.5);

    await top().getByRole('button', { name: '收藏', exact: true }).tap();
    await toastSays('收藏成功');
    await top().getByRole('button', { name: '收藏', exact: true }).tap();
    await toastSays('已经收藏过啦');
    expect(await bookmarks()).toEqual([expect.objectContaining({ _id: 3101, title: '如何泡一壶绿茶' })]);
  });

  it('lists the bookmark, keeps it over a reload, and deletes it with a swipe', async () => {
    await page.goBack();
    await page.waitForURL(/\/wikihow-main$/);
    await wikiBar('收藏').tap();
    const row = page.locator('.yh-wiki-swipe');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('如何泡一壶绿茶');
    // a tap opens the article
    await row.getByRole('button', { name: '如何泡一壶绿茶' }).tap();
    await page.waitForURL(/\/wikihow-detail$/);
    await expect.poll(() => page.locator('.yh-wiki-step').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.goBack();
    await page.waitForURL(/\/wikihow-main$/);

    await page.reload();
    await wikiBar('收藏').tap();
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);

    const box = (await row.locator('.yh-wiki-swipe__row').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    for (let x = 40; x <= 300; x += 20) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    await toastSays('已移除收藏');
    await expect.poll(() => row.count()).toBe(0);
    expect(await bookmarks()).toEqual([]);
  });

  it('finds an article by its title', async () => {
    await wikiBar('首页').tap();
    await page.getByRole('button', { name: '搜索' }).tap();
    await page.waitForURL(/\/wikihow-search$/);
    const results = page.locator('.yh-wiki-search__row');
    // the default query finds every "如何" title
    await expect.poll(() => results.count(), { timeout: 10000 }).toBe(12);
    await page.getByLabel('输入你想知道的').fill('荷包蛋');
    await expect.poll(() => results.allInnerTexts(), { timeout: 10000 }).toEqual(['如何煎一个完美的荷包蛋']);
    await results.first().tap();
    await page.waitForURL(/\/wikihow-detail$/);
    await expect
      .poll(() => page.locator('.ion-page:not(.ion-page-hidden)').last().innerText(), { timeout: 10000 })
      .toContain('如何煎一个完美的荷包蛋');
    await expect.poll(() => page.locator('.yh-wiki-step').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // the one failed load is the refused second bookmark
    expect(phone.errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
  });
});

describe('recipes', () => {
  const cards = () => page.locator('.yh-kibo-card');

  it('opens a category and a recipe with its ingredients and steps, and favourites it', async () => {
    await openMyTile('菜谱');
    await page.waitForURL(/\/my\/food$/);
    await expect.poll(() => page.locator('.yh-kibo-category').count(), { timeout: 10000 }).toBe(10);
    await page.locator('.yh-kibo-category', { hasText: '家常菜' }).tap();
    await page.waitForURL(/\/my\/food\/meal$/);
    await expect.poll(() => cards().count()).toBeGreaterThan(3);
    await cards().filter({ hasText: '西红柿炒鸡蛋' }).locator('.yh-kibo-card__picture').tap();
    await page.waitForURL(/\/my\/food\/detail$/);
    const ingredients = page.getByRole('list', { name: '制作材料' }).locator('li');
    expect(await ingredients.first().innerText()).toBe('西红柿 2个');
    expect(await page.getByRole('list', { name: '制作步骤' }).locator('li').count()).toBe(4);
    await top().getByRole('button', { name: '收藏', exact: true }).tap();
    await expect.poll(() => top().getByRole('button', { name: '取消收藏' }).count()).toBe(1);
    await page.goBack();
    await page.waitForURL(/\/my\/food\/meal$/);
    expect(await cards().filter({ hasText: '西红柿炒鸡蛋' }).innerText()).toContain('收藏');
  });

  it('hides a non-vegan recipe, in the category and in the favourites, once the vegan filter is on', async () => {
    await page.goBack();
    await page.waitForURL(/\/my\/food$/);
    await top().getByRole('button', { name: '菜单' }).tap();
    await page.getByRole('dialog', { name: '我的' }).getByText('过滤').tap();
    await page.waitForURL(/\/my\/food\/filter$/);
    await top().getByRole('switch', { name: '严格素食主义' }).tap();
    await page.goBack();
    await page.waitForURL(/\/my\/food$/);
    await page.locator('.yh-kibo-category', { hasText: '家常菜' }).tap();
    await page.waitForURL(/\/my\/food\/meal$/);
    await expect.poll(() => cards().filter({ hasText: '青椒土豆丝' }).count()).toBe(1);
    expect(await cards().filter({ hasText: '西红柿炒鸡蛋' }).count()).toBe(0);
    await page.goBack();
    await page.locator('.yh-kibo-tabs button', { hasText: '收藏' }).tap();
    await expect.poll(() => page.getByText('未收藏美食').count()).toBe(1);
  });
});
