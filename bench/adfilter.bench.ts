// Removing spliced ad runs: filtering a 5,000-segment playlist next to reading its lines (the least any
// reader does), one playlist through /relay/media filtered against the same with the filter off, and
// the first frame of a film with a spliced ad on the detail page, filter on against filter off.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { filterPlaylist } from '../host/src/playlist/ad-filter.js';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';
import { openPhone, startHost } from '../e2e/harness.js';
import { detailUrl } from '../e2e/detail-helpers.js';
import { startSplicedOrigin } from '../e2e/fixtures/spliced-stream.js';
import { ensureWebBuild } from '../scripts/web-build.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';

const BASE = 'https://cdn.film.test/v/2024/abc/index.m3u8';

/** A film of 6 s segments with a three-clip ad run of another host every 500 segments. */
function longPlaylist(segments: number): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:6',
    '#EXT-X-KEY:METHOD=AES-128,URI="k.bin"',
  ];
  for (let i = 0; i < segments; i += 1) {
    if (i > 0 && i % 500 === 0) {
      lines.push('#EXT-X-DISCONTINUITY');
      for (const d of [3, 2, 1.5]) lines.push(`#EXTINF:${d},`, `https://ads.other.test/clip/${i}-${d}.ts`);
      lines.push('#EXT-X-DISCONTINUITY');
    }
    lines.push('#EXTINF:6.000,', `seg-${i}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeIt(fn: () => unknown, rounds: number): number {
  for (let i = 0; i < 5; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

async function relayTimes(text: string): Promise<{ filtered: number; plain: number }> {
  const upstream = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/vnd.apple.mpegurl');
    res.end(text);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const port = (upstream.address() as AddressInfo).port;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-adfilter-'));
  const app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'none'),
      RELAY_ALLOW_HOSTS: `127.0.0.1:${port}`,
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const host = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const url = `${host}/relay/media?url=${encodeURIComponent(`http://127.0.0.1:${port}/v/index.m3u8`)}`;
  const once = async (headers: Record<string, string>) => {
    const start = performance.now();
    await (await fetch(url, { headers: { ...PAGE_MARK, ...headers } })).text();
    return performance.now() - start;
  };
  const filtered: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 40; i += 1) {
    // Interleaved, so both see the same machine.
    plain.push(await once({ 'x-relay-ad-filter': 'off' }));
    filtered.push(await once({}));
  }
  await app.close();
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { filtered: median(filtered.slice(5)), plain: median(plain.slice(5)) };
}

/** Milliseconds from navigation to the first frame the page's video presents. */
const FIRST_FRAME = `
  window.__frameAt = 0;
  new MutationObserver(() => {
    const v = document.querySelector('video');
    if (!v || v.__watched) return;
    v.__watched = true;
    const arm = () => v.requestVideoFrameCallback((now) => { window.__frameAt ||= now; });
    arm();
    v.addEventListener('loadeddata', arm);
  }).observe(document, { subtree: true, childList: true });
`;

async function firstFrames(): Promise<{ on: number; off: number }> {
  await ensureWebBuild();
  const site = await startSplicedOrigin();
  const host = await startHost({ RELAY_ALLOW_HOSTS: site.hostPort });
  const times = { on: [] as number[], off: [] as number[] };
  try {
    for (let round = 0; round < 6; round += 1) {
      for (const mode of ['on', 'off'] as const) {
        const phone = await openPhone();
        try {
          await phone.page.addInitScript(
            (on) => localStorage.setItem('yh.userSettings', JSON.stringify({ adFilter: on })),
            mode === 'on',
          );
          await phone.page.addInitScript(FIRST_FRAME);
          await phone.page.goto(detailUrl(host.baseUrl, '21', site.api));
          await phone.page.waitForFunction(
            () => (window as unknown as { __frameAt: number }).__frameAt > 0,
            undefined,
            {
              timeout: 20_000,
            },
          );
          const at = await phone.page.evaluate(() => (window as unknown as { __frameAt: number }).__frameAt);
          // The first round warms the build's files into the page cache; it is not counted.
          if (round > 0) times[mode].push(at);
        } finally {
          await phone.close();
        }
      }
    }
  } finally {
    await host.close();
    await site.close();
  }
  return { on: median(times.on), off: median(times.off) };
}

export async function run(): Promise<void> {
  const text = longPlaylist(5000);
  const check = filterPlaylist(text, BASE, []);
  console.log(
    `5,000 segments, ${(text.length / 1024).toFixed(0)} KB: removed ${check?.removedSegments} segments`,
  );
  const filter = timeIt(() => filterPlaylist(text, BASE, []), 50);
  const lines = timeIt(() => text.split('\n').filter((l) => l.startsWith('#EXTINF')).length, 50);
  console.log(
    `filter: ${filter.toFixed(2)} ms (aim ≤ 5 ms); splitting the lines alone: ${lines.toFixed(2)} ms; ×${(filter / lines).toFixed(1)}`,
  );
  const small = longPlaylist(600);
  const relay = await relayTimes(small);
  console.log(
    `600-segment playlist through /relay/media: filtered ${relay.filtered.toFixed(2)} ms, ` +
      `filter off ${relay.plain.toFixed(2)} ms, ratio ${(relay.filtered / relay.plain).toFixed(2)} `,
  );
  const frames = await firstFrames();
  console.log(
    `first frame of a film with a spliced ad, detail page: filter on ${frames.on.toFixed(0)} ms, ` +
      `off ${frames.off.toFixed(0)} ms, ratio ${(frames.on / frames.off).toFixed(2)} (aim ≤ 1.1)`,
  );
}
