// Media and a loopback media server for the downloader's tests and benchmark: HLS with an AES-128 key and
// segments in a sub-folder, an MP4, and switches to make the server fail in the ways sources do.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';

/**
 * Writes, in a new folder: `master.m3u8` (two variants; only the higher one exists), `hi/media.m3u8`
 * with its segments under `hi/seg/` and its key at `keys/k.key` (both relative), `clip.mp4`.
 */
export function makeTestMedia(seconds = 4): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-dl-media-'));
  fs.mkdirSync(path.join(dir, 'hi', 'seg'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'keys'));
  fs.writeFileSync(path.join(dir, 'keys', 'k.key'), Buffer.from('00112233445566778899aabbccddeeff', 'hex'));
  fs.writeFileSync(path.join(dir, 'keyinfo'), `../keys/k.key\n${path.join(dir, 'keys', 'k.key')}\n`);
  const input = ['-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${seconds}`];
  const codecs = ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '10'];
  const run = (cwd: string, args: string[]) => {
    const r = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd });
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  };
  run(path.join(dir, 'hi'), [
    ...input,
    ...codecs,
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_playlist_type',
    'vod',
    '-hls_key_info_file',
    path.join(dir, 'keyinfo'),
    '-hls_segment_filename',
    'seg/s%03d.ts',
    '-hls_base_url',
    'seg/',
    'media.m3u8',
  ]);
  run(dir, [...input, ...codecs, '-movflags', '+faststart', 'clip.mp4']);
  fs.writeFileSync(
    path.join(dir, 'master.m3u8'),
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=80x45\nlo/media.m3u8\n' +
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=160x90\nhi/media.m3u8\n',
  );
  return dir;
}

/** A media playlist of `count` copies of one real segment, for size and throughput runs. */
export function writeRepeatedPlaylist(dir: string, name: string, segment: string, count: number): void {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < count; i += 1) lines.push('#EXTINF:1.0,', `${segment}?n=${i}`);
  lines.push('#EXT-X-ENDLIST');
  fs.writeFileSync(path.join(dir, name), `${lines.join('\n')}\n`);
}

export interface MediaServer {
  origin: string;
  /** Every path asked for, in order. */
  requests: string[];
  /** Paths answered with this status instead of the file. */
  failWith: Map<string, number>;
  /** Paths whose answer starts and then stops sending. */
  stall: Set<string>;
  /** Wait this long before answering each segment. */
  segmentDelayMs: number;
  /** Cut the connection after this many bytes of a file answer, once per path. */
  cutAfter: Map<string, number>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.key': 'application/octet-stream',
};

/** Serves `dir` on a loopback port, with Range, and no CORS headers. */
export async function startMediaServer(dir: string): Promise<MediaServer> {
  const sockets = new Set<import('node:net').Socket>();
  const state: Omit<MediaServer, 'origin' | 'close'> = {
    requests: [],
    failWith: new Map(),
    stall: new Set(),
    segmentDelayMs: 0,
    cutAfter: new Map(),
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    state.requests.push(url.pathname);
    const status = state.failWith.get(url.pathname);
    if (status) {
      res.writeHead(status, { 'content-type': 'text/plain' });
      return res.end(`status ${status}`);
    }
    const file = path.join(dir, path.normalize(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/html' });
      return res.end('<html>not here</html>');
    }
    const size = fs.statSync(file).size;
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (state.stall.has(url.pathname)) {
      res.writeHead(200, { 'content-type': type, 'content-length': String(size) });
      res.write(fs.readFileSync(file).subarray(0, 10));
      return;
    }
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] ? Number(m[2]) : size - 1;
    const headers: Record<string, string> = {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
    };
    if (m) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    const send = () => {
      // A delayed answer may come after the test removed the media or closed the server.
      if (res.destroyed || !fs.existsSync(file)) return res.destroy();
      res.writeHead(m ? 206 : 200, headers);
      const cut = state.cutAfter.get(url.pathname);
      if (cut !== undefined) {
        state.cutAfter.delete(url.pathname);
        res.write(fs.readFileSync(file).subarray(start, Math.min(end + 1, start + cut)));
        return setTimeout(() => res.destroy(), 20);
      }
      fs.createReadStream(file, { start, end })
        .on('error', () => res.destroy())
        .pipe(res);
    };
    if (path.extname(file) === '.ts' && state.segmentDelayMs > 0) setTimeout(send, state.segmentDelayMs);
    else send();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const media = state as MediaServer;
  media.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  media.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return media;
}
