// The home tab with its 17 rows walked down by the arrow keys at 4× CPU: frames dropped on a TV-sized
// window (1920×1080, the rail and wide rows) next to the same walk on the phone layout (390×844), in
// the same run, so the ratio says what the wide layout costs. Then, in TV mode with every poster of
// the home in the page (200 and more), how long a key takes to show the focus ring, next to the same
// key on a bare page of as many buttons (the browser's own floor on this machine).
import os from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/web-build.js';
import { openScreen, startHost } from '../e2e/harness.js';

const RUNS = 3;
const CPU = 4;
/** key presses of one walk: from the first poster down past the last row */
const PRESSES = 40;
/** a person holding the down key: the key repeats about every 100 ms */
const PRESS_GAP_MS = 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Walk {
  dropped: number;
  frames: number;
  travelled: number;
}

async function screenPage(browser: Browser, width: number, height: number): Promise<Page> {
  const touch = width < 1024;
  const ctx = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: touch ? 2 : 1,
    isMobile: touch,
    hasTouch: touch,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

async function walkHome(page: Page, baseUrl: string): Promise<Walk> {
  await page.goto(`${baseUrl}/main`);
  // all 17 rows filled: six TV cards and eleven movie panels
  await page.waitForFunction(
    () => {
      const home = document.querySelector('ion-router-outlet section.yh-main__page[aria-label="首页"]');
      if (!home) return false;
      return (
        home.querySelectorAll('.yh-tv-card__stack').length === 6 &&
        home.querySelectorAll('.yh-movie-panel__band').length === 11
      );
    },
    undefined,
    { polling: 200, timeout: 60_000 },
  );
  await page.waitForTimeout(500);
  // a plain script: the bundler's helpers for named functions do not exist in the page
  await page.evaluate(`(() => {
    window.__gaps = [];
    window.__run = true;
    let last = performance.now();
    const tick = (t) => {
      window.__gaps.push(t - last);
      last = t;
      if (window.__run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 0; i < PRESSES; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(PRESS_GAP_MS);
  }
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __run: boolean };
    w.__run = false;
    return w.__gaps.slice(1);
  });
  const travelled = await page.evaluate(() => {
    const home = document.querySelector('ion-router-outlet section.yh-main__page[aria-label="首页"]');
    return home?.querySelector('.yh-refresh-scroller')?.scrollTop ?? 0;
  });
  if (travelled === 0) throw new Error('the arrow keys did not scroll the home tab');
  const frame = 1000 / 60;
  const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0);
  return { dropped, frames: gaps.length, travelled };
}

/** Blink's switches for a browser without a pointer: the app's TV mode. */
const NO_POINTER =
  '--blink-settings=primaryPointerType=1,availablePointerTypes=1,primaryHoverType=1,availableHoverTypes=1';
const RING_PRESSES = 30;

/**
 * Installs the clock in the page: from a key's event time to the start of the second frame after the
 * focus moved (the first one paints the ring, the second begins once it is on screen).
 */
async function installRingClock(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__ring = [];
    let keyAt = 0;
    addEventListener('keydown', (e) => { keyAt = e.timeStamp; }, true);
    addEventListener('focusin', () => {
      const from = keyAt;
      if (!from) return;
      keyAt = 0;
      requestAnimationFrame(() => requestAnimationFrame((t) => window.__ring.push(t - from)));
    }, true);
  })()`);
}

async function ringTimes(page: Page, keys: string[]): Promise<number[]> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(PRESS_GAP_MS * 2);
  }
  return page.evaluate(() => (window as unknown as { __ring: number[] }).__ring);
}

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

