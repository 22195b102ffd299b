// Hostile playlists, generated: work that must stay linear, limits past which nothing is worked on,
// inflated bytes that count, and a playlist that trickles in. Each case is bounded in size, and in
// time by its own timeout (the quadratic passes these replace took from seconds to minutes).
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { RELAY_ADS_REMOVED_HEADER } from '../../../contract/relay.js';
import { planMedia, readPlaylist, bestVariant, PlaylistError } from '../downloads/hls-playlist.js';
import { DownloadFailure, readPlaylistBody } from '../downloads/fetcher.js';
import { RelayFailure } from '../relay/relay-failure.js';
import { filterPlaylist } from './ad-filter.js';
import { MAX_KEY_FORMATS, PLAYLIST_MAX_LINES, type OtherPlaylist } from './hls-playlist.js';
import { PLAYLIST_MAX_BYTES, filterRelayed, type RelayedBody } from '../relay/relay-filter.js';

const BASE = 'https://cdn.film.test/v/2024/abc/index.m3u8';
const QUICK = { timeout: 5_000 };
/** The quadratic passes took 4.6 s and more on these inputs; the linear ones take a small part of this. */
const LINEAR = { timeout: 2_000 };

function lines(count: number, line: (i: number) => string[]): string {
  const out = ['#EXTM3U', '#EXT-X-TARGETDURATION:6'];
  for (let i = 0; i < count; i += 1) out.push(...line(i));
  out.push('#EXT-X-ENDLIST');
  return out.join('\n');
}

function relayed(body: Readable, headers: Record<string, string> = {}): RelayedBody {
  return {
    status: 200,
    headers: { 'content-type': 'application/vnd.apple.mpegurl', ...headers },
    body,
    url: BASE,
  };
}

async function bodyOf(answer: RelayedBody): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('linear passes', () => {
  it('filters a 37,000-segment film followed by 25,000 one-segment runs', LINEAR, () => {
    const film = lines(37_000, (i) => ['#EXTINF:6,', `f${i}.ts`]).replace('#EXT-X-ENDLIST', '');
    const runs = lines(25_000, (i) => ['#EXT-X-DISCONTINUITY', '#EXTINF:6,', `r${i}.ts`]).replace(
      /^#EXTM3U\n#EXT-X-TARGETDURATION:6\n/,
      '',
    );
    const outcome = filterPlaylist(film + runs, BASE, []);
    expect(outcome?.kind).toBe('media');
    expect(outcome?.removedSegments).toBe(0);
  });

  it('picks the best of 40,000 variants', LINEAR, () => {
    const master = lines(40_000, (i) => [`#EXT-X-STREAM-INF:BANDWIDTH=${(i * 7919) % 40_000}`, `v${i}.m3u8`]);
    const best = bestVariant(readPlaylist(master, BASE) as OtherPlaylist);
    expect(best.bandwidth).toBe(39_999);
  });

  it('plans 50,000 segments under one key', LINEAR, () => {
    const text = lines(1, () => ['#EXT-X-KEY:METHOD=AES-128,URI="k.key"']) + '\n';
    const media = text.replace('#EXT-X-ENDLIST', lines(50_000, (i) => ['#EXTINF:2,', `s${i}.ts`]).slice(8));
    const plan = planMedia(media, BASE);
    expect(plan.parts.filter((p) => p.kind === 'key')).toHaveLength(1);
    expect(plan.parts.filter((p) => p.kind === 'segment')).toHaveLength(50_000);
  });
});

describe('limits', () => {
  const manyFormats = lines(MAX_KEY_FORMATS * 2, (i) => [
    `#EXT-X-KEY:METHOD=AES-128,URI="k${i}.key",KEYFORMAT="f${i}"`,
    '#EXTINF:4,',
    `s${i}.ts`,
  ]);
  const tooLong = lines(PLAYLIST_MAX_LINES / 2, (i) => ['#EXTINF:2,', `s${i}.ts`]);

  it.each([
    ['more key formats in force than any stream carries', manyFormats, 'key formats'],
    ['more lines than the limit', tooLong, 'lines'],
  ])('%s: the filter leaves it alone, the downloader refuses it', (_what, text, why) => {
    const outcome = filterPlaylist(text, BASE, []);
    expect(outcome).toMatchObject({ kind: 'skipped', text, skipped: expect.stringContaining(why) });
    expect(() => planMedia(text, BASE)).toThrow(PlaylistError);
    expect(() => planMedia(text, BASE)).toThrow(/播放列表过大，无法下载/);
  });

  it('relays a playlist past the line limit as it came, and says so', QUICK, async () => {
    const answer = await filterRelayed(relayed(Readable.from([Buffer.from(tooLong)])), []);
    expect(answer.headers[RELAY_ADS_REMOVED_HEADER]).toBe('segments=0; seconds=0.0; skipped=too-large');
    expect((await bodyOf(answer)).toString('utf8')).toBe(tooLong);
  });

  it('never inflates a small gzip body past the playlist cap: the page gets the bytes as sent', async () => {
    const inflated = Buffer.alloc(PLAYLIST_MAX_BYTES * 4, 0x61);
    Buffer.from('#EXTM3U\n#EXTINF:4,\n').copy(inflated);
    const gzipped = zlib.gzipSync(inflated);
    expect(gzipped.length).toBeLessThan(1024 * 1024);
    const answer = await filterRelayed(
      relayed(Readable.from([gzipped]), {
        'content-encoding': 'gzip',
        'content-length': String(gzipped.length),
      }),
      [],
    );
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers[RELAY_ADS_REMOVED_HEADER]).toContain('skipped=too-large');
    expect((await bodyOf(answer)).equals(gzipped)).toBe(true);
  });

  it('still filters a gzip playlist within the cap', async () => {
    const text = lines(3, (i) => ['#EXTINF:4,', `s${i}.ts`]);
    const answer = await filterRelayed(
      relayed(Readable.from([zlib.gzipSync(text)]), { 'content-encoding': 'gzip' }),
      [],
    );
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect((await bodyOf(answer)).toString('utf8')).toContain('https://cdn.film.test/v/2024/abc/s2.ts');
  });
});

describe('a playlist that trickles in', () => {
  /** One line every 100 ms, 40 lines in all: four seconds for the whole, if anyone waited. */
  async function* trickle() {
    yield Buffer.from('#EXTM3U\n');
    for (let i = 0; i < 40; i += 1) {
      await new Promise((r) => setTimeout(r, 100));
      yield Buffer.from(`#EXTINF:4,\ns${i}.ts\n`);
    }
  }

  it('is given up by the relay at its deadline', QUICK, async () => {
    const body = Readable.from(trickle());
    const started = Date.now();
    const failure = await filterRelayed(relayed(body), [], { deadlineMs: 500 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RelayFailure);
    expect(failure).toMatchObject({ reason: 'receive-timeout' });
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(body.destroyed).toBe(true);
  });

  it('fails the download at its deadline', QUICK, async () => {
    const failure = await readPlaylistBody(trickle(), 500).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect((failure as DownloadFailure).reason).toMatch(/播放列表下载失败/);
  });

  it('keeps a character split between two chunks whole', async () => {
    const bytes = Buffer.from('#EXTM3U\n#EXTINF:4,\n第1段.ts\n');
    const cut = bytes.indexOf(Buffer.from('第')) + 1;
    const text = await readPlaylistBody(Readable.from([bytes.subarray(0, cut), bytes.subarray(cut)]), 1_000);
    expect(text).toContain('第1段.ts');
  });
});
