// What /main costs a phone: the entry chunk and every chunk /main loads until the network is quiet
// (raw, gzip and the bytes that actually cross the wire), the first screen's gzip size per package
// (from the build's `.chunk-packages.json`), and the time until the tab bar is drawn next to a blank
// page served by the same host, both under Chromium's 4× CPU throttling (what a mid-range phone feels);
// and what a first visit with the service worker costs until the first search's first row shows,
// counted at the host's sockets so the worker's own fetches are in it, against the first screen alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type net from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/web-build.js';
import { CHUNK_PACKAGES, type ChunkPackages } from '../scripts/web-build-plugins.js';
import { openPhone, startHost } from '../e2e/harness.js';

const RUNS = 9;
const THROTTLE = 4;
/** The machine's load average (1 min) and cores: the figures are only as quiet as the machine. */
const load = () => `${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/** The first screen's JS+CSS, gzip, that the work on it aims at. */
const FIRST_SCREEN_AIM = 250 * 1024;
/** Packages that the first screen must not load at all. */
const NOT_ON_THE_FIRST_SCREEN = ['leancloud-storage', 'zod'];

/** gzip size per package (our own files by folder) of the given build files; CSS counts as "css". */
export function packagesOf(dist: string, files: string[]): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(path.join(dist, CHUNK_PACKAGES), 'utf8')) as ChunkPackages;
  const sizes = new Map<string, number>();
  const add = (name: string, n: number) => sizes.set(name, (sizes.get(name) ?? 0) + n);
  for (const file of new Set(files)) {
    const local = path.join(dist, file);
    if (file.endsWith('.css')) add('css', zlib.gzipSync(fs.readFileSync(local), { level: 9 }).length);
    else for (const [name, part] of Object.entries(map[file] ?? {})) add(name, part.gzip);
  }
  return sizes;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** The entry chunk: the module script index.html starts. */
function entryChunk(dist: string): string {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no entry script');
  return src;
}

/** First-visit bytes before the first result may pass the first screen's by this much. */
const FIRST_RESULT_AIM = 50 * 1024;

/** Bytes the host has written to every connection so far (closed ones included). */
function socketCounter(): { attach(server: net.Server): void; total(): number } {
  const sockets: net.Socket[] = [];
  return {
    attach: (server) => void server.on('connection', (s: net.Socket) => sockets.push(s)),
    total: () => sockets.reduce((n, s) => n + s.bytesWritten, 0),
  };
}

/** A fresh phone profile: the bytes the host sends for /main until the network is quiet (no worker),
 *  and, with the worker, until the first row of a search from the home's box shows. */
async function firstVisit(
  browser: Browser,
  baseUrl: string,
  bytes: () => number,
): Promise<{ screen: number; firstResult: number; workerAfter: number }> {
  const fresh = (serviceWorkers: 'allow' | 'block') =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers,
    });
  const plain = await fresh('block');
  let start = bytes();
  const p1 = await plain.newPage();
  await p1.goto(`${baseUrl}/main`);
  await p1.locator('nav.yh-curved-bar').waitFor();
  await p1.waitForLoadState('networkidle');
  const screen = bytes() - start;
  await plain.close();

  const withWorker = await fresh('allow');
  start = bytes();
  const page = await withWorker.newPage();
  await page.goto(`${baseUrl}/main`);
  await page.locator('.yh-search-bar__box').first().tap({ timeout: 30_000 });
  await page.keyboard.type('雾港');
  await page.keyboard.press('Enter');
  await page
    .locator('div.ion-page:not(.ion-page-hidden) .yh-search-row')
    .first()
    .waitFor({ timeout: 30_000 });
  const firstResult = bytes() - start;
  // what the worker goes on to fetch once the first search is done (the rest of the build)
  await page.waitForTimeout(10_000);
  const workerAfter = bytes() - start - firstResult;
  await withWorker.close();
  return { screen, firstResult, workerAfter };
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  const entry = entryChunk(dist);
  const entryBody = fs.readFileSync(path.join(dist, entry));
  console.log(
    `entry chunk ${entry}: ${kb(entryBody.length)} raw, ${kb(zlib.gzipSync(entryBody, { level: 9 }).length)} gzip ` +
      `(aim ≤ 150 KB), ${kb(zlib.brotliCompressSync(entryBody).length)} brotli`,
  );

  const counter = socketCounter();
  const host = await startHost({}, (app) => {
    counter.attach(app.server);
    app.get('/__blank', async (_req, reply) =>
      reply
        .type('text/html')
        .send('<!doctype html><html><body style="background:#1c1b1f">blank</body></html>'),
    );
  });
  const phone = await openPhone();
  try {
    // bytes per file /main loads: as served (encodedDataLength counts what crossed the wire)
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const rows: { file: string; wire: number; encoding: string }[] = [];
    const encodings = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => {
      urls.set(e.requestId, e.response.url);
      const headers = e.response.headers as Record<string, string>;
      encodings.set(e.requestId, headers['content-encoding'] ?? headers['Content-Encoding'] ?? 'none');
    });
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (!url) return;
      const file = new URL(url).pathname;
      rows.push({ file, wire: e.encodedDataLength, encoding: encodings.get(e.requestId) ?? 'none' });
    });
    await phone.page.goto(`${host.baseUrl}/main`);
    await phone.page.locator('nav.yh-curved-bar').waitFor();
    await phone.page.waitForLoadState('networkidle');
    const code = rows.filter((r) => /\.(js|css|html)$/.test(r.file) || r.file === '/main');
    for (const r of code.sort((a, b) => b.wire - a.wire)) {
      const local = path.join(dist, r.file === '/main' ? 'index.html' : r.file);
      const raw = fs.existsSync(local) ? fs.statSync(local).size : 0;
      console.log(
        `  ${r.file.padEnd(44)} ${kb(raw).padStart(10)} raw ${kb(r.wire).padStart(10)} on the wire (${r.encoding})`,
      );
    }
    const wire = code.reduce((n, r) => n + r.wire, 0);
    console.log(`/main: ${code.length} files, ${kb(wire)} on the wire (HTML, JS, CSS)`);
    // the start-up reads of the host wait for the shell to take over: what they fetch is not the first screen's
    const { shellAt, starts } = await phone.page.evaluate(() => ({
      shellAt: performance.getEntriesByName('yh-shell-ready')[0]?.startTime ?? Infinity,
      starts: performance
        .getEntriesByType('resource')
        .map((e) => ({ file: new URL(e.name).pathname, at: e.startTime })),
    }));
    const startOf = new Map(starts.map((e) => [e.file, e.at]));
    const gzipOf = (files: string[]) =>
      files.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
    const loaded = code.map((r) => r.file.slice(1)).filter((f) => /\.(js|css)$/.test(f));
    const assets = loaded.filter((f) => (startOf.get(`/${f}`) ?? 0) < shellAt);
    const later = loaded.filter((f) => !assets.includes(f));
    const gzip = gzipOf(assets);
    const laterPackages = [...packagesOf(dist, later)]
      .sort((a, b) => b[1] - a[1])
      .filter(([, n]) => n >= 512);
    console.log(
      `until quiet, JS+CSS: ${kb(gzipOf(loaded))} gzip; of it after the shell took over (the start-up reads): ` +
        `${kb(gzipOf(later))} in ${later.length} files (${laterPackages.map(([p, n]) => `${p} ${kb(n)}`).join(', ')}); load ${load()}`,
    );
    console.log(
      `first screen (fetched before the shell took over), JS+CSS: ${kb(gzip)} gzip (aim ≤ ${kb(FIRST_SCREEN_AIM)}: ${gzip <= FIRST_SCREEN_AIM ? 'met' : 'missed'}); per package:`,
    );
    const packages = [...packagesOf(dist, assets)].sort((a, b) => b[1] - a[1]);
    for (const [name, n] of packages.filter(([, n]) => n >= 512))
      console.log(`  ${name.padEnd(36)} ${kb(n).padStart(9)}`);
    const small = packages.filter(([, n]) => n < 512);
    console.log(
      `  ${`${small.length} more under 0.5 KB each`.padEnd(36)} ${kb(small.reduce((n, [, b]) => n + b, 0)).padStart(9)}`,
    );
    for (const name of NOT_ON_THE_FIRST_SCREEN) {
      const n = packages.find(([p]) => p === name)?.[1] ?? 0;
      console.log(`  ${name} on the first screen: ${n > 0 ? `yes, ${kb(n)} (aim: none)` : 'none'}`);
    }

    const visits = [];
    for (let i = 0; i < 3; i++) visits.push(await firstVisit(phone.browser, host.baseUrl, counter.total));
    const v = visits.sort((a, b) => a.firstResult - b.firstResult)[1];
    const over = v.firstResult - v.screen;
    console.log(
      `first visit, bytes from the host (worker's fetches counted): /main alone until quiet ${kb(v.screen)}; ` +
        `with the worker until the first search's first row ${kb(v.firstResult)}: ${over >= 0 ? '+' : ''}${kb(over)} ` +
        `(aim ≤ +${kb(FIRST_RESULT_AIM)}: ${over <= FIRST_RESULT_AIM ? 'met' : 'missed'}; median of 3); ` +
        `the worker's copy of the rest in the 10 s after: ${kb(v.workerAfter)}; load ${load()}`,
    );

    const shell: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await phone.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      await throttle(page);
      const t0 = Date.now();
      await page.goto(`${host.baseUrl}/__blank`);
      await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
      blank.push(Date.now() - t0);
      const t1 = Date.now();
      await page.goto(`${host.baseUrl}/main`);
      await page.locator('nav.yh-curved-bar button').first().waitFor();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      shell.push(Date.now() - t1);
      await ctx.close();
    }
    const s = median(shell);
    const b = median(blank);
    console.log(
      `tab bar drawn ${s} ms, blank page ${b} ms: +${s - b} ms at ${THROTTLE}× CPU (aim ≤ +1000 ms, median of ${RUNS}); load ${load()}`,
    );
  } finally {
    await phone.close();
    await host.close();
  }
}
