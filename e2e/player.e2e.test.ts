// The real player class in Chromium on a phone viewport, playing HLS and MP4 made with ffmpeg from a
// loopback server: state order, advancing positions, the start position, errors and full screen.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { openPhone, type PhoneBrowser } from './harness';
import type { PlayerTestApi } from './player-entry';

const here = path.dirname(fileURLToPath(import.meta.url));
const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
const GLOBAL = 'YHPlayerEntry';

type TestWindow = { YHPlayerEntry: { mount(box: HTMLElement): PlayerTestApi }; t: PlayerTestApi };

/** Six seconds of test picture and tone: HLS in 2 s segments, and the same as one MP4 file. */
function makeMedia(dir: string): void {
  const input = [
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
  ];
  const codecs = ['-t', '6', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25'];
  const audio = ['-c:a', 'aac', '-ar', '44100'];
  const hls = ['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'];
  const run = (args: string[]) => {
    const r = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: dir });
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  };
  run([...input, ...codecs, ...audio, ...hls, '-hls_segment_filename', 'seg%d.ts', 'index.m3u8']);
  run([...input, ...codecs, ...audio, '-movflags', '+faststart', 'clip.mp4']);
}

async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: path.join(here, 'player-entry.ts'), formats: ['iife'], name: GLOBAL },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the player bundle produced no script');
  return chunk.code;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

function serve(mediaDir: string, script: string): Promise<{ server: http.Server; base: string }> {
  const page =
    '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<body style="margin:0;background:#000"><div id="box" style="position:relative;width:100%;aspect-ratio:16/9">' +
    '</div><button id="fs" style="position:fixed;bottom:0">full</button><script src="/player.js"></script>';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (url.pathname === '/player.js') {
      return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    }
    const file = path.join(mediaDir, path.basename(url.pathname));
    if (!url.pathname.startsWith('/media/') || !fs.existsSync(file)) return res.writeHead(404).end();
    const body = fs.readFileSync(file);
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.writeHead(206, {
        'content-type': type,
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'accept-ranges': 'bytes',
      });
      return res.end(body.subarray(start, end + 1));
    }
    res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes' }).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ server, base: `http://127.0.0.1:${port}` });
    }),
  );
}

let mediaDir: string;
let server: http.Server;
let base: string;
let phone: PhoneBrowser;

beforeAll(async () => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-player-'));
  makeMedia(mediaDir);
  ({ server, base } = await serve(mediaDir, await bundle()));
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await new Promise((r) => server?.close(r));
  if (mediaDir) fs.rmSync(mediaDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await phone.page.goto(`${base}/`);
  await phone.page.evaluate(() => {
    const w = globalThis as unknown as TestWindow;
    w.t = w.YHPlayerEntry.mount(document.getElementById('box') as HTMLElement);
  });
});

const log = () => phone.page.evaluate(() => (globalThis as unknown as TestWindow).t.log);

describe('the player in a browser', () => {
  it('plays HLS through hls.js: prepared, then started, and the position advances', async () => {
    await phone.page.evaluate(
      (url) => (globalThis as unknown as TestWindow).t.player.setDataSource(url, true),
      `${base}/media/index.m3u8`,
    );
    await phone.page.waitForFunction(() => {
      const t = (globalThis as unknown as TestWindow).t;
      return t.log.positions.some((p) => p > 1500);
    });
    const l = await log();
    expect(l.states.indexOf('prepared')).toBeGreaterThan(-1);
    expect(l.states.indexOf('started')).toBeGreaterThan(l.states.indexOf('prepared'));
    expect(l.duration).toBeGreaterThan(5500);
    expect(l.bufferPercents.some((n) => n > 0)).toBe(true);
    const src = await phone.page.evaluate(() => (globalThis as unknown as TestWindow).t.video()?.src ?? '');
    expect(src.startsWith('blob:')).toBe(true); // fed by Media Source, not by the element's own loader
  });

  it('starts the next source at the seek-at-start position', async () => {
    await phone.page.evaluate(async (url) => {
      const { player } = (globalThis as unknown as TestWindow).t;
      await player.setOption(4, 'seek-at-start', 3000);
      await player.setDataSource(url, true);
    }, `${base}/media/index.m3u8`);
    await phone.page.waitForFunction(() => (globalThis as unknown as TestWindow).t.log.positions.length > 0);
    const l = await log();
    expect(l.positions[0]).toBeGreaterThanOrEqual(2900);
  });

  it('plays MP4 with the element itself and reaches the end', async () => {
    await phone.page.evaluate(async (url) => {
      const { player } = (globalThis as unknown as TestWindow).t;
      await player.setOption(4, 'seek-at-start', 4000);
      await player.setDataSource(url, true);
    }, `${base}/media/clip.mp4`);
    await phone.page.waitForFunction(() =>
      (globalThis as unknown as TestWindow).t.log.states.includes('completed'),
    );
    const l = await log();
    expect(l.states.filter((s) => s !== 'idle')).toEqual(['prepared', 'started', 'completed']);
    expect(l.positions[0]).toBeGreaterThanOrEqual(3900);
    const src = await phone.page.evaluate(() => (globalThis as unknown as TestWindow).t.video()?.src ?? '');
    expect(src).toBe(`${base}/media/clip.mp4`);
  });

  it('reports a stream that does not exist as an error', async () => {
    await phone.page.evaluate(
      (url) => (globalThis as unknown as TestWindow).t.player.setDataSource(url, true),
      `${base}/media/missing.m3u8`,
    );
    await phone.page.waitForFunction(
      () => (globalThis as unknown as TestWindow).t.log.states.includes('error'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    expect((await log()).states).toEqual(['error']);
  });

  it('enters full screen on a tap and follows the browser leaving it', async () => {
    await phone.page.evaluate(() => {
      const { player } = (globalThis as unknown as TestWindow).t;
      document.getElementById('fs')?.addEventListener('click', () => void player.enterFullScreen());
    });
    await phone.page.click('#fs');
    await phone.page.waitForFunction(() => (globalThis as unknown as TestWindow).t.player.value.fullScreen);
    const onBox = await phone.page.evaluate(() => document.fullscreenElement?.id ?? '');
    expect(onBox).toBe('box');
    // What the browser does on Esc or the back gesture; a key sent through the test driver never
    // reaches the browser's own full-screen handling.
    await phone.page.evaluate(() => document.exitFullscreen());
    await phone.page.waitForFunction(() => !(globalThis as unknown as TestWindow).t.player.value.fullScreen);
    expect((await log()).fullScreen).toEqual([true, false]);
  });
});
