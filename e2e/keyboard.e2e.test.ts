// A TV browser at 1920×1080 driven by a remote's keys alone, with no pointer event at all: home → a
// poster → its search results → a result → playing → the next episode → back home, with the focus
// asserted at every step, and the player's keys (OK brings the bars up, the arrows move between them:
// ← and → along the buttons' row, ↑ to the progress bar above it and ↓ back to the row).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScreen, startHost, type PhoneBrowser, type RunningHost } from './harness';
import { waitForPlayback } from './detail-helpers';
import { focused, TOP_PAGE } from './wide-helpers';

let host: RunningHost;
let tv: PhoneBrowser;
let page: Page;
/** pointer and touch events the page saw: none may happen */
const pointerEvents = () =>
  page.evaluate(() => (globalThis as unknown as { yhPointerEvents: number }).yhPointerEvents);

beforeAll(async () => {
  host = await startHost();
  tv = await openScreen({ width: 1920, height: 1080, touch: false });
  page = tv.page;
  page.setDefaultTimeout(10_000);
  await tv.context.addInitScript(() => {
    const w = globalThis as unknown as { yhPointerEvents: number };
    w.yhPointerEvents = 0;
    for (const type of ['pointerdown', 'pointermove', 'mousedown', 'mousemove', 'touchstart', 'click']) {
      addEventListener(
        type,
        (e) => {
          // Enter on a button fires a click with no pointer behind it (detail 0)
          if (type === 'click' && (e as MouseEvent).detail === 0) return;
          w.yhPointerEvents++;
        },
        true,
      );
    }
  });
});
afterAll(async () => {
  await tv?.close();
  await host?.close();
});

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

async function expectFocus(match: { cls?: RegExp; text?: RegExp; label?: string }, timeout = 10_000) {
  await expect
    .poll(
      async () => {
        const f = await focused(page);
        return (
          (!match.cls || match.cls.test(f.cls)) &&
          (!match.text || match.text.test(f.text)) &&
          (match.label === undefined || f.label === match.label)
        );
      },
      { timeout },
    )
    .toBe(true);
}

/** The text of the focused element, when it is the search field. */
const typedValue = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el instanceof HTMLInputElement && el.type === 'search' ? el.value : null;
  });

const currentSrc = () =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('video.yh-player-video')?.currentSrc ?? '');

