// The downloader against a loopback media server: HLS with a key, files by ranges, failures, the cap, restarts.
import { execFile, fork } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadJob } from '../../../contract/downloads.js';
import { DownloadStatus } from '../../../contract/download-model.js';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { PLAYLIST_MAX_LINES } from '../playlist/hls-playlist.js';
import { makeTestMedia, startMediaServer, writeRepeatedPlaylist, type MediaServer } from './test-media.js';
import { asPage, pageFetch } from '../testing/as-page.js';
import { RANGE_NOT_SATISFIABLE_MESSAGE } from './routes.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const FFPROBE = process.env.FFPROBE_PATH || '/usr/bin/ffprobe';
const FAST = { retryDelays: [10, 10], receiveTimeout: 400, connectTimeout: 1000 };

let mediaDir: string;
let media: MediaServer;
let dataDir: string;
let app: FastifyInstance | undefined;

beforeAll(async () => {
  mediaDir = makeTestMedia(6);
  fs.writeFileSync(path.join(mediaDir, 'page.m3u8'), '<html><body>广告</body></html>');
  media = await startMediaServer(mediaDir);
});

afterAll(async () => {
  await media.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  media.requests.length = 0;
  media.failWith.clear();
  media.stall.clear();
  media.cutAfter.clear();
  media.segmentDelayMs = 0;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function host(env: Record<string, string> = {}, dir?: string): Promise<FastifyInstance> {
  dataDir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'yh-dl-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-build'),
    RELAY_ALLOW_HOSTS: new URL(media.origin).host,
    ...env,
  });
  app = await buildServer(config, { downloadLimits: FAST });
  asPage(app);
  await app.ready();
  return app;
}

async function addRow(server: FastifyInstance, url: string): Promise<number> {
  const res = await server.inject({
    method: 'POST',
    url: '/api/library/downloads',
    payload: { api: 'http://src.test/api.php', vid: '7', pic: '', name: '雾港夜航', url, status: 1 },
  });
  return (res.json() as { data: { id: number } }).data.id;
}

async function setStatus(server: FastifyInstance, url: string, status: DownloadStatus): Promise<void> {
  const res = await server.inject({
    method: 'PATCH',
    url: '/api/library/downloads',
    payload: { url, status },
  });
  expect(res.statusCode).toBe(200);
}

async function jobOf(server: FastifyInstance, id: number): Promise<DownloadJob | undefined> {
  const res = await server.inject({ method: 'GET', url: '/api/downloads/jobs' });
  return (res.json() as { data: DownloadJob[] }).data.find((j) => j.id === id);
}

