// Removing spliced ad runs: filtering a 5,000-segment playlist next to reading its lines (the least any
// reader does), and one playlist through /relay/media filtered against the same with the filter off.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { filterPlaylist } from '../host/src/playlist/ad-filter.js';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';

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
    await (await fetch(url, { headers })).text();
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
      `filter off ${relay.plain.toFixed(2)} ms, ratio ${(relay.filtered / relay.plain).toFixed(2)} (aim ≤ 1.1 on the first frame)`,
  );
}
