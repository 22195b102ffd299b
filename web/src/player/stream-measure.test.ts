// Measuring a stream without playing it, over fake answers and a fake clock: what is read from the
// master playlist, which variant is sampled, the throughput, and every way it can fail.
import { describe, expect, it } from 'vitest';
import { measureStream, type MediaFetch } from './stream-measure';
import { measureLabel, rankMeasures, streamScore } from './source-score';

/**
 * The trailing slash matters twice: relative playlist lines resolve below this folder, and the
 * request assertions slice off exactly this prefix.
 */
const BASE = 'http://127.0.0.1:9001/films/1/';
/**
 * The sharper variant comes second, so taking the first entry would fail the tests. The quoted
 * CODECS value holds a comma, which must not split the attribute list, and the plain comment line
 * must be skipped.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '# a comment line between tags',
  '#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"',
  '360/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2"',
  '1080/index.m3u8',
].join('\n');
/**
 * Segment names are relative, so the same text yields a different address depending on which
 * playlist address served it: `1080/seg-000.ts` through the master, `seg-000.ts` when it is
 * answered directly.
 */
const MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  '#EXTINF:6.0,',
  'seg-000.ts',
  '#EXTINF:6.0,',
  'seg-001.ts',
].join('\n');

/**
 * Whatever an entry leaves out is filled in by `fakeNetwork`: status 200, an empty body, the HLS
 * playlist content type and 10 ms.
 */
interface Answer {
  status?: number;
  body?: string | Uint8Array<ArrayBuffer>;
  type?: string;
  /** ms of the fake clock this answer takes */
  takes?: number;
}

/** A fetch over a table of answers that advances a fake clock; unknown addresses answer 404. */
function fakeNetwork(answers: Record<string, Answer>) {
  // Only `fetch` moves this clock. The real timer behind `measureStream`'s time limit does not
  // follow it, so a large `takes` cannot cause a timeout.
  let clock = 0;
  const asked: { url: string; kind: string; range: string | null }[] = [];
  const fetch: MediaFetch = async (url, kind, init) => {
    // Wrapping in `Headers` makes the lookup independent of case and gives null when the request
    // carried no range.
    asked.push({ url, kind, range: new Headers(init.headers).get('range') });
    const a = answers[url] ?? { status: 404, body: 'not found' };
    // The whole cost is charged before the response exists, so reading the body takes no fake
    // time. A segment's duration is therefore exactly its `takes`.
    clock += a.takes ?? 10;
    // A constructed Response has an empty `url`, so `measureStream` falls back to the requested
    // address as the base for relative lines.
    return new Response(a.body ?? '', {
      status: a.status ?? 200,
      headers: { 'content-type': a.type ?? 'application/vnd.apple.mpegurl' },
    });
  };
  // The result is passed straight in as the measuring options, which use `fetch` and `now`;
  // `asked` is there for the assertions.
  return { fetch, asked, now: () => clock };
}

