// The panel over the real player in Chromium: a refused autoplay leaves a paused panel that one tap
// starts, a mouse drag on the picture seeks, and the speed list really changes the rate.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from './harness';
import { bundle, makeMedia, serve, type PlayerTestServer } from './player-fixture';

const here = path.dirname(fileURLToPath(import.meta.url));

type VideoLike = { currentTime: number; paused: boolean; playbackRate: number };
type TestWindow = {
  YHPanelPage: { mountPanel(box: HTMLElement, url: string): unknown };
};

let mediaDir: string;
let server: PlayerTestServer;
let browser: Browser;

/** A phone page whose browser insists on a gesture before media plays, as phones do. Headless Chromium
 *  lets everything autoplay whatever its flags say, so play() is held back here until real input. */
async function openPanel(media: string, width = 390): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    // The driver's evaluate() counts as a gesture for navigator.userActivation, so real input is tracked.
    let touched = false;
    for (const type of ['pointerdown', 'touchstart', 'keydown']) {
      addEventListener(type, (e) => (touched ||= e.isTrusted), true);
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      return play.call(this);
    };
  });
  const page = await context.newPage();
  await page.goto(`${server.base}/`);
  await page.evaluate((url) => {
    const w = globalThis as unknown as TestWindow;
    w.YHPanelPage.mountPanel(document.getElementById('box') as HTMLElement, url);
  }, `${server.base}/media/${media}`);
  return page;
}

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video') as unknown as VideoLike;
    return { currentTime: v.currentTime, paused: v.paused, playbackRate: v.playbackRate };
  });

beforeAll(async () => {
  mediaDir = makeMedia();
  const entry = path.join(here, '..', 'web', 'src', 'testing', 'pages', 'panel-page.tsx');
  server = await serve(mediaDir, await bundle(entry, 'YHPanelPage'));
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (mediaDir && !process.env.KEEP_MEDIA) fs.rmSync(mediaDir, { recursive: true, force: true });
});

describe('the panel in a browser', () => {
  it('shows a paused panel when autoplay is refused, and one tap plays', async () => {
    const page = await openPanel('index.m3u8');
    await page.getByTestId('panel-autoplay').waitFor();
    expect(await page.getByText('努力加载中...').count()).toBe(0);
    expect((await video(page)).paused).toBe(true);
    await page.getByTestId('panel-center').tap();
    await page.waitForFunction(
      () => (document.querySelector('video') as unknown as VideoLike).currentTime > 0.5,
    );
    expect(await page.getByTestId('panel-autoplay').count()).toBe(0);
    await page.context().close();
  });

  it('seeks by a horizontal drag and plays twice as fast from the speed list', async () => {
    const page = await openPanel('clip.mp4');
    await page.getByTestId('panel-center').tap(); // the gesture the browser wants
    await page.waitForFunction(() => !(document.querySelector('video') as unknown as VideoLike).paused);
    const box = await page.getByTestId('panel-center').boundingBox();
    if (!box) throw new Error('no centre area');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 110, y); // past the slop: the drag starts
    await page.mouse.move(box.x + 111, y); // one pixel: four seconds on
    await expect.poll(() => page.getByTestId('panel-seek').textContent()).toMatch(/^00:0[45] \/ 00:20$/);
    await page.mouse.up();
    await expect.poll(async () => (await video(page)).currentTime).toBeGreaterThan(3.5);

    await page.getByTestId('panel-center').tap();
    await page.getByTestId('panel-speed').tap();
    await page.getByText('2.0倍').tap();
    await expect.poll(async () => (await video(page)).playbackRate).toBe(2);
    expect(await page.getByTestId('panel-speed').textContent()).toBe('2.0倍');
    await page.context().close();
  });

  it('ends a playlist whose segments answer 404 in the error view', async () => {
    const page = await openPanel('dead-segments.m3u8');
    await page
      .getByTestId('panel-center')
      .tap()
      .catch(() => undefined); // the gesture, if asked for
    const error = page.getByTestId('panel-error');
    await error.waitFor({ timeout: 15_000 });
    expect(await error.textContent()).toContain('播放异常！');
    expect(await page.getByText('努力加载中...').count()).toBe(0);
    await page.context().close();
  });

  it.each([360, 390, 430])(
    'at %d px every speed entry lies clear of the bars and takes a tap',
    async (width) => {
      const page = await openPanel('clip.mp4', width);
      await page.getByTestId('panel-center').tap();
      await page.waitForFunction(() => !(document.querySelector('video') as unknown as VideoLike).paused);
      const entries = ['2.0倍', '1.5倍', '1.25倍', '1.0倍', '0.5倍'];
      const list = page.getByTestId('panel-speed-list');
      const check = async () => {
        const view = (await page.locator('.yh-panel').boundingBox())!;
        const full = await page.evaluate(() => !!document.fullscreenElement);
        const bottomBar = full ? 80 : 50;
        for (const text of entries) {
          const box = (await list.getByText(text, { exact: true }).boundingBox())!;
          expect(box.y, text).toBeGreaterThanOrEqual(view.y + 50);
          expect(box.y + box.height, text).toBeLessThanOrEqual(view.y + view.height - bottomBar + 0.5);
          expect(box.x, text).toBeGreaterThanOrEqual(view.x);
          expect(box.x + box.width, text).toBeLessThanOrEqual(view.x + view.width);
          // the entry itself is what a tap in its middle reaches
          const hit = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x, y)?.textContent ?? '',
            [box.x + box.width / 2, box.y + box.height / 2],
          );
          expect(hit, text).toBe(text);
        }
      };
      await page.getByTestId('panel-speed').tap();
      await check();
      await list.getByText('2.0倍', { exact: true }).tap();
      await expect.poll(async () => (await video(page)).playbackRate).toBe(2);

      await page.getByTestId('panel-fullscreen').tap();
      await page.waitForFunction(() => document.fullscreenElement?.classList.contains('yh-player-view'));
      await page.getByTestId('panel-center').tap();
      await page.getByTestId('panel-speed').tap();
      await check();
      await list.getByText('0.5倍', { exact: true }).tap();
      await expect.poll(async () => (await video(page)).playbackRate).toBe(0.5);
      await page.context().close();
    },
  );

  it('goes full screen with a fresh panel, which locks and leaves again', async () => {
    const page = await openPanel('index.m3u8');
    await page.getByTestId('panel-center').tap();
    await page.getByTestId('panel-fullscreen').tap();
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains('yh-player-view'));
    // A new panel: controls hidden until the next tap.
    await expect.poll(() => page.getByTestId('panel-title').count()).toBe(0);
    await page.getByTestId('panel-center').tap();
    const bar = await page.locator('.yh-panel-bottom').boundingBox();
    expect(bar?.height).toBe(80);
    await page.screenshot({ path: path.join(mediaDir, 'full-screen.png') });
    await page.getByTestId('panel-lock').tap();
    await expect.poll(() => page.getByTestId('panel-title').count()).toBe(0);
    expect(await page.getByTestId('panel-locked').count()).toBe(1);
    await page.getByTestId('panel-lock').tap(); // still showing: unlock
    await page.getByTestId('panel-fullscreen').tap();
    await page.waitForFunction(() => !document.fullscreenElement);
    await page.context().close();
  });
});
