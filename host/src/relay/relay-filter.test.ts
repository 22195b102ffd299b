// Playlists through /relay/media from a loopback origin: filtered, decoded, sniffed, or left alone.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer, StartupError } from '../server.js';
import { pageFetch } from '../testing/as-page.js';

/**
 * Entries are numbered from 0 and last 6 s each, so `FILM('film/a', 20)` gives film/a0.ts to
 * film/a19.ts. The addresses stay relative, which lets the tests see what they were resolved
 * against.
 */
const FILM = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `#EXTINF:6.0,\n${prefix}${i}.ts`).join('\n');
/**
 * The expectations below are computed from this list: 20 + 3 + 20 = 43 segments, of which the
 * three between the discontinuities last 3.0 + 2.0 + 1.5 = 6.5 s. A change to the counts or
 * durations here must be carried into the header and the segment count the tests expect.
 */
const SPLICED = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  FILM('film/a', 20),
  '#EXT-X-DISCONTINUITY',
  '#EXTINF:3.0,\n/ads/x0.ts\n#EXTINF:2.0,\n/ads/x1.ts\n#EXTINF:1.5,\n/ads/x2.ts',
  '#EXT-X-DISCONTINUITY',
  FILM('film/b', 20),
  '#EXT-X-ENDLIST',
].join('\n');
// 64 MB once inflated, about 64 KB as sent.
const BOMB = zlib.gzipSync(
  Buffer.concat([Buffer.from('#EXTM3U\n#EXTINF:6.0,\n'), Buffer.alloc(64 << 20, 0x61)]),
);
// One transport-stream packet: sync byte, then filler.
const SEGMENT = Buffer.concat([Buffer.from([0x47, 0x40, 0x00, 0x10]), Buffer.alloc(184, 0xff)]);

/**
 * These are filled in by `beforeAll`, so they may be read inside tests and hooks but not while the
 * suites are being collected; the tables of `it.each` therefore hold paths only.
 */
let origin: string;
let upstream: http.Server;
let app: FastifyInstance;
let host: string;
let dataDir: string;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // `req.url` carries just the path and query, so a throwaway base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/v/index.m3u8':
        res.setHeader('content-type', 'application/vnd.apple.mpegurl');
        return res.end(SPLICED);
      case '/v/gz.m3u8':
        res.setHeader('content-type', 'application/x-mpegURL');
        res.setHeader('content-encoding', 'gzip');
        return res.end(zlib.gzipSync(SPLICED));
      // The declared length is that of the compressed bytes, which stay under PLAYLIST_MAX_BYTES.
      // The size check while reading therefore passes, and it is the limit on the inflated output
      // that stops this one.
      case '/v/bomb.m3u8':
        res.setHeader('content-type', 'application/vnd.apple.mpegurl');
        res.setHeader('content-encoding', 'gzip');
        res.setHeader('content-length', String(BOMB.length));
        return res.end(BOMB);
      // Nothing but the first bytes marks this as a playlist. It must stay uncompressed, because
      // an encoded body that is not announced as a playlist is passed on without being opened.
      case '/v/disguised':
        res.setHeader('content-type', 'text/plain');
        return res.end(SPLICED);
      case '/v/open.m3u8':
        res.setHeader('access-control-allow-origin', '*');
        res.setHeader('content-type', 'application/vnd.apple.mpegurl');
        return res.end(SPLICED);
      case '/v/open.ts':
        res.setHeader('access-control-allow-origin', '*');
        res.setHeader('content-type', 'video/mp2t');
        return res.end(SEGMENT);
      // The general type is not video, audio or image, so the filter has to read the first chunk
      // to decide, and then has to put that chunk back in front of the rest.
      case '/v/seg.ts':
        res.setHeader('content-type', 'application/octet-stream');
        return res.end(SEGMENT);
      // The target lies in another directory, so a relative segment address resolves differently
      // before and after the redirect.
      case '/v/redirect.m3u8':
        res.statusCode = 302;
        res.setHeader('location', '/other/place/index.m3u8');
        return res.end();
      case '/other/place/index.m3u8':
        res.setHeader('content-type', 'application/vnd.apple.mpegurl');
        return res.end(SPLICED);
      case '/v/broken.m3u8':
        // Declares more than it sends, then drops the connection.
        res.setHeader('content-type', 'application/vnd.apple.mpegurl');
        res.setHeader('content-length', '100000');
        res.write('#EXTM3U\n#EXTINF:6.0,\n');
        // The short delay lets the head and the first lines go out, so that the break happens
        // during the body and not before the answer.
        return setTimeout(() => req.socket.destroy(), 20);
      default:
        res.statusCode = 404;
        return res.end();
    }
  });
  // Port 0 lets the system choose a free port. It has to be known before the relay is built,
  // because the allow list below names it.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const port = (upstream.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-adfilter-'));
  app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'none'),
      RELAY_ALLOW_HOSTS: `127.0.0.1:${port}`,
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  host = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

