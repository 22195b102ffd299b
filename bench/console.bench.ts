// The console: importing a config of 500 sites with a 5,000-channel M3U list, against parsing the same
// texts alone (aim: at most 3×); and "全部测速" over 50 sources that answer in 50–2,000 ms, against
// testing the slowest of them alone (aim: at most the slowest + 200 ms).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BackendStore } from '../host/src/backend/backend-store.js';
import { ConsoleFetcher, type TextFetcher } from '../host/src/console/console-fetch.js';
import { ConsoleService } from '../host/src/console/console-service.js';
import { CONSOLE_TABLES, SOURCE_CLASS, prepareSeed } from '../host/src/console/console-tables.js';
import { SOURCE_HEALTH_TABLES } from '../host/src/console/source-health.js';
import { readImport } from '../host/src/console/import-formats.js';
import { ImportService } from '../host/src/console/import-service.js';
import { parseLiveList } from '../host/src/console/live-lists.js';
import { testSource } from '../host/src/console/source-check.js';

const LIST_URL = 'http://lists.bench.test/tv.m3u';

function bigConfig(): string {
  const sites = Array.from({ length: 500 }, (_, i) => ({
    key: `s${i}`,
    name: `片源 ${i}`,
    type: i % 2,
    api: `https://site${i}.bench.test/api.php/provide/vod/`,
    searchable: 1,
  }));
  return JSON.stringify({ sites, lives: [{ name: '电视', url: LIST_URL }] });
}

function bigM3u(): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < 5000; i++) {
    lines.push(
      `#EXTINF:-1 tvg-id="c${i}" tvg-logo="https://logo.bench.test/${i}.png" group-title="分组${i % 40}",频道 ${i}`,
      `https://tv.bench.test/${i}/index.m3u8`,
    );
  }
  return lines.join('\r\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function importRound(config: string, m3u: string): Promise<{ ms: number; added: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-console-'));
  const store = new BackendStore(dir, [...CONSOLE_TABLES, ...SOURCE_HEALTH_TABLES]);
  await store.seedOnce(() => new Map(), prepareSeed);
  const fetcher: TextFetcher = { get: async () => ({ status: 200, text: m3u, ms: 0 }) };
  const imports = new ImportService(store, fetcher);
  const started = performance.now();
  const answer = await imports.importFrom({ text: config });
  const ms = performance.now() - started;
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { ms, added: answer.added.sources + answer.added.channels };
}

async function benchImport(): Promise<void> {
  const config = bigConfig();
  const m3u = bigM3u();
  const parseTimes: number[] = [];
  const importTimes: number[] = [];
  let added = 0;
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    readImport(config);
    parseLiveList(m3u);
    parseTimes.push(performance.now() - started);
    const result = await importRound(config, m3u);
    importTimes.push(result.ms);
    added = result.added;
  }
  const parse = median(parseTimes);
  const full = median(importTimes);
  console.log(`import 500 sites + 5,000 channels (${added} rows): ${full.toFixed(0)} ms`);
  console.log(`parsing the same texts alone: ${parse.toFixed(0)} ms`);
  console.log(`ratio import / parse: ${(full / parse).toFixed(2)}× (aim ≤ 3×)`);
}

/** 50 collection sites on one loopback server, source i answering after its own delay. */
async function startSlowSites(delays: number[]) {
  const server = http.createServer((req, res) => {
    const m = /^\/s(\d+)\/api\.php$/.exec(new URL(req.url ?? '/', 'http://x').pathname);
    const delay = m ? delays[Number(m[1])] : 0;
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          code: 1,
          total: 1,
          list: [{ vod_id: 1, vod_name: '测速片', vod_play_url: '正片$https://cdn.bench.test/1.m3u8' }],
        }),
      );
    }, delay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, hostPort: `127.0.0.1:${port}` };
}

async function benchTestAll(): Promise<void> {
  // list and search each wait once, so a source of delay d takes about 2d; the slowest is 2,000 ms
  const delays = Array.from({ length: 50 }, (_, i) => Math.round((50 + (1950 * i) / 49) / 2));
  const sites = await startSlowSites(delays);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-console-'));
  const store = new BackendStore(dir, [...CONSOLE_TABLES, ...SOURCE_HEALTH_TABLES]);
  await store.seedOnce(() => new Map(), prepareSeed);
  await store.transaction((tx) => {
    delays.forEach((_, i) =>
      tx.insert(SOURCE_CLASS, {
        name: `s${i}`,
        httpApi: `${sites.origin}/s${i}/api.php`,
        state: 1,
        index: i + 1,
      }),
    );
  });
  const fetcher = new ConsoleFetcher([sites.hostPort], null);
  const service = new ConsoleService(store, fetcher);
  try {
    let started = performance.now();
    const slowest = await testSource(fetcher, `${sites.origin}/s49/api.php`, 10_000);
    const alone = performance.now() - started;
    started = performance.now();
    const { results } = await service.testAll({ timeoutMs: 10_000, orderBySpeed: true });
    const all = performance.now() - started;
    const ok = results.filter((r) => r.test.ok).length;
    console.log(`slowest source alone: ${alone.toFixed(0)} ms (${slowest.ok ? 'ok' : slowest.error})`);
    console.log(`全部测速 over 50 sources: ${all.toFixed(0)} ms, ${ok}/50 ok`);
    console.log(`difference: ${(all - alone).toFixed(0)} ms (aim ≤ 200 ms)`);
  } finally {
    await fetcher.close();
    await store.close();
    sites.server.closeAllConnections();
    sites.server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await benchImport();
  await benchTestAll();
}