async function ringOnHome(browser: Browser, baseUrl: string): Promise<{ times: number[]; posters: number }> {
  const page = await screenPage(browser, 1920, 1080);
  // each movie row holds 18 titles instead of the demo's 5 (the demo's own, repeated under new ids):
  // eleven rows of them and the TV cards' lines make a home of more than 200 posters
  await page.route(/\/demo\/catalog\/api\/v1\/recommend\/.*subject=movie_/, async (route) => {
    const answer = (await (await route.fetch()).json()) as { data: { id: string }[] };
    const base = answer.data;
    answer.data = Array.from({ length: base.length ? 18 : 0 }, (_, i) => ({
      ...base[i % base.length],
      id: `${base[i % base.length].id}-${i}`,
    }));
    await route.fulfill({ json: answer });
  });
  await page.goto(`${baseUrl}/main`);
  await page.waitForFunction(
    () => document.querySelectorAll('.yh-movie-panel__cell').length >= 180,
    undefined,
    { polling: 200, timeout: 60_000 },
  );
  await page.waitForTimeout(500);
  const posters = await page.evaluate(
    () => document.querySelectorAll('.yh-movie-panel__cell, .yh-tv-card__line, .yh-programme').length,
  );
  if (!(await page.evaluate(() => document.documentElement.classList.contains('yh-tv'))))
    throw new Error('the window without a pointer did not turn TV mode on');
  await installRingClock(page);
  // along the rows and down them, as a person browses
  const keys = Array.from({ length: RING_PRESSES }, (_, i) => (i % 3 === 2 ? 'ArrowDown' : 'ArrowRight'));
  const times = await ringTimes(page, keys);
  await page.context().close();
  if (posters < 200) throw new Error(`the home holds ${posters} posters, not 200`);
  return { times, posters };
}

async function ringOnBarePage(browser: Browser, count: number): Promise<number[]> {
  const page = await screenPage(browser, 1920, 1080);
  await page.setContent(
    `<style>button{width:160px;height:220px;margin:12px} :focus{outline:5px solid #ffc53d}</style>` +
      Array.from({ length: count }, (_, i) => `<button>${i}</button>`).join(''),
  );
  await page.evaluate(`(() => {
    const all = [...document.querySelectorAll('button')];
    all[0].focus();
    addEventListener('keydown', (e) => {
      const i = all.indexOf(document.activeElement);
      all[Math.min(all.length - 1, i + (e.key === 'ArrowDown' ? 10 : 1))].focus();
      e.preventDefault();
    });
  })()`);
  await installRingClock(page);
  const keys = Array.from({ length: RING_PRESSES }, (_, i) => (i % 3 === 2 ? 'ArrowDown' : 'ArrowRight'));
  const times = await ringTimes(page, keys);
  await page.context().close();
  return times;
}

async function ringBench(baseUrl: string): Promise<void> {
  const tv = await openScreen({ width: 1920, height: 1080, touch: false, extraArgs: [NO_POINTER] });
  try {
    const load = () => os.loadavg()[0].toFixed(2);
    const home = await ringOnHome(tv.browser, baseUrl);
    const homeLoad = load();
    const bare = await ringOnBarePage(tv.browser, home.posters);
    const bareLoad = load();
    const p50 = quantile(home.times, 0.5);
    const p95 = quantile(home.times, 0.95);
    const b50 = quantile(bare, 0.5);
    console.log(
      `key → focus ring on screen, TV mode, CPU ×${CPU}, ${home.posters} posters, ${home.times.length} keys: ` +
        `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (aim ≤ 50 ms; load ${homeLoad}); ` +
        `bare page of ${home.posters} buttons p50 ${b50.toFixed(1)} ms (load ${bareLoad}); ` +
        `ratio ${(p50 / Math.max(1, b50)).toFixed(2)}`,
    );
  } finally {
    await tv.close();
  }
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const host = await startHost();
  const screen = await openScreen();
  try {
    const results: Record<string, Walk[]> = { phone: [], tv: [] };
    for (let i = 0; i < RUNS; i++) {
      // alternate, so that a slow moment of the machine does not fall on one layout only
      for (const [name, w, h] of [
        ['phone', 390, 844],
        ['tv', 1920, 1080],
      ] as const) {
        const page = await screenPage(screen.browser, w, h);
        results[name].push(await walkHome(page, host.baseUrl));
        await page.context().close();
      }
    }
    const phone = median(results.phone.map((r) => r.dropped));
    const tv = median(results.tv.map((r) => r.dropped));
    const line = (name: string, walks: Walk[]) =>
      `${name}: ${median(walks.map((r) => r.dropped))} frames dropped of ~${median(walks.map((r) => r.frames))}, ` +
      `${median(walks.map((r) => r.travelled)).toFixed(0)} px travelled`;
    console.log(
      `home by keys, CPU ×${CPU}, ${PRESSES} presses: ${line('1920×1080', results.tv)}; ` +
        `${line('390×844', results.phone)}; ratio ${(tv / Math.max(1, phone)).toFixed(2)} (median of ${RUNS})`,
    );
    await ringBench(host.baseUrl);
  } finally {
    await screen.close();
    await host.close();
  }
}