async function settled(server: FastifyInstance, id: number, timeout = 15000): Promise<DownloadJob> {
  const end = Date.now() + timeout;
  for (;;) {
    const job = await jobOf(server, id);
    if (job && (job.state === 'done' || job.state === 'failed')) return job;
    if (Date.now() > end) throw new Error(`job ${id} still ${job?.state}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** ffprobe reads the saved video over HTTP from the host under test (so never synchronously). */
async function probe(url: string): Promise<{ duration: number; codec: string }> {
  const r = await promisify(execFile)(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_name',
    '-of',
    'json',
    // as the app's page would ask for it
    '-headers',
    'Sec-Fetch-Site: same-origin\r\n',
    url,
  ]);
  const out = JSON.parse(r.stdout) as { format: { duration: string }; streams: { codec_name: string }[] };
  return { duration: Number(out.format.duration), codec: out.streams[0]?.codec_name ?? '' };
}

describe('downloading HLS', () => {
  it('takes the best variant, its key and relative segments, and plays back from the host alone', async () => {
    const server = await host();
    const url = `${media.origin}/master.m3u8`;
    const id = await addRow(server, url);
    await setStatus(server, url, DownloadStatus.RUNNING);
    const job = await settled(server, id);
    expect(job).toMatchObject({ state: 'done', progress: 1, reason: null });
    expect(job.filePath).toBe(`/api/downloads/files/${id}/index.m3u8`);
    expect(media.requests).not.toContain('/lo/media.m3u8');
    expect(media.requests).toContain('/keys/k.key');
    expect(media.requests.filter((p) => p.startsWith('/hi/seg/')).length).toBe(6);

    const saved = fs.readFileSync(path.join(dataDir, 'downloads', String(id), 'index.m3u8'), 'utf8');
    expect(saved).not.toMatch(/https?:|\.\.\//);
    expect(saved).toMatch(/#EXT-X-KEY:METHOD=AES-128,URI="key-0.key"/);

    // what a phone copies: every served file with its size, and nothing of the host's own bookkeeping
    const listed = await server.inject({ method: 'GET', url: `/api/downloads/files/${id}` });
    const files = (listed.json() as { data: { name: string; size: number }[] }).data;
    expect(files.map((f) => f.name)).toEqual([
      'index.m3u8',
      'key-0.key',
      ...Array.from({ length: 6 }, (_, i) => `seg-${String(i).padStart(6, '0')}.ts`),
    ]);
    const dir = path.join(dataDir, 'downloads', String(id));
    for (const f of files) expect(f.size).toBe(fs.statSync(path.join(dir, f.name)).size);

    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address() as { port: number };
    await media.close();
    try {
      const played = await probe(`http://127.0.0.1:${address.port}${job.filePath}`);
      expect(played.codec).toBe('h264');
      expect(played.duration).toBeGreaterThan(5.5);
    } finally {
      media = await startMediaServer(mediaDir);
    }
  });

  it.each([
    ['a segment that 404s', '/hi/seg/s002.ts', 404, /第 3 个片段下载失败：HTTP 404/, 1],
    ['a key that fails', '/keys/k.key', 403, /密钥下载失败：HTTP 403/, 1],
    ['a segment that keeps failing with 503', '/hi/seg/s001.ts', 503, /第 2 个片段下载失败：HTTP 503/, 3],
  ])('%s fails the job with a reason after bounded tries', async (_name, where, status, reason, tries) => {
    const server = await host();
    const url = `${media.origin}/hi/media.m3u8`;
    const id = await addRow(server, url);
    media.failWith.set(where, status);
    await setStatus(server, url, DownloadStatus.RUNNING);
    const job = await settled(server, id);
    expect(job.state).toBe('failed');
    expect(job.reason).toMatch(reason);
    expect(media.requests.filter((p) => p === where).length).toBe(tries);
    // Nothing half-done is served as a video, nor listed for a phone to copy.
    const res = await server.inject({ method: 'GET', url: `/api/downloads/files/${id}/index.m3u8` });
    expect(res.statusCode).toBe(404);
    const listed = await server.inject({ method: 'GET', url: `/api/downloads/files/${id}` });
    expect(listed.statusCode).toBe(404);
  });

  it.each([
    ['a playlist address that answers a web page', '/page.m3u8', /不是 HLS 播放列表/],
    ['a source that stalls mid-segment', '/hi/media.m3u8', /第 1 个片段下载失败：源站长时间没有数据/],
  ])('%s fails with a reason', async (_name, where, reason) => {
    const server = await host();
    const url = `${media.origin}${where}`;
    const id = await addRow(server, url);
    media.stall.add('/hi/seg/s000.ts');
    await setStatus(server, url, DownloadStatus.RUNNING);
    const job = await settled(server, id);
    expect(job.state).toBe('failed');
    expect(job.reason).toMatch(reason);
  });

  it('fails the row with the reason when the playlist has more lines than the reader works on', async () => {
    writeRepeatedPlaylist(mediaDir, 'too-long.m3u8', 'hi/seg/s000.ts', PLAYLIST_MAX_LINES / 2 + 1);
    const server = await host();
    const url = `${media.origin}/too-long.m3u8`;
    const id = await addRow(server, url);
    await setStatus(server, url, DownloadStatus.RUNNING);
    const job = await settled(server, id);
    expect(job).toMatchObject({ state: 'failed', reason: expect.stringMatching(/^播放列表过大，无法下载/) });
    expect(media.requests.filter((p) => p.startsWith('/hi/seg/'))).toEqual([]);
  });

  it('stops at the size cap with a reason, for a playlist far larger than allowed', async () => {
    writeRepeatedPlaylist(mediaDir, 'endless.m3u8', 'hi/seg/s000.ts', 5000);
    const server = await host({ DOWNLOAD_MAX_BYTES: String(200 * 1024) });
    const url = `${media.origin}/endless.m3u8`;
    const id = await addRow(server, url);
    await setStatus(server, url, DownloadStatus.RUNNING);
    const job = await settled(server, id);
    expect(job.state).toBe('failed');
    expect(job.reason).toBe('超过下载大小上限（200.0 KB）');
    expect(job.receivedBytes).toBeLessThanOrEqual(200 * 1024);
    const used = fs
      .readdirSync(path.join(dataDir, 'downloads', String(id)))
      .filter((f) => f.startsWith('seg-'))
      .reduce((sum, f) => sum + fs.statSync(path.join(dataDir, 'downloads', String(id), f)).size, 0);
    expect(used).toBeLessThan(300 * 1024);
  });

  it('resumes after the host is killed mid-download, from the last whole segment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-dl-'));
    const env = {
      ...process.env,
      DATA_DIR: dir,
      WEB_ROOT: path.join(dir, 'no-build'),
      RELAY_ALLOW_HOSTS: new URL(media.origin).host,
    };
    media.segmentDelayMs = 250;
    const child = fork(path.join(here, 'test-host-process.ts'), [], { execArgv: ['--import', 'tsx'], env });
    const port = await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.once('message', (m: { port: number }) => resolve(m.port));
    });
    const origin = `http://127.0.0.1:${port}`;
    const url = `${media.origin}/hi/media.m3u8`;
    const added = await pageFetch(`${origin}/api/library/downloads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ api: 'a', vid: '1', pic: '', name: '雾港夜航', url, status: 1 }),
    });
    const id = ((await added.json()) as { data: { id: number } }).data.id;
    await pageFetch(`${origin}/api/library/downloads`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url, status: DownloadStatus.RUNNING }),
    });
    const jobFolder = path.join(dir, 'downloads', String(id));
    const whole = () =>
      fs.existsSync(jobFolder) ? fs.readdirSync(jobFolder).filter((f) => /^seg-\d+\.ts$/.test(f)) : [];
    while (whole().length < 2) await new Promise((r) => setTimeout(r, 20));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const kept = whole();
    media.requests.length = 0;
    media.segmentDelayMs = 0;

    const server = await host({}, dir);
    const job = await settled(server, id);
    expect(job.state).toBe('done');
    const fetchedAgain = media.requests.filter((p) => p.startsWith('/hi/seg/'));
    expect(fetchedAgain.length).toBe(6 - kept.length);
    const rows = await server.inject({ method: 'GET', url: '/api/library/downloads' });
    expect((rows.json() as { data: { status: number }[] }).data[0].status).toBe(DownloadStatus.RUNNING);
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address() as { port: number };
    expect((await probe(`http://127.0.0.1:${address.port}${job.filePath}`)).duration).toBeGreaterThan(5.5);
  });
});

