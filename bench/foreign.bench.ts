// Streams and sources of other origins: the first frame of an HLS episode whose origin sends no CORS
// headers (played through the relay) next to the same clip from the host's own origin, the time the
// relay adds to one segment, and a search over six sources of 50 ms to 3 s asked in turn and at once.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { openPhone, startHost } from '../e2e/harness.js';
import { demoApi, detailUrl } from '../e2e/detail-helpers.js';
import { startForeignOrigin } from '../e2e/fixtures/foreign-origin.js';
import { ensureWebBuild } from '../scripts/web-build.js';
import { MovieSearchState, type SearchSource } from '../web/src/search/movie-search-state.js';
import { VideoModel } from '../web/src/sources/video-model.js';
import type { HttpClient } from '../web/src/net/http-client.js';
import { pageFetch } from '../host/src/testing/as-page.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const SEGMENT_RUNS = 200;
/** In list order: the fastest source is not the first, as in a real list. */
const LATENCIES_MS = [1000, 50, 3000, 200, 2000, 500];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Time from the first playlist request of the page to the first frame the element presents. */
const FRAME_PROBE = `
  window.__frameAt = 0;
  new MutationObserver(() => document.querySelectorAll('video').forEach((v) => {
    if (v.__yhWatched) return;
    v.__yhWatched = true;
    const arm = () => v.requestVideoFrameCallback((now) => { if (!window.__frameAt) window.__frameAt = now; });
    arm();
    v.addEventListener('loadeddata', arm);
    v.addEventListener('playing', arm);
  })).observe(document, { subtree: true, childList: true });
`;

async function playlistToFrame(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await ctx.addInitScript(FRAME_PROBE);
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt! > 0, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const first = performance.getEntriesByType('resource').find((e) => e.name.includes('index.m3u8'));
      return (window as { __frameAt?: number }).__frameAt! - (first?.startTime ?? 0);
    });
  } finally {
    await ctx.close();
  }
}

async function firstFrames(browser: Browser, clip: string): Promise<void> {
  const foreign = await startForeignOrigin(clip);
  const relayed: number[] = [];
  const same: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // a fresh host each time: no play record, so both start at 0
      for (const [list, url] of [
        [relayed, (base: string) => detailUrl(base, '11', foreign.api.json)],
        [same, (base: string) => detailUrl(base, '1001', demoApi(base))],
      ] as const) {
        const host = await startHost({ RELAY_ALLOW_HOSTS: foreign.hostPort });
        try {
          list.push(await playlistToFrame(browser, url(host.baseUrl)));
        } finally {
          await host.close();
        }
      }
    }
  } finally {
    await foreign.close();
  }
  const r = median(relayed);
  const s = median(same);
  console.log(
    `first playlist request → first frame: other origin without CORS (through the relay) ${r.toFixed(0)} ms, ` +
      `same clip same-origin ${s.toFixed(0)} ms, ratio ${(r / s).toFixed(2)} (aim ≤ 1.3; median of ${RUNS}, ` +
      `fresh host and browser context each)`,
  );
}

async function segmentOverhead(clip: string): Promise<void> {
  const foreign = await startForeignOrigin(clip);
  const host = await startHost({ RELAY_ALLOW_HOSTS: foreign.hostPort });
  const segment = `${foreign.origin}/media/hls/a/seg1.ts`;
  const relayed = `${host.baseUrl}/relay/media?url=${encodeURIComponent(segment)}`;
  const time = async (url: string) => {
    const start = performance.now();
    const res = await pageFetch(url);
    await res.arrayBuffer();
    return performance.now() - start;
  };
  try {
    for (let i = 0; i < 20; i++) {
      await time(segment);
      await time(relayed);
    }
    const direct: number[] = [];
    const through: number[] = [];
    for (let i = 0; i < SEGMENT_RUNS; i++) {
      direct.push(await time(segment));
      through.push(await time(relayed));
    }
    const size = fs.statSync(path.join(root, 'host', 'demo-media', 'hls', 'a', 'seg1.ts')).size;
    const d = median(direct);
    const t = median(through);
    console.log(
      `one ${(size / 1024).toFixed(0)} KB segment: direct ${d.toFixed(2)} ms, through /relay/media ${t.toFixed(2)} ms, ` +
        `the relay adds ${(t - d).toFixed(2)} ms (median of ${SEGMENT_RUNS})`,
    );
  } finally {
    await host.close();
    await foreign.close();
  }
}

