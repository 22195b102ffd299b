// Fixtures of the player's browser tests: media made with ffmpeg, a test bundle built with Vite and a
// loopback server for both.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';

const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';

/** Twenty seconds of test picture and tone: HLS in 2 s segments (index.m3u8), and clip.mp4; plus
 *  dead-segments.m3u8, whose segments answer 404. */
export function makeMedia(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-player-'));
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
  const codecs = ['-t', '20', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25'];
  const audio = ['-c:a', 'aac', '-ar', '44100'];
  const hls = ['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'];
  const run = (args: string[]) => {
    const r = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: dir });
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  };
  run([...input, ...codecs, ...audio, ...hls, '-hls_segment_filename', 'seg%d.ts', 'index.m3u8']);
  run([...input, ...codecs, ...audio, '-movflags', '+faststart', 'clip.mp4']);
  // a playlist that loads while none of its segments exist
  fs.writeFileSync(
    path.join(dir, 'dead-segments.m3u8'),
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n' +
      '#EXTINF:2.0,\nnone0.ts\n#EXTINF:2.0,\nnone1.ts\n#EXT-X-ENDLIST\n',
  );
  return dir;
}

export interface TestBundle {
  script: string;
  css: string;
}

/** Bundles `entry` as one script that installs its exports on `window[name]`, plus its CSS. */
export async function bundle(entry: string, name: string): Promise<TestBundle> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    // The test runner sets NODE_ENV=test, which would otherwise select React's development JSX.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = outputs.flatMap((o) => o.output);
  const chunk = files.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error(`the bundle of ${entry} produced no script`);
  const css = files
    .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => String(o.source))
    .join('\n');
  return { script: chunk.code, css };
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

export interface PlayerTestServer {
  base: string;
  close(): Promise<void>;
}

/** Serves "/" (a bare phone page with #box), "/test.js", "/test.css" and the files of `mediaDir` under /media/. */
export function serve(mediaDir: string, testBundle: TestBundle): Promise<PlayerTestServer> {
  const page =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<link rel="stylesheet" href="/test.css"><body style="margin:0;background:#000">' +
    '<div id="box" style="position:relative;width:100%;aspect-ratio:16/9"></div>' +
    '<button id="fs" style="position:fixed;bottom:0">full</button><script src="/test.js"></script>';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (url.pathname === '/test.js') {
      return res.writeHead(200, { 'content-type': 'text/javascript' }).end(testBundle.script);
    }
    if (url.pathname === '/test.css')
      return res.writeHead(200, { 'content-type': 'text/css' }).end(testBundle.css);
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
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    }),
  );
}
