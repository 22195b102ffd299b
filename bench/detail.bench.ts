// The detail page on a phone over loopback: time from the tap on a search result to the first frame
// of a demo HLS episode, next to hls.js alone in a bare page playing the same clip; and how often the
// panel commits while the episode plays with the controls hidden.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';
import { ensureWebBuild } from '../scripts/web-build.js';
import { openPhone } from '../e2e/harness.js';
import { barePage, FRAME_PROBE, phoneContext, tapToFirstFrame } from './first-frame.js';
import { buildDefines } from '../vite.config.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
/** 雾港夜航: one HLS episode, the demo clip hls/a. */
const FILM = { id: '1001', title: '雾港夜航', clip: 'hls/a' };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const BARE_PAGE = barePage(FILM.title, '/hls.min.js', `/media/${FILM.clip}/index.m3u8`);

/** hls.js alone: the page, the library and the same clip from another loopback server. */
async function startBareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const media = path.join(root, 'host', 'demo-media');
  const hlsJs = path.join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js');
  const types: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t' };
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
    if (p === '/bare.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(BARE_PAGE);
    if (p === '/hls.min.js') {
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(fs.readFileSync(hlsJs));
    }
    const m = /^\/media\/(hls\/[abc]\/(?:index\.m3u8|seg\d+\.ts))$/.exec(p);
    const file = m ? path.join(media, m[1]) : '';
    if (file && fs.existsSync(file)) {
      return void res
        .writeHead(200, { 'content-type': types[path.extname(file)] })
        .end(fs.readFileSync(file));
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

/** The profiling page: built apart from the app, with React's profiling build so Profiler reports. */
async function buildPanelPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(root, 'web'),
    logLevel: 'error',
    plugins: [react()],
    define: buildDefines,
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 5000,
      rolldownOptions: {
        input: path.join(root, 'web', 'src', 'testing', 'pages', 'bench-panel-page.tsx'),
        output: {
          entryFileNames: 'bench.js',
          chunkFileNames: '[name]-[hash].js',
          assetFileNames: '[name]-[hash][extname]',
        },
      },
    },
  });
  const css = fs.readdirSync(outDir).filter((f) => f.endsWith('.css'));
  const links = css.map((f) => `<link rel="stylesheet" href="${f}">`).join('');
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html><head><meta name="viewport" content="width=device-width">${links}</head>` +
      `<body style="margin:0"><div id="root"></div><script type="module" src="bench.js"></script></body></html>`,
  );
}

/** The real host with the profiling page under /__bench/. */
async function startBenchHost(benchDir: string, dataDir: string) {
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' });
  const app = await buildServer(config);
  await app.register(fastifyStatic, { root: benchDir, prefix: '/__bench/', decorateReply: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as net.AddressInfo;
  return { app, baseUrl: `http://127.0.0.1:${address.port}` };
}

/** A fresh context each time: nothing of the detail page or the player is cached yet. Merged, the demo's
 *  two sources of the title are one card, whose page measures both before it plays the better. */
async function measureApp(browser: Browser, baseUrl: string, merged = false): Promise<number> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(FRAME_PROBE);
  await ctx.addInitScript(
    (on) => localStorage.setItem('yh.userSettings', JSON.stringify({ mergedSearch: on })),
    merged,
  );
  const page = await ctx.newPage();
  try {
    await page.goto(`${baseUrl}/movie/search?title=${encodeURIComponent(FILM.title)}`);
    await page.locator('.yh-search-row').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    if (merged) {
      const sources = await page.locator('.yh-title-card__sources').first().textContent();
      if (sources !== '2 个片源') throw new Error(`the card should hold both demo sources: ${sources}`);
    }
    return await tapToFirstFrame(page, '.yh-search-row');
  } finally {
    await ctx.close();
  }
}

async function measureBare(browser: Browser, bareUrl: string): Promise<number> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(FRAME_PROBE);
  const page = await ctx.newPage();
  try {
    await page.goto(`${bareUrl}/bare.html`);
    await page.waitForLoadState('networkidle');
    return await tapToFirstFrame(page, '#go');
  } finally {
    await ctx.close();
  }
}

interface Counters {
  panel: number;
  content: number;
  positions: number;
}

async function measureRenders(browser: Browser, baseUrl: string): Promise<void> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  try {
    const api = `${baseUrl}/demo/json/api.php/provide/vod/`;
    await page.goto(
      `${baseUrl}/__bench/index.html?${new URLSearchParams({ videoId: FILM.id, api }).toString()}`,
    );
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && !v.paused && v.currentTime >= 0.8;
      },
      null,
      { timeout: 30_000 },
    );
    const result = await page.evaluate(async () => {
      const c = (window as { __detailBench?: Counters }).__detailBench!;
      const v = document.querySelector('video')!;
      const before = { ...c, t: performance.now(), media: v.currentTime };
      await new Promise((r) => setTimeout(r, 3000));
      const after = { ...c, t: performance.now(), media: v.currentTime, paused: v.paused };
      const s = (after.t - before.t) / 1000;
      return {
        seconds: s,
        media: after.media - before.media,
        stillPlaying: !after.paused,
        panel: (after.panel - before.panel) / s,
        content: (after.content - before.content) / s,
        positions: (after.positions - before.positions) / s,
        panelTotal: after.panel,
      };
    });
    const hidden = (await page.locator('[data-testid="panel-play-pause"]').count()) === 0;
    console.log(
      `panel commits while playing, controls ${hidden ? 'hidden' : 'SHOWN'}: ${result.panel.toFixed(1)}/s ` +
        `(position notifications ${result.positions.toFixed(1)}/s, page body ${result.content.toFixed(1)}/s, ` +
        `${result.media.toFixed(1)} s of media in ${result.seconds.toFixed(1)} s${result.stillPlaying ? '' : ', ended early'}; ` +
        `${result.panelTotal} panel commits since the page opened)`,
    );
  } finally {
    await ctx.close();
  }
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-detail-bench-'));
  const benchDir = path.join(work, 'page');
  await buildPanelPage(benchDir);
  const host = await startBenchHost(benchDir, path.join(work, 'data'));
  const bare = await startBareServer();
  const phone = await openPhone();
  try {
    const app: number[] = [];
    const bareMs: number[] = [];
    const card: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareMs.push(await measureBare(phone.browser, bare.url));
      app.push(await measureApp(phone.browser, host.baseUrl));
      card.push(await measureApp(phone.browser, host.baseUrl, true));
    }
    const a = median(app);
    const b = median(bareMs);
    console.log(
      `tap on a search result → first frame: ${a.toFixed(0)} ms, hls.js alone in a bare page ${b.toFixed(0)} ms, ` +
        `ratio ${(a / b).toFixed(2)} (aim ≤ 1.5; median of ${RUNS}, fresh browser context each)`,
    );
    const c = median(card);
    console.log(
      `tap on a merged card of two sources (优选 measures both) → first frame: ${c.toFixed(0)} ms, ` +
        `against the row of one source ${a.toFixed(0)} ms, ratio ${(c / a).toFixed(2)} (aim ≤ 1.3; ` +
        `load ${os.loadavg()[0].toFixed(2)} on ${os.cpus().length} cores)`,
    );
    await measureRenders(phone.browser, host.baseUrl);
  } finally {
    await phone.close();
    await bare.close();
    await host.app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