interface BenchSource extends SearchSource {
  delayMs: number;
}

/** Six sources on one loopback server, each answering after its own delay. */
async function delayedSources(): Promise<{ sources: BenchSource[]; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const delay = Number(new URL(req.url ?? '/', 'http://bench.invalid').searchParams.get('delay'));
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ list: [{ vod_id: delay, vod_name: `片${delay}` }] }));
    }, delay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const sources = LATENCIES_MS.map((delayMs) => ({
    name: `${delayMs} ms`,
    httpApi: `http://127.0.0.1:${port}/api.php?delay=${delayMs}`,
    isSelected: true,
    delayMs,
  }));
  return {
    sources,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function fetchVideos(source: BenchSource): Promise<VideoModel[]> {
  const res = await fetch(source.httpApi);
  const body = (await res.json()) as { list: unknown[] };
  return body.list.map((v) => {
    const video = VideoModel.fromJson(v);
    video.source = source;
    return video;
  });
}

async function searchTimes(
  sources: BenchSource[],
  concurrent: boolean,
): Promise<{ first: number; full: number; ids: string }> {
  const state = new MovieSearchState<BenchSource>('片', {
    sourceList: () => sources,
    setSourceList: () => undefined,
    getVideoList: (_keyword, source) => fetchVideos(source),
    oneByOne: () => !concurrent,
    catalogue: undefined as unknown as HttpClient,
    push: () => undefined,
    pushResult: () => undefined,
    loading: { isShow: false, dismiss: async () => undefined, showSuccess: async () => undefined },
  });
  const start = performance.now();
  let first = 0;
  const done = state.searchUpdate();
  const watch = setInterval(() => {
    if (!first && state.results.length > 0) first = performance.now() - start;
  }, 1);
  await done;
  clearInterval(watch);
  const full = performance.now() - start;
  return { first: first || full, full, ids: state.results.map((v) => v.vod_id).join(',') };
}

async function search(): Promise<void> {
  const { sources, close } = await delayedSources();
  try {
    const alone: number[] = [];
    for (const source of sources) {
      const start = performance.now();
      await fetchVideos(source);
      alone.push(performance.now() - start);
    }
    const sum = alone.reduce((a, b) => a + b, 0);
    const max = Math.max(...alone);
    const min = Math.min(...alone);
    const inTurn = await searchTimes(sources, false);
    const atOnce = await searchTimes(sources, true);
    if (inTurn.ids !== atOnce.ids) throw new Error(`lists differ: ${inTurn.ids} / ${atOnce.ids}`);
    console.log(
      `search over six sources (${LATENCIES_MS.join(', ')} ms; each alone: sum ${sum.toFixed(0)} ms, ` +
        `max ${max.toFixed(0)} ms, fastest ${min.toFixed(0)} ms):\n` +
        `  in turn: first row ${inTurn.first.toFixed(0)} ms, full list ${inTurn.full.toFixed(0)} ms ` +
        `(${(inTurn.full / sum).toFixed(2)} × the sum)\n` +
        `  at once: first row ${atOnce.first.toFixed(0)} ms (fastest + ${(atOnce.first - min).toFixed(0)} ms, ` +
        `aim ≤ +100), full list ${atOnce.full.toFixed(0)} ms (max + ${(atOnce.full - max).toFixed(0)} ms, ` +
        `aim ≤ +100); the same list both ways`,
    );
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const media = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-foreign-bench-'));
  // the long clip only serves the fixture's MP4 episode, which these runs do not play
  const clip = path.join(media, 'none.mp4');
  fs.writeFileSync(clip, '');
  const phone = await openPhone();
  try {
    await firstFrames(phone.browser, clip);
  } finally {
    await phone.close();
  }
  await segmentOverhead(clip);
  await search();
  fs.rmSync(media, { recursive: true, force: true });
}