describe('downloading a single file', () => {
  it('continues by ranges after the connection drops and saves the exact bytes', async () => {
    const server = await host();
    const url = `${media.origin}/clip.mp4`;
    const id = await addRow(server, url);
    media.cutAfter.set('/clip.mp4', 3000);
    await setStatus(server, url, DownloadStatus.RUNNING);
    const job = await settled(server, id);
    expect(job.state).toBe('done');
    expect(job.filePath).toBe(`/api/downloads/files/${id}/video.mp4`);
    const original = fs.readFileSync(path.join(mediaDir, 'clip.mp4'));
    expect(fs.readFileSync(path.join(dataDir, 'downloads', String(id), 'video.mp4')).equals(original)).toBe(
      true,
    );
    expect(media.requests.filter((p) => p === '/clip.mp4').length).toBe(2);

    const part = await server.inject({
      method: 'GET',
      url: job.filePath!,
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${original.length}`);
    expect(part.rawPayload.equals(original.subarray(100, 200))).toBe(true);

    // past the end: a media element reads the status and Content-Range, anyone else the one body
    const past = await server.inject({
      method: 'GET',
      url: job.filePath!,
      headers: { range: `bytes=${original.length}-` },
    });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${original.length}`);
    expect(past.headers['accept-ranges']).toBe('bytes');
    expect(past.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(past.json()).toEqual({
      error: { code: 'range_not_satisfiable', message: RANGE_NOT_SATISFIABLE_MESSAGE },
    });
  });

  it('refuses a file whose declared size passes the cap', async () => {
    const server = await host({ DOWNLOAD_MAX_BYTES: '1000' });
    const url = `${media.origin}/clip.mp4`;
    const id = await addRow(server, url);
    await setStatus(server, url, DownloadStatus.RUNNING);
    expect(await settled(server, id)).toMatchObject({
      state: 'failed',
      reason: '超过下载大小上限（1000 B）',
    });
  });

  it('marks a write error on the row instead of a half file', async () => {
    const server = await host();
    const url = `${media.origin}/clip.mp4`;
    const id = await addRow(server, url);
    // A folder where the file would go makes the write fail as a full or broken disk would.
    fs.mkdirSync(path.join(dataDir, 'downloads', String(id), 'video.mp4.part'), { recursive: true });
    await setStatus(server, url, DownloadStatus.RUNNING);
    const job = await settled(server, id);
    expect(job.state).toBe('failed');
    expect(job.reason).toMatch(/^写入失败（E[A-Z]+）$/);
  });
});

describe('the downloader follows the queue', () => {
  it('stops when the row leaves RUNNING and keeps what it has; delete removes files and row', async () => {
    const server = await host();
    media.segmentDelayMs = 200;
    const url = `${media.origin}/hi/media.m3u8`;
    const id = await addRow(server, url);
    await setStatus(server, url, DownloadStatus.RUNNING);
    const folder = path.join(dataDir, 'downloads', String(id));
    while (!fs.existsSync(path.join(folder, 'seg-000000.ts'))) await new Promise((r) => setTimeout(r, 20));
    await setStatus(server, url, DownloadStatus.NONE);
    expect((await jobOf(server, id))?.state).toBe('stopped');
    expect(fs.existsSync(path.join(folder, 'seg-000000.ts'))).toBe(true);

    const removed = await server.inject({ method: 'DELETE', url: `/api/downloads/${id}` });
    expect(removed.json()).toEqual({ data: { changes: 1 } });
    expect(fs.existsSync(folder)).toBe(false);
    const rows = await server.inject({ method: 'GET', url: '/api/library/downloads' });
    expect((rows.json() as { data: unknown[] }).data).toEqual([]);
  });

  it('pushes progress and the end of each transfer as server-sent events', async () => {
    const server = await host();
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as { port: number };
    const res = await pageFetch(`http://127.0.0.1:${port}/api/downloads/events`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const url = `${media.origin}/hi/media.m3u8`;
    const id = await addRow(server, url);
    await setStatus(server, url, DownloadStatus.RUNNING);
    const events: { type: string; progress?: number; filePath?: string; id: number }[] = [];
    let text = '';
    while (!events.some((e) => e.type === 'finished')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
      const blocks = text.split('\n\n');
      text = blocks.pop() ?? '';
      for (const block of blocks) {
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (data) events.push(JSON.parse(data.slice(6)) as (typeof events)[number]);
      }
    }
    await reader.cancel();
    const progress = events.filter((e) => e.type === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[progress.length - 1].progress).toBe(1);
    expect(events[events.length - 1]).toMatchObject({
      type: 'finished',
      id,
      url,
      filePath: `/api/downloads/files/${id}/index.m3u8`,
    });
  });

  it("saves the host's own demo media, read in-process, and nothing else of the host", async () => {
    const server = await host({ RELAY_ALLOW_HOSTS: '' });
    const demo = 'http://127.0.0.1:8080/demo/media/hls/a/index.m3u8?ep=1001-1-1';
    const demoId = await addRow(server, demo);
    await setStatus(server, demo, DownloadStatus.RUNNING);
    expect(await settled(server, demoId)).toMatchObject({ state: 'done', progress: 1 });
    const api = 'http://127.0.0.1:8080/api/library/downloads';
    const apiId = await addRow(server, api);
    await setStatus(server, api, DownloadStatus.RUNNING);
    expect(await settled(server, apiId)).toMatchObject({
      state: 'failed',
      reason: '视频的地址不允许访问（内网地址）',
    });
  });

  it('never reaches a private address that is not allow-listed', async () => {
    const server = await host({ RELAY_ALLOW_HOSTS: '' });
    const url = `${media.origin}/clip.mp4`;
    const id = await addRow(server, url);
    await setStatus(server, url, DownloadStatus.RUNNING);
    expect(await settled(server, id)).toMatchObject({
      state: 'failed',
      reason: '视频的地址不允许访问（内网地址）',
    });
    expect(media.requests).toEqual([]);
  });
});

describe('downloads of a household', () => {
  async function signIn(server: FastifyInstance, name: string): Promise<string> {
    const json = { 'content-type': 'application/json' };
    await server.inject({ method: 'POST', url: '/api/console/members', headers: json, payload: { name } });
    const res = await server.inject({
      method: 'POST',
      url: '/api/session',
      headers: json,
      payload: { name },
    });
    return String(res.headers['set-cookie']).split(';')[0];
  }

  it("each member's events stream tells only of their own transfers; the same address is one row each", async () => {
    const server = await host();
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as { port: number };
    const a = await signIn(server, '甲');
    const b = await signIn(server, '乙');
    const heard = { a: '', b: '' };
    const listen = async (cookie: string, who: 'a' | 'b') => {
      const res = await pageFetch(`http://127.0.0.1:${port}/api/downloads/events`, { headers: { cookie } });
      const reader = res.body!.getReader();
      void (async () => {
        for (;;) {
          const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
          if (done) return;
          heard[who] += new TextDecoder().decode(value);
        }
      })();
      return reader;
    };
    const readers = [await listen(a, 'a'), await listen(b, 'b')];

    const url = `${media.origin}/hi/media.m3u8`;
    const row = { api: 'http://src.test/api.php', vid: '7', pic: '', name: '雾港夜航', url, status: 1 };
    const send = (cookie: string, method: 'POST' | 'PATCH', body: object) =>
      server.inject({
        method,
        url: '/api/library/downloads',
        headers: { cookie, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    const idA = ((await send(a, 'POST', row)).json() as { data: { id: number } }).data.id;
    const idB = ((await send(b, 'POST', row)).json() as { data: { id: number } }).data.id;
    expect(idB).not.toBe(idA);
    await send(a, 'PATCH', { url, status: DownloadStatus.RUNNING });
    const jobs = async (cookie: string) =>
      (
        (await server.inject({ method: 'GET', url: '/api/downloads/jobs', headers: { cookie } })).json() as {
          data: DownloadJob[];
        }
      ).data;
    await expect
      .poll(async () => (await jobs(a)).find((j) => j.id === idA)?.state, { timeout: 15000 })
      .toBe('done');
    await expect.poll(() => heard.a.includes('event: finished')).toBe(true);
    expect(await jobs(b)).toEqual([]);
    for (const r of readers) await r.cancel();
    expect(heard.a).toContain(`"id":${idA}`);
    expect(heard.b).not.toContain('event: ');
    // B's row of the same address was never started, and the owner sees neither
    expect(await jobOf(server, idB)).toBeUndefined();
    expect(await jobOf(server, idA)).toBeUndefined();
  });
});
