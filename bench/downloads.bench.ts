// The downloader against a plain sequential fetch of the same 200 MB HLS stream from a loopback server,
// and the host's peak extra memory while it downloads (the host runs in its own process).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { ask, startHost } from './relay-host-client.js';
import { PAGE_MARK } from '../host/src/testing/as-page.js';

const SEGMENT = 2 * 1024 * 1024;
const SEGMENTS = 100;
const TOTAL = SEGMENT * SEGMENTS;

function mediaServer(): Promise<http.Server> {
  const body = Buffer.alloc(SEGMENT, 0x47);
  const playlist = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:4',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    ...Array.from({ length: SEGMENTS }, (_, i) => `#EXTINF:4.0,\nseg/${i}.ts`),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
  const server = http.createServer((req, res) => {
    if (req.url === '/media.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return res.end(playlist);
    }
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(SEGMENT) });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function sequentialFetch(agent: Agent, base: string): Promise<number> {
  const start = process.hrtime.bigint();
  const list = await request(`${base}/media.m3u8`, { dispatcher: agent });
  const text = await list.body.text();
  let bytes = 0;
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const res = await request(new URL(line, `${base}/media.m3u8`).href, { dispatcher: agent });
    for await (const piece of res.body) bytes += (piece as Buffer).length;
  }
  if (bytes !== TOTAL) throw new Error(`short fetch: ${bytes}`);
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** The same fetch writing each segment to its own file and syncing it, as the downloader does. */
async function sequentialFetchToDisk(agent: Agent, base: string): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-dl-'));
  const start = process.hrtime.bigint();
  try {
    const list = await request(`${base}/media.m3u8`, { dispatcher: agent });
    const text = await list.body.text();
    let n = 0;
    for (const line of text.split('\n')) {
      if (!line || line.startsWith('#')) continue;
      const res = await request(new URL(line, `${base}/media.m3u8`).href, { dispatcher: agent });
      const file = await fs.promises.open(path.join(dir, `seg-${n++}.ts`), 'w');
      for await (const piece of res.body) await file.write(piece as Buffer);
      await file.sync();
      await file.close();
    }
    return Number(process.hrtime.bigint() - start) / 1e9;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function json(url: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, { ...init, headers: { ...PAGE_MARK, ...init?.headers } });
  return res.json();
}

async function download(origin: string, url: string): Promise<number> {
  const headers = { 'content-type': 'application/json', ...PAGE_MARK };
  const added = (await json(`${origin}/api/library/downloads`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ api: 'bench', vid: '1', pic: '', name: 'bench', url, status: 1 }),
  })) as { data: { id: number } };
  const start = process.hrtime.bigint();
  await json(`${origin}/api/library/downloads`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ url, status: 2 }),
  });
  for (;;) {
    const jobs = (await json(`${origin}/api/downloads/jobs`)) as {
      data: { id: number; state: string; receivedBytes: number; reason: string | null }[];
    };
    const job = jobs.data.find((j) => j.id === added.data.id);
    if (job?.state === 'done') {
      if (job.receivedBytes !== TOTAL) throw new Error(`short download: ${job.receivedBytes}`);
      return Number(process.hrtime.bigint() - start) / 1e9;
    }
    if (job?.state === 'failed') throw new Error(`download failed: ${job.reason}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function run(): Promise<void> {
  const media = await mediaServer();
  const port = (media.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  const { child, origin } = await startHost(`127.0.0.1:${port}`);
  const agent = new Agent({ connections: 1 });
  try {
    await sequentialFetch(agent, base);
    const direct = await sequentialFetch(agent, base);
    const toDisk = await sequentialFetchToDisk(agent, base);
    await ask(child, 'mark');
    const downloaded = await download(origin, `${base}/media.m3u8`);
    const { base: rssBase = 0, peak = 0 } = await ask(child, 'report');
    const rate = (s: number) => `${(TOTAL / 1024 / 1024 / s).toFixed(0)} MB/s`;
    console.log(`HLS of ${SEGMENTS} segments, 200 MB, from a loopback server:`);
    console.log(`  plain sequential fetch ${rate(direct)}, host downloader to disk ${rate(downloaded)}`);
    console.log(`  downloader / sequential fetch time = ${(downloaded / direct).toFixed(2)}x`);
    console.log(
      `  for scale: the same fetch saving and syncing each segment runs ${rate(toDisk)}; ` +
        `downloader / that = ${(downloaded / toDisk).toFixed(2)}x`,
    );
    console.log(
      `  host memory while downloading: peak ${(peak / 1024 / 1024).toFixed(0)} MB RSS, ` +
        `${((peak - rssBase) / 1024 / 1024).toFixed(1)} MB above its idle level`,
    );
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await exited;
    await agent.close();
    media.close();
  }
}