// The relay goes first, as it holds connections to the upstream. `upstream.close` waits for open
// connections, so any left over are cut before it, and the data directory is removed once nothing
// uses it.
afterAll(async () => {
  await app.close();
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The whole target is encoded, so that a query of its own would stay inside the `url` parameter.
 */
const media = (target: string, headers: Record<string, string> = {}) =>
  pageFetch(`${host}/relay/media?url=${encodeURIComponent(origin + target)}`, { headers });

describe('the media relay and playlists', () => {
  it.each(['/v/index.m3u8', '/v/gz.m3u8', '/v/disguised'])(
    'removes the spliced run of %s and says what it removed',
    async (target) => {
      const res = await media(target);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-relay-ads-removed')).toBe('segments=3; seconds=6.5');
      // For the gzip case the body now holds decoded text; keeping the old header would make the
      // client try to inflate plain text.
      expect(res.headers.get('content-encoding')).toBeNull();
      const text = await res.text();
      expect(text).not.toContain('/ads/');
      // Segment addresses come back absolute, resolved against the playlist's own address.
      expect(text).toContain(`${origin}/v/film/a0.ts`);
      // 43 segments less the 3 removed; the `m` flag lets `$` match at each line end.
      expect(text.match(/\.ts$/gm)).toHaveLength(40);
    },
  );

  // Resolving against the requested address would give /v/film/b19.ts instead.
  it('resolves segments against the address that answered after a redirect', async () => {
    const text = await (await media('/v/redirect.m3u8')).text();
    expect(text).toContain(`${origin}/other/place/film/b19.ts`);
  });

  // The comparison is exact, so it also shows that the segment addresses were left relative.
  it('leaves the playlist as it came when the page turns the filter off', async () => {
    const res = await media('/v/index.m3u8', { 'x-relay-ad-filter': 'off' });
    expect(res.headers.get('x-relay-ads-removed')).toBeNull();
    expect(await res.text()).toBe(SPLICED);
  });

  // The third row expects no such header for a segment, although its origin sends `*`; the second
  // shows that a playlist without the grant is reported as `none` and not left unmarked.
  it.each([
    ['/v/open.m3u8', '*'],
    ['/v/index.m3u8', 'none'],
    ['/v/open.ts', null],
  ])(
    'tells whether the origin of %s lets pages read it, without granting the same to the relay',
    async (target, cors) => {
      const res = await media(target);
      expect(res.headers.get('x-relay-upstream-cors')).toBe(cors);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('passes a small body that inflates far past the cap on as it was sent, without inflating it', async () => {
    const res = await media('/v/bomb.m3u8');
    expect(res.status).toBe(200);
    // The note is present with zero counts, which tells a skipped playlist from an answer the
    // filter did not treat as one.
    expect(res.headers.get('x-relay-ads-removed')).toBe('segments=0; seconds=0.0; skipped=too-large');
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('content-length')).toBe(String(BOMB.length));
    // The body is not needed, and cancelling it frees the connection before the relay is closed.
    await res.body?.cancel();
  });

  it('passes a segment through byte for byte', async () => {
    const res = await media('/v/seg.ts');
    expect(res.headers.get('x-relay-ads-removed')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(SEGMENT)).toBe(true);
  });

  // The relay can still answer 502 here because it reads the whole playlist before it starts its
  // own answer.
  it('answers a playlist that breaks off while being read as a transport failure', async () => {
    const res = await media('/v/broken.m3u8');
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('reset');
  });

  it('refuses to start with a rule file that does not parse, naming its line', async () => {
    const file = path.join(dataDir, 'rules.json');
    // The file is valid JSON, but `(` is not a valid regular expression; it stands on the third
    // line, which the message has to name.
    fs.writeFileSync(file, '{\n  "rules": [\n    { "host": "a", "pathRegex": "(" }\n  ]\n}\n');
    // One promise serves both expectations, since a rejected promise can be awaited repeatedly. No
    // server comes out of it, so there is none to close.
    const build = buildServer(loadConfig({ DATA_DIR: dataDir, STREAM_RULES: file }));
    await expect(build).rejects.toThrow(StartupError);
    await expect(build).rejects.toThrow(/rules\.json:3: rules\.0\.pathRegex/);
  });
});
