// As fast as a tap, on a phone over loopback, each figure next to its floor measured in the same run:
// the search field usable after opening the app (against a blank page), a tap on the search box until
// the field takes typing, the rows of three sources that answer in 100, 400 and 1,200 ms (against the
// slowest one alone), a tap on a result until the first frame (against hls.js alone in a bare page),
// and the JS+CSS the way to the first frame fetches (gzip).
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from '../host/src/config.js';
import { openPhone, startHost, type RunningHost } from '../e2e/harness.js';
import { ensureWebBuild } from '../scripts/web-build.js';
import { barePage, FRAME_PROBE, phoneContext } from './first-frame.js';
import { packagesOf } from './shell.bench.js';

const RUNS_1X = 7;
const RUNS_4X = 5;
const DELAYS_MS = [100, 400, 1200];
const ROWS_PER_SOURCE = 5;
/** 雾港夜航: one HLS episode of the demo source, the demo clip hls/a. */
const FILM = '雾港夜航';
/** How long a finger rests on the screen in a tap. */
const PRESS_MS = 80;
/** How long the rows are looked at before one is tapped. */
const READ_MS = 1000;
/** The machine's load average (1 min) and cores: the figures are only as quiet as the machine. */
const load = () => `load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A finger on `selector` for PRESS_MS, then lifted: the touch events a phone sends. */
async function press(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to press at ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, PRESS_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Three sources on another loopback origin, without CORS headers, each answering after its delay. */
async function startDelayedSources(): Promise<{ hostPort: string; apis: string[]; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench.invalid');
    const delay = Number(/^\/s(\d+)\/api\.php$/.exec(url.pathname)?.[1] ?? NaN);
    if (!Number.isFinite(delay)) return void res.writeHead(404).end();
    const wd = url.searchParams.get('wd') ?? '';
    const list = Array.from({ length: ROWS_PER_SOURCE + 1 }, (_, i) => ({
      vod_id: delay * 100 + i,
      vod_name: `${wd} ${i + 1}`,
      type_name: '电影',
      vod_note: 'HD',
      vod_pic: '',
    }));
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 1, list }));
    }, delay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    hostPort: `127.0.0.1:${port}`,
    apis: DELAYS_MS.map((d) => `http://127.0.0.1:${port}/s${d}/api.php`),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function backendWith(apis: string[], dir: string): string {
  const file = path.join(repoRoot, 'host', 'data', 'backend.json');
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    classes: Record<string, Record<string, unknown>[]>;
  };
  const json = data.classes.movie_source[1];
  data.classes.movie_source = apis.map((httpApi, i) => ({
    ...json,
    objectId: `66a0c0f1e4b0a1c2d3e4f7${10 + i}`,
    id: 300 + i,
    index: i + 1,
    name: `延迟源 ${DELAYS_MS[i]}`,
    httpApi,
  }));
  const out = path.join(dir, 'backend.json');
  fs.writeFileSync(out, JSON.stringify(data));
  return out;
}

/** Opening the app until the search field shows what was typed, and a blank page's first paint. */
async function fieldUsable(browser: Browser, baseUrl: string): Promise<{ app: number; blank: number }> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  try {
    await throttle(page, 4);
    const t0 = Date.now();
    await page.goto(`${baseUrl}/__blank`);
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    const blank = Date.now() - t0;
    const t1 = Date.now();
    await page.goto(`${baseUrl}/main`);
    await page.locator('.yh-search-bar__box').first().tap({ timeout: 30_000 });
    await page.keyboard.type('a');
    await page.waitForFunction(
      () => {
        const el = document.activeElement as HTMLInputElement | null;
        return el?.type === 'search' && el.value === 'a';
      },
      null,
      { timeout: 30_000 },
    );
    return { app: Date.now() - t1, blank };
  } finally {
    await ctx.close();
  }
}

/** From the finger on the search box, and from its release, until a search field has the focus
 *  (measured in the page; the search opens on the release, as a tap does). */
async function tapToField(
  browser: Browser,
  baseUrl: string,
  rate: number,
): Promise<{ fromDown: number; fromUp: number }> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  try {
    await throttle(page, rate);
    await page.goto(`${baseUrl}/main`);
    await page.locator('html[data-shell="ready"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // a script of text: the bundler's helpers do not exist in the page
    await page.evaluate(`
      addEventListener('touchstart', () => (window.__down ??= performance.now()), true);
      addEventListener('touchend', () => (window.__up ??= performance.now()), true);
      const watch = () => {
        const el = document.activeElement;
        if (window.__down && el && el.type === 'search' && el.offsetParent !== null) {
          window.__usable = performance.now();
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    `);
    await press(page, '.yh-search-bar__box');
    await page.waitForFunction(() => (window as { __usable?: number }).__usable, null, { timeout: 30_000 });
    // and it takes typing
    await page.keyboard.type('b');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.value === 'b');
    return await page.evaluate(() => {
      const w = window as { __down?: number; __up?: number; __usable?: number };
      return { fromDown: w.__usable! - w.__down!, fromUp: w.__usable! - w.__up! };
    });
  } finally {
    await ctx.close();
  }
}

