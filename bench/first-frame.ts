// What the first-frame benchmarks share: a probe that notes the first touch and the first frame any
// <video> presents after it, a bare hls.js page to compare with, and a phone-shaped context.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const FRAME_PROBE = `
  window.__tapAt = 0;
  window.__frameAt = 0;
  addEventListener('pointerdown', () => {
    if (!window.__tapAt) window.__tapAt = performance.now();
  }, true);
  const watch = (v) => {
    if (v.__yhWatched) return;
    v.__yhWatched = true;
    const onFrame = (now) => {
      if (window.__tapAt && !window.__frameAt) window.__frameAt = now;
      else if (!window.__tapAt) v.requestVideoFrameCallback(onFrame);
    };
    // a new source may drop callbacks asked for before it, so ask again whenever media arrives
    const arm = () => v.requestVideoFrameCallback(onFrame);
    arm();
    v.addEventListener('loadeddata', arm);
    v.addEventListener('playing', arm);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { subtree: true, childList: true });
`;

/** hls.js alone: a button titled `title` that plays `playlist` with the library from `hlsSrc`. */
export function barePage(title: string, hlsSrc: string, playlist: string, muted = false): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<script src="${hlsSrc}"></script></head>
<body style="margin:0;background:#1c1b1f">
<button id="go" style="display:block;width:100%;height:120px">${title}</button>
<div id="box" style="width:100%;aspect-ratio:16/9;background:#000"></div>
<script>
document.getElementById('go').addEventListener('click', () => {
  const v = document.createElement('video');
  v.playsInline = true;
  v.muted = ${muted};
  v.style.width = '100%';
  document.getElementById('box').appendChild(v);
  const hls = new Hls();
  hls.attachMedia(v);
  hls.loadSource('${playlist}');
  v.play().catch(() => {});
});
</script></body></html>`;
}

/** A phone-shaped context that starts, like the browser tests, with "聚合搜索" off: the figures of
 *  these benchmarks are of one row per source's video unless a benchmark stores the switch itself. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await ctx.addInitScript(() => {
    if (localStorage.getItem('yh.userSettings') === null)
      localStorage.setItem('yh.userSettings', '{"mergedSearch":false}');
  });
  return ctx;
}

/** Milliseconds from a tap on `target` to the first frame (the page must carry FRAME_PROBE). */
export async function tapToFirstFrame(page: Page, target: string): Promise<number> {
  await page.evaluate(() => Object.assign(window, { __tapAt: 0, __frameAt: 0 }));
  await page.locator(target).first().tap();
  await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt! > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as { __tapAt?: number; __frameAt?: number };
    return w.__frameAt! - w.__tapAt!;
  });
}