describe('keys alone at 1920×1080', () => {
  it('finds, plays and leaves a video and comes back to the poster it started from', async () => {
    await page.goto(`${host.baseUrl}/main`);
    await page.locator('.yh-tv-card__line').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.layout)).toBe('desktop');

    // the first key lands on the home tab's first poster
    await press('ArrowDown');
    await expectFocus({ cls: /yh-tv-card__line/ });
    const first = await focused(page);
    expect(first.text).toBe(
      await page
        .locator('.yh-tv-card__line')
        .first()
        .evaluate((e) => (e.textContent ?? '').trim().slice(0, 40)),
    );
    // down the card to a title the demo sources hold
    await press('ArrowDown', 2);
    await expectFocus({ text: /^小城夏天/ });

    await press('Enter');
    await page.waitForURL(/\/movie\/search/);
    // the first result takes the focus once the sources have answered
    await expectFocus({ cls: /yh-search-row/, text: /^小城夏天/ });

    await press('Enter');
    await page.waitForURL(/\/movie\/details/);
    // the episode that plays
    await expectFocus({ cls: /yh-detail-episode--current/, text: /第01集/ });
    await waitForPlayback(page, 0.5);
    const firstSrc = await currentSrc();

    // the next episode
    await press('ArrowRight');
    await expectFocus({ cls: /yh-detail-episode/, text: /第02集/ });
    await press('Enter');
    await expect.poll(currentSrc).not.toBe(firstSrc);
    await waitForPlayback(page, 0.3);
    await expectFocus({ cls: /yh-detail-episode--current/, text: /第02集/ });

    // left to the player beside the list; OK brings its bars up with the focus on play/pause, and
    // the arrows walk them
    await press('ArrowLeft', 2);
    await expectFocus({ cls: /yh-panel/, label: '播放器' });
    await press('Enter');
    await expectFocus({ label: '暂停' });
    await press('ArrowRight');
    await expectFocus({ text: /^倍速/ });
    await press('ArrowRight');
    await expectFocus({ label: '全屏' });
    await press('ArrowUp');
    await expectFocus({ label: '进度' });
    await press('ArrowDown');
    await expectFocus({ label: '全屏' });
    // still playing: the arrows moved the focus, not the picture
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('video')!.paused)).toBe(false);

    // back twice: the search with its result focused again, then home on the poster
    await press('Escape');
    await page.waitForURL(/\/movie\/search/);
    await expectFocus({ cls: /yh-search-row/, text: /^小城夏天/ });
    await press('Backspace');
    await page.waitForURL(/\/main$/);
    await expectFocus({ cls: /yh-tv-card__line/, text: /^小城夏天/ });

    // on the first screen there is nothing to go back to: the app stays
    await press('Escape');
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/main$/);
    expect(await pointerEvents()).toBe(0);
  });

  it('types in the search field at once, stops on Escape, types again on Enter, and moves on with the arrows', async () => {
    await page.goto(`${host.baseUrl}/movie/search`);
    // the field has the focus as the page opens and takes the keys at once, whichever bar shows it
    // (the one drawn before the page, or the page's own once it has taken over)
    await expectFocus({ cls: /yh-search-field__input/, label: '搜索内容' });
    await page.keyboard.type('城');
    await expect.poll(typedValue).toBe('城');
    // Escape stops typing: the page stays, the field keeps the focus and its text, keys type nothing
    await press('Escape');
    await page.keyboard.type('x');
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/movie\/search$/);
    await expectFocus({ cls: /yh-search-field__input/, label: '搜索内容' });
    expect(await typedValue()).toBe('城');

    // the page in place: one field, the page's, still holding the text and not typing
    await page.locator('.yh-quick-search').waitFor({ state: 'detached' });
    const field = page.locator(TOP_PAGE).getByRole('searchbox', { name: '搜索内容' });
    await expectFocus({ cls: /yh-search-field__input/, label: '搜索内容' });
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe('城');
    // Enter starts typing again, Escape stops it again
    await press('Enter');
    await page.keyboard.type('港');
    expect(await field.inputValue()).toBe('城港');
    await press('Escape');
    expect(page.url()).toMatch(/\/movie\/search$/);

    // the arrows move on from the field: the cross, the toolkit's button at the end of the bar, and
    // down to the hot searches; the text stays
    await press('ArrowRight');
    await expectFocus({ label: '清除' });
    expect(await field.inputValue()).toBe('城港');
    await press('ArrowRight');
    await expectFocus({ cls: /ion-button/ });
    await press('ArrowDown');
    await expectFocus({ cls: /yh-search-hot__term/ });
    expect(await field.inputValue()).toBe('城港');
    expect(await pointerEvents()).toBe(0);
  });
});

/** Blink's own switches for a browser without a pointer (a TV's): `(pointer: none)` then matches. */
const NO_POINTER =
  '--blink-settings=primaryPointerType=1,availablePointerTypes=1,primaryHoverType=1,availableHoverTypes=1';

async function expectFocusOn(p: Page, cls: RegExp): Promise<void> {
  await expect.poll(async () => (await focused(p)).cls).toMatch(cls);
}

describe('TV mode', () => {
  const ring = (p: Page) =>
    p.evaluate(() => getComputedStyle(document.activeElement as Element).outlineWidth);
  const tvClass = (p: Page) => p.evaluate(() => document.documentElement.classList.contains('yh-tv'));

  it('a wide window without a pointer gets larger type and rings', async () => {
    const noPointer = await openScreen({ width: 1920, height: 1080, touch: false, extraArgs: [NO_POINTER] });
    try {
      const p = noPointer.page;
      await p.goto(`${host.baseUrl}/main`);
      await p.locator('.yh-tv-card__line').first().waitFor();
      expect(await tvClass(p)).toBe(true);
      // the first poster has the focus before any key is pressed
      await expectFocusOn(p, /yh-tv-card__line/);
      await expect.poll(() => ring(p)).toBe('5px');
      const label = await p
        .locator('.yh-rail__label')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize);
      expect(label).toBe('24px');
    } finally {
      await noPointer.close();
    }
  });

  it('the "电视模式" switch turns it on and off in a browser with a pointer', async () => {
    await page.goto(`${host.baseUrl}/main`);
    await page.locator('.yh-tv-card__line').first().waitFor();
    expect(await tvClass(page)).toBe(false);
    await press('ArrowDown');
    await expect.poll(() => ring(page)).toBe('3px');
    await page.goto(`${host.baseUrl}/my/setting`);
    const toggle = page.getByRole('switch', { name: '电视模式' });
    await toggle.focus();
    await press('Enter');
    await expect.poll(() => tvClass(page)).toBe(true);
    await press('Enter');
    await expect.poll(() => tvClass(page)).toBe(false);
  });
});