/** A search over the three delayed sources: first row and all rows after the search key, and the
 *  slowest source fetched alone from the same page through the same relay. */
async function rows(browser: Browser, host: RunningHost, api: string, run: number) {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  try {
    await page.goto(`${host.baseUrl}/movie/search`);
    await page.locator('html[data-shell="ready"]').waitFor({ state: 'attached', timeout: 30_000 });
    const field = page.locator('div.ion-page:not(.ion-page-hidden) input[type="search"]');
    await field.fill(`片${run}`);
    const times = (await page.evaluate(`(async () => {
      const input = document.querySelector('div.ion-page:not(.ion-page-hidden) input[type="search"]');
      const rowsNow = () =>
        document.querySelectorAll('div.ion-page:not(.ion-page-hidden) .yh-search-row').length;
      const t0 = performance.now();
      input.form.requestSubmit();
      let first = 0;
      await new Promise((resolve) => {
        const tick = () => {
          const n = rowsNow();
          if (n > 0 && !first) first = performance.now() - t0;
          if (n >= ${DELAYS_MS.length * ROWS_PER_SOURCE}) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      });
      return { first, all: performance.now() - t0 };
    })()`)) as { first: number; all: number };
    const alone = await page.evaluate(async (url) => {
      const t0 = performance.now();
      const res = await fetch(`/relay?url=${encodeURIComponent(url)}`);
      await res.text();
      return performance.now() - t0;
    }, `${api}?pg=1&wd=alone${run}`);
    return { ...times, alone };
  } finally {
    await ctx.close();
  }
}

interface Journey {
  tapToFrame: number;
  /** gzip bytes of JS+CSS fetched: in all, from the search key on, after the tap */
  all: number;
  toPlay: number;
  afterTap: number;
  /** the files fetched from the search key on (paths under dist/) */
  toPlayFiles: string[];
}

/** Open the app, search the film, tap its row, until the first frame; with the code it fetched. */
async function journey(browser: Browser, baseUrl: string, rate: number, dist: string): Promise<Journey> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(FRAME_PROBE);
  const page = await ctx.newPage();
  const fetched: { file: string; at: number }[] = [];
  page.on('requestfinished', (req) => {
    const p = new URL(req.url()).pathname;
    if (/\.(js|css)$/.test(p)) fetched.push({ file: p, at: Date.now() });
  });
  const gz = (file: string) => {
    const local = path.join(dist, file);
    return fs.existsSync(local) ? zlib.gzipSync(fs.readFileSync(local), { level: 9 }).length : 0;
  };
  const sum = (files: { file: string }[]) =>
    [...new Set(files.map((f) => f.file))].reduce((n, f) => n + gz(f), 0);
  try {
    await throttle(page, rate);
    await page.goto(`${baseUrl}/main`);
    await page.locator('.yh-search-bar__box').first().tap({ timeout: 30_000 });
    await page.keyboard.type(FILM);
    const submitAt = Date.now();
    await page.keyboard.press('Enter');
    const row = 'div.ion-page:not(.ion-page-hidden) .yh-search-row';
    await page.locator(row).first().waitFor({ timeout: 30_000 });
    // a person reads the rows before tapping one
    await page.waitForTimeout(READ_MS);
    await page.evaluate(() => Object.assign(window, { __tapAt: 0, __frameAt: 0 }));
    const tapAt = Date.now();
    await press(page, row);
    await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt! > 0, null, {
      timeout: 30_000,
    });
    const tapToFrame = await page.evaluate(() => {
      const w = window as { __tapAt?: number; __frameAt?: number };
      return w.__frameAt! - w.__tapAt!;
    });
    return {
      tapToFrame,
      all: sum(fetched),
      toPlay: sum(fetched.filter((f) => f.at >= submitAt)),
      afterTap: sum(fetched.filter((f) => f.at >= tapAt)),
      toPlayFiles: [...new Set(fetched.filter((f) => f.at >= submitAt).map((f) => f.file.slice(1)))],
    };
  } finally {
    await ctx.close();
  }
}