describe('measureStream', () => {
  it('reads the sharpest variant of a master playlist and samples its first segment', async () => {
    const net = fakeNetwork({
      [`${BASE}index.m3u8`]: { body: MASTER, takes: 300 },
      [`${BASE}1080/index.m3u8`]: { body: MEDIA, takes: 50 },
      [`${BASE}1080/seg-000.ts`]: { body: new Uint8Array(1_000_000), type: 'video/mp2t', takes: 250 },
    });
    const m = await measureStream(`${BASE}index.m3u8`, net);
    expect(m).toMatchObject({ playable: true, playlistMs: 300, height: 1080, bandwidth: 5_000_000 });
    // 1,000,000 bytes in 250 ms is 4,000,000 bytes per second; precision -3 accepts a difference
    // below 500.
    expect(m.bytesPerSecond).toBeCloseTo(4_000_000, -3);
    // The order proves the path master, best variant, first segment, and that neither the 360p
    // variant nor the second segment is requested.
    expect(net.asked.map((a) => [a.url.slice(BASE.length), a.kind])).toEqual([
      ['index.m3u8', 'playlist'],
      ['1080/index.m3u8', 'playlist'],
      ['1080/seg-000.ts', 'segment'],
    ]);
    // The label divides by 1024 · 1024, so 4,000,000 bytes per second reads 3.8 rather than 4.0.
    expect(measureLabel(m)).toBe('1080p · 0.3 s · 3.8 MB/s');
  });

  it('samples the first megabyte of a whole file, asked by range', async () => {
    const net = fakeNetwork({
      [`${BASE}film.mp4`]: { body: new Uint8Array(500_000), type: 'video/mp4', takes: 100 },
    });
    const m = await measureStream(`${BASE}film.mp4`, net);
    expect(m).toMatchObject({ playable: true, height: null });
    // The address has no `.m3u8` ending, so the very first request is already the ranged sample
    // and no playlist is asked for.
    expect(net.asked[0]).toMatchObject({ kind: 'file', range: 'bytes=0-1048575' });
  });

  it.each<[string, Record<string, Answer>, string]>([
    ['a playlist that answers 404', {}, 'HTTP 404'],
    [
      'an HTML page instead of a playlist',
      { [`${BASE}index.m3u8`]: { body: '<html>', type: 'text/html' } },
      'not a playlist',
    ],
    [
      'a playlist without segments',
      { [`${BASE}index.m3u8`]: { body: '#EXTM3U\n#EXT-X-ENDLIST' } },
      'no segment',
    ],
    [
      'a segment that fails',
      { [`${BASE}index.m3u8`]: { body: MEDIA }, [`${BASE}seg-000.ts`]: { status: 403 } },
      'HTTP 403',
    ],
    [
      'an empty segment',
      { [`${BASE}index.m3u8`]: { body: MEDIA }, [`${BASE}seg-000.ts`]: { body: '', type: 'video/mp2t' } },
      'empty segment',
    ],
  ])('%s cannot play', async (_, answers, reason) => {
    // Each table is keyed by full address, so a case fails at the first step its answers do not
    // satisfy; the empty table fails on the playlist itself.
    const m = await measureStream(`${BASE}index.m3u8`, fakeNetwork(answers));
    expect(m).toMatchObject({ playable: false, reason });
    expect(measureLabel(m)).toBe('无法播放');
  });

  it('gives up at its time limit, and when the caller stops it', async () => {
    // This promise settles only through the signal it is given, so the test would hang if
    // `measureStream` did not pass its own abort signal on.
    const hang: MediaFetch = (_url, _kind, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    expect(await measureStream(`${BASE}index.m3u8`, { fetch: hang, timeoutMs: 20 })).toMatchObject({
      playable: false,
      reason: 'timeout',
    });
    const leaving = new AbortController();
    // `measureStream` runs synchronously up to its first fetch, so the abort listener is in place
    // before `leaving.abort()` is called.
    const pending = measureStream(`${BASE}index.m3u8`, { fetch: hang, signal: leaving.signal });
    leaving.abort();
    expect(await pending).toMatchObject({ playable: false });
  });
});

describe('the score', () => {
  const fastSharp = { playable: true, playlistMs: 100, segmentMs: 200, bytesPerSecond: 8e6, height: 1080 };
  const lowRes = { playable: true, playlistMs: 100, segmentMs: 200, bytesPerSecond: 8e6, height: 360 };
  // Starting takes 4500 of the 5000 ms, and 300,000 bytes per second is below the 625,000 that a
  // bandwidth of 5,000,000 bits needs, so the stall penalty applies.
  const slowSharp = {
    playable: true,
    playlistMs: 2500,
    segmentMs: 2000,
    bytesPerSecond: 3e5,
    height: 1080,
    bandwidth: 5e6,
  };
  // A null height counts as 480: 22.2 + 35 + 14.1 is about 71, which lands between `fastSharp` and
  // `lowRes`.
  const unknownHeight = {
    playable: true,
    playlistMs: 100,
    segmentMs: 200,
    bytesPerSecond: 8e6,
    height: null,
  };
  const broken = { playable: false, reason: 'HTTP 404' };

  it('puts the fast sharp stream first, a stalling one below a fast low-resolution one, a broken one last', () => {
    const measures = [slowSharp, broken, lowRes, fastSharp, unknownHeight, undefined];
    // Scores run 99, 71, 66 and 24, then the unmeasured entry at index 5, then the broken one at
    // index 1.
    expect(rankMeasures(measures)).toEqual([3, 4, 2, 0, 5, 1]);
    expect(streamScore(broken)).toBeNull();
  });

  // Sharpness, speed and start add up to 50 + 35 + 14.1, then 16.7 + 35 + 14.1, then 50 + 2.5 +
  // 1.5 − 30.
  it.each([
    [fastSharp, 99],
    [lowRes, 66],
    [slowSharp, 24],
  ])('scores %j about %d', (m, score) => {
    // `NaN` makes a missing score fail the comparison instead of passing for a number.
    expect(Math.round(streamScore(m) ?? NaN)).toBe(score);
  });
});