/** The same clip played by hls.js alone from a bare page on another loopback server. */
async function startBare(): Promise<{ url: string; close(): Promise<void> }> {
  const media = path.join(repoRoot, 'host', 'demo-media', 'hls', 'a');
  const hlsJs = path.join(repoRoot, 'node_modules', 'hls.js', 'dist', 'hls.light.min.js');
  const page = barePage(FILM, '/hls.js', '/media/index.m3u8');
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
    if (p === '/bare.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (p === '/hls.js')
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(fs.readFileSync(hlsJs));
    const file = /^\/media\/(index\.m3u8|seg\d+\.ts)$/.exec(p)?.[1];
    if (file) {
      const type = file.endsWith('.ts') ? 'video/mp2t' : 'application/vnd.apple.mpegurl';
      return void res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(path.join(media, file)));
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function bareToFrame(browser: Browser, url: string, rate: number): Promise<number> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(FRAME_PROBE);
  const page = await ctx.newPage();
  try {
    await throttle(page, rate);
    await page.goto(`${url}/bare.html`);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => Object.assign(window, { __tapAt: 0, __frameAt: 0 }));
    await press(page, '#go');
    await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt! > 0, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const w = window as { __tapAt?: number; __frameAt?: number };
      return w.__frameAt! - w.__tapAt!;
    });
  } finally {
    await ctx.close();
  }
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const dist = path.join(repoRoot, 'dist');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-tap-bench-'));
  const sources = await startDelayedSources();
  const blankRoute = (app: RunningHost['app']) =>
    app.get('/__blank', async (_req, reply) =>
      reply
        .type('text/html')
        .send('<!doctype html><html><body style="background:#1c1b1f">blank</body></html>'),
    );
  const host = await startHost({}, blankRoute);
  const delayed = await startHost(
    { RELAY_ALLOW_HOSTS: sources.hostPort, BACKEND_DATA: backendWith(sources.apis, work) },
    blankRoute,
  );
  const bare = await startBare();
  const phone = await openPhone();
  const { browser } = phone;
  try {
    const usable: { app: number; blank: number }[] = [];
    for (let i = 0; i < RUNS_4X; i++) usable.push(await fieldUsable(browser, host.baseUrl));
    const app = median(usable.map((u) => u.app));
    const blank = median(usable.map((u) => u.blank));
    console.log(
      `search field usable after opening the app, 4× CPU: ${ms(app)}, blank page ${ms(blank)}: ` +
        `+${ms(app - blank)} (aim ≤ +1000 ms; median of ${RUNS_4X}); ${load()}`,
    );

    for (const [rate, runs, aim] of [
      [1, RUNS_1X, 100],
      [4, RUNS_4X, 300],
    ] as const) {
      const times: { fromDown: number; fromUp: number }[] = [];
      for (let i = 0; i < runs; i++) times.push(await tapToField(browser, host.baseUrl, rate));
      console.log(
        `tap on the search box → field usable, ${rate}× CPU: ${ms(median(times.map((t) => t.fromUp)))} ` +
          `from the finger lifted (aim ≤ ${aim} ms), ${ms(median(times.map((t) => t.fromDown)))} from the ` +
          `finger down (a ${PRESS_MS} ms press); median of ${runs}; ${load()}`,
      );
    }

    const searches: { first: number; all: number; alone: number }[] = [];
    for (let i = 0; i < RUNS_1X; i++) {
      searches.push(await rows(browser, delayed, sources.apis[DELAYS_MS.length - 1], i));
    }
    const all = median(searches.map((s) => s.all));
    const alone = median(searches.map((s) => s.alone));
    console.log(
      `rows of sources at ${DELAYS_MS.join(', ')} ms: first ${ms(median(searches.map((s) => s.first)))}, ` +
        `all ${DELAYS_MS.length * ROWS_PER_SOURCE} ${ms(all)}; the slowest source alone ${ms(alone)}: ` +
        `+${ms(all - alone)} (aim ≤ +100 ms; median of ${RUNS_1X}); ${load()}`,
    );

    for (const [rate, runs] of [
      [1, RUNS_1X],
      [4, RUNS_4X],
    ] as const) {
      const journeys: Journey[] = [];
      const bares: number[] = [];
      for (let i = 0; i < runs; i++) {
        bares.push(await bareToFrame(browser, bare.url, rate));
        journeys.push(await journey(browser, host.baseUrl, rate, dist));
      }
      const a = median(journeys.map((j) => j.tapToFrame));
      const b = median(bares);
      console.log(
        `tap on a result → first frame, ${rate}× CPU: ${ms(a)}, hls.js alone in a bare page ${ms(b)}, ` +
          `ratio ${(a / b).toFixed(2)} (aim ≤ 1.2; median of ${runs}, a ${PRESS_MS} ms press each, ` +
          `${READ_MS} ms after the rows showed); ${load()}`,
      );
      if (rate === 1) {
        const j = journeys[0];
        console.log(
          `JS+CSS, gzip: the whole journey ${kb(j.all)} (aim ≤ 400 KB); to start playing, fetched from the ` +
            `search key to the first frame ${kb(j.toPlay)} (aim ≤ 120 KB), of it after the tap ${kb(j.afterTap)}; ${load()}`,
        );
        // what the way to play is made of: the player, and whatever the app's own start-up fetches meanwhile
        const parts = [...packagesOf(dist, j.toPlayFiles)]
          .sort((a, b) => b[1] - a[1])
          .filter(([, n]) => n >= 1024);
        console.log(
          `  from the search key on, per package: ${parts.map(([p, n]) => `${p} ${kb(n)}`).join(', ')}`,
        );
      }
    }
  } finally {
    await phone.close();
    await bare.close();
    await delayed.close();
    await host.close();
    await sources.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
