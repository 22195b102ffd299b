// The ad filter on playlists shaped like what collection sites serve.
import { describe, expect, it } from 'vitest';
import { filterPlaylist, type StreamRule } from './ad-filter.js';
import { parsePlaylist, type MediaPlaylist } from './hls-playlist.js';

const BASE = 'https://cdn.film.test/v/2024/abc/index.m3u8';

function film(count: number, prefix = 'seg', duration = 6): string[] {
  return Array.from({ length: count }, (_, i) => [
    `#EXTINF:${duration.toFixed(3)},`,
    `${prefix}${i}.ts`,
  ]).flat();
}

function playlist(body: string[], head: string[] = [], end = true): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:6',
    ...head,
    ...body,
    ...(end ? ['#EXT-X-ENDLIST'] : []),
  ].join('\n');
}

const AD_RUN = [
  '#EXT-X-DISCONTINUITY',
  '#EXTINF:3.0,',
  'https://ads.other.test/clip/a0.ts',
  '#EXTINF:2.0,',
  'https://ads.other.test/clip/a1.ts',
  '#EXTINF:1.5,',
  'https://ads.other.test/clip/a2.ts',
  '#EXT-X-DISCONTINUITY',
];

function media(text: string): MediaPlaylist {
  const p = parsePlaylist(text, BASE);
  if (!p || p.kind !== 'media') throw new Error('not a media playlist');
  return p;
}

const uris = (text: string) => media(text).segments.map((s) => s.uri.split('/').pop());

describe('filterPlaylist', () => {
  it.each([
    {
      name: 'a run of another host between discontinuities',
      text: playlist([...film(20, 'a'), ...AD_RUN, ...film(20, 'b')]),
      removed: 3,
      seconds: 6.5,
    },
    {
      name: 'an ad run at the very start',
      text: playlist([...AD_RUN.slice(1), ...film(30)]),
      removed: 3,
      seconds: 6.5,
    },
    {
      name: 'same folder but odd durations in a film of equal segments',
      text: playlist([
        ...film(20, 'a'),
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:3.0,',
        'x0.ts',
        '#EXTINF:2.0,',
        'x1.ts',
        '#EXTINF:1.5,',
        'x2.ts',
        '#EXT-X-DISCONTINUITY',
        ...film(20, 'b'),
      ]),
      removed: 3,
      seconds: 6.5,
    },
    {
      name: 'a film with scene-change discontinuities in its own folder',
      text: playlist([
        ...film(12, 'a'),
        '#EXT-X-DISCONTINUITY',
        ...film(3, 'b'),
        '#EXTINF:4.2,',
        'b-last.ts',
        '#EXT-X-DISCONTINUITY',
        ...film(15, 'c'),
      ]),
      removed: 0,
      seconds: 0,
    },
    {
      name: 'a spliced run longer than an ad',
      text: playlist([
        ...film(30, 'a'),
        '#EXT-X-DISCONTINUITY',
        ...film(15, 'https://other.test/x/'),
        '#EXT-X-DISCONTINUITY',
        ...film(30, 'b'),
      ]),
      removed: 0,
      seconds: 0,
    },
    {
      name: 'candidates that would take too much of the film',
      text: playlist([...film(1, 'a'), ...AD_RUN, ...film(2, 'b')]),
      removed: 0,
      seconds: 0,
    },
    {
      name: 'a playlist without discontinuities',
      text: playlist(film(10)),
      removed: 0,
      seconds: 0,
    },
  ])('$name', ({ text, removed, seconds }) => {
    const out = filterPlaylist(text, BASE, [])!;
    expect(out.kind).toBe('media');
    expect(out.removedSegments).toBe(removed);
    expect(out.removedSeconds).toBeCloseTo(seconds, 5);
    const before = media(text).segments.length;
    expect(media(out.text).segments).toHaveLength(before - removed);
    if (removed > 0) expect(out.text).not.toContain('ads.other.test');
    else expect(uris(out.text)).toEqual(uris(text));
  });

  it('keeps one discontinuity where a run was cut out, and the first film segment plays first', () => {
    const middle = filterPlaylist(playlist([...film(20, 'a'), ...AD_RUN, ...film(20, 'b')]), BASE, [])!;
    const lines = middle.text.split('\n');
    const cut = lines.indexOf('https://cdn.film.test/v/2024/abc/b0.ts');
    expect(lines.slice(cut - 2, cut)).toEqual(['#EXT-X-DISCONTINUITY', '#EXTINF:6.000,']);
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);

    const start = filterPlaylist(playlist([...AD_RUN.slice(1), ...film(30)]), BASE, [])!;
    const parsed = media(start.text);
    expect(parsed.segments[0].uri).toBe('https://cdn.film.test/v/2024/abc/seg0.ts');
    expect(parsed.segments[0].discontinuity).toBe(false);
    // The first kept segment came after one discontinuity, which left with the ad.
    expect(parsed.discontinuitySequence).toBe(1);
    expect(parsed.mediaSequence).toBe(3);
    expect(start.text.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });

  it('keeps AES-128 keys on the segments they govern and spells out the IVs that moved', () => {
    const text = playlist([
      '#EXT-X-KEY:METHOD=AES-128,URI="key1.bin"',
      ...film(20, 'a'),
      '#EXT-X-DISCONTINUITY',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:3.0,',
      'https://ads.other.test/clip/a0.ts',
      '#EXTINF:2.0,',
      'https://ads.other.test/clip/a1.ts',
      '#EXTINF:1.5,',
      'https://ads.other.test/clip/a2.ts',
      '#EXT-X-DISCONTINUITY',
      '#EXT-X-KEY:METHOD=AES-128,URI="key2.bin",IV=0x00000000000000000000000000000abc',
      ...film(10, 'b'),
      '#EXT-X-KEY:METHOD=AES-128,URI="key3.bin"',
      ...film(10, 'c'),
    ]);
    const out = filterPlaylist(text, BASE, [])!;
    expect(out.removedSegments).toBe(3);
    const segments = media(out.text).segments;
    const key = (name: string) => segments.find((s) => s.uri.endsWith(name))!.keys;
    expect(key('a0.ts')).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="https://cdn.film.test/v/2024/abc/key1.bin"',
    ]);
    expect(key('b3.ts')[0]).toContain('key2.bin');
    expect(key('b3.ts')[0]).toContain('IV=0x00000000000000000000000000000abc');
    // c0 was number 33 as received and is number 30 now: its IV stays 33.
    expect(key('c0.ts')).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="https://cdn.film.test/v/2024/abc/key3.bin",IV=0x' +
        (33).toString(16).padStart(32, '0'),
    ]);
  });

  it('keeps an fMP4 playlist valid: the init section stays in front of its segments', () => {
    const text = playlist([
      '#EXT-X-MAP:URI="init.mp4"',
      ...film(20, 'a').map((l) => l.replace('.ts', '.m4s')),
      '#EXT-X-DISCONTINUITY',
      '#EXT-X-MAP:URI="https://ads.other.test/clip/init.mp4"',
      '#EXTINF:3.0,',
      'https://ads.other.test/clip/a0.m4s',
      '#EXTINF:3.0,',
      'https://ads.other.test/clip/a1.m4s',
      '#EXT-X-DISCONTINUITY',
      '#EXT-X-MAP:URI="init.mp4"',
      ...film(20, 'b').map((l) => l.replace('.ts', '.m4s')),
    ]);
    const out = filterPlaylist(text, BASE, [])!;
    expect(out.removedSegments).toBe(2);
    const lines = out.text.split('\n');
    expect(lines.filter((l) => l.startsWith('#EXT-X-MAP'))).toEqual([
      '#EXT-X-MAP:URI="https://cdn.film.test/v/2024/abc/init.mp4"',
    ]);
    expect(lines.indexOf(lines.find((l) => l.startsWith('#EXT-X-MAP'))!)).toBeLessThan(
      lines.findIndex((l) => l.endsWith('a0.m4s')),
    );
  });

  it('lets a live window keep advancing and leaves its runs to the rules', () => {
    const window = (first: number) =>
      playlist([...film(4, `w${first}-`), ...AD_RUN.slice(0, -1)], [`#EXT-X-MEDIA-SEQUENCE:${first}`], false);
    const a = media(filterPlaylist(window(100), BASE, [])!.text);
    const b = media(filterPlaylist(window(101), BASE, [])!.text);
    expect([a.mediaSequence, b.mediaSequence]).toEqual([100, 101]);
    expect(a.ended || b.ended).toBe(false);
    expect(a.segments).toHaveLength(7);
    const ruled = filterPlaylist(window(101), BASE, [{ host: 'cdn.film.test', pathRegex: /\/clip\// }])!;
    expect(ruled.removedSegments).toBe(3);
    expect(ruled.text).not.toContain('#EXT-X-ENDLIST');
  });

  it('rewrites the variants of a master playlist to absolute addresses', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      'low/index.m3u8',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="audio/zh.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
      '/abs/high.m3u8',
    ].join('\n');
    const out = filterPlaylist(text, BASE, [])!;
    expect(out.kind).toBe('master');
    expect(out.text.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      'https://cdn.film.test/v/2024/abc/low/index.m3u8',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="https://cdn.film.test/v/2024/abc/audio/zh.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
      'https://cdn.film.test/abs/high.m3u8',
      '',
    ]);
  });

  it('makes implicit byte-range offsets explicit so a cut does not shift them', () => {
    const text = playlist([
      '#EXTINF:6.0,',
      '#EXT-X-BYTERANGE:1000@0',
      'all.ts',
      '#EXTINF:6.0,',
      '#EXT-X-BYTERANGE:1500',
      'all.ts',
    ]);
    const out = filterPlaylist(text, BASE, [])!;
    expect(out.text).toContain('#EXT-X-BYTERANGE:1500@1000');
  });

  it.each<{ name: string; rule: StreamRule; removed: string[] }>([
    {
      name: 'a path regex',
      rule: { host: '*.film.test', pathRegex: /^\/v\/2024\/abc\/b1/ },
      removed: ['b1.ts'],
    },
    {
      name: 'a duration list',
      rule: { host: 'cdn.film.test', durations: [6, 6] },
      removed: ['b0.ts', 'b1.ts'],
    },
    { name: 'a discontinuity index', rule: { host: '*', discontinuityIndex: 2 }, removed: ['c0.ts'] },
    { name: 'a rule for another host', rule: { host: 'elsewhere.test', discontinuityIndex: 1 }, removed: [] },
  ])('applies a site rule by $name', ({ rule, removed }) => {
    // Runs too short for the heuristic: only the rule can remove them.
    const text = playlist([
      ...film(3, 'a'),
      '#EXT-X-DISCONTINUITY',
      ...film(2, 'b'),
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:4.0,',
      'c0.ts',
    ]);
    const out = filterPlaylist(text, BASE, [rule])!;
    const left = uris(out.text);
    expect(uris(text).filter((u) => !left.includes(u))).toEqual(removed);
  });

  it('never empties a playlist, and passes text that is no playlist back as null', () => {
    const text = playlist(film(3));
    expect(filterPlaylist(text, BASE, [{ host: '*', discontinuityIndex: 0 }])!.removedSegments).toBe(0);
    expect(filterPlaylist('<html>not found</html>', BASE, [])).toBeNull();
  });
});

describe('a spliced clip that opens a discontinuity and never closes it', () => {
  // The film's segments sit in its own folder; the clip comes from another host and runs straight
  // on into the film with no second discontinuity, so one run holds clip and film together.
  const openOnly = [
    ...film(20, 'a'),
    '#EXT-X-DISCONTINUITY',
    '#EXTINF:5.0,',
    'https://ads.other.test/clip/c0.ts',
    '#EXTINF:5.0,',
    'https://ads.other.test/clip/c1.ts',
    '#EXTINF:4.0,',
    'https://ads.other.test/clip/c2.ts',
    ...film(20, 'b'),
  ];

  it('removes the clip where its folder ends, and the film stays whole', () => {
    const outcome = filterPlaylist(playlist(openOnly), BASE, [])!;
    expect(outcome).toMatchObject({ kind: 'media', removedSegments: 3, removedSeconds: 14 });
    expect(uris(outcome.text)).toEqual(
      [...film(20, 'a'), ...film(20, 'b')].filter((l) => !l.startsWith('#')),
    );
  });

  it.each([
    ['in the same folder as the film', (l: string) => l.replace('https://ads.other.test/clip/', '')],
    ['longer than a spliced clip', (l: string) => l.replace(/#EXTINF:[\d.]+,/, '#EXTINF:25.0,')],
  ])('keeps it when it is %s', (_what, change) => {
    const outcome = filterPlaylist(playlist(openOnly.map(change)), BASE, [])!;
    expect(outcome.removedSegments).toBe(0);
  });

  it('keeps segments of a mirror host in the middle of the film, with no discontinuity beside them', () => {
    const mirrored = [
      ...film(20, 'a'),
      '#EXTINF:6.000,',
      'https://mirror.film.test/v/2024/abc/m0.ts',
      ...film(20, 'b'),
    ];
    expect(filterPlaylist(playlist(mirrored), BASE, [])!.removedSegments).toBe(0);
  });

  it('still counts runs by discontinuities for a rule', () => {
    const rule: StreamRule = { host: 'cdn.film.test', discontinuityIndex: 1 };
    const outcome = filterPlaylist(playlist(openOnly), BASE, [rule])!;
    // a rule names runs by discontinuities, as the site numbers them: after the first comes the clip
    // and the film behind it, however the folders split them for the guesses
    expect(outcome.removedSegments).toBe(23);
  });
});

describe('mirror hosts and ads spread over folders', () => {
  // A film served from two mirrors in turn, both holding the same folder, as load-balanced sites send it.
  const MIRRORED = 'https://slave2.kanpian.test/hls/output1/index.m3u8';
  const mirrored = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => {
      const i = from + k;
      return [`#EXTINF:3.500000,`, `https://slave${2 + (i % 2)}.kanpian.test/hls/output1/out${i}.ts`];
    }).flat();
  // The site's own spliced clip: root-relative, in its ad folder, after a discontinuity that the film
  // behind it never closes.
  const hlsAd = (name: string) => [
    '#EXT-X-DISCONTINUITY',
    '#EXTINF:4.000000,',
    `/hls/HLSad/${name}0.ts`,
    '#EXTINF:4.000000,',
    `/hls/HLSad/${name}1.ts`,
    '#EXTINF:2.000000,',
    `/hls/HLSad/${name}2.ts`,
  ];

  // A film in its own dated folder, with an ad whose every segment the ad network keeps in a folder of
  // its own.
  const FOLDERED = 'https://vip.lzcdn.test/20240315/21874_9c1d1c9a/2000k/hls/index.m3u8';
  const foldered = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => {
      const i = from + k;
      return [`#EXTINF:${[6.006, 4.171, 5.505, 6.006][i % 4]},`, `8d2f41c0${String(i).padStart(4, '0')}.ts`];
    }).flat();
  const threeFolders = (seconds: number[]) =>
    seconds
      .map((s, i) => [`#EXTINF:${s},`, `https://cdn.adpush.test/upload/vod/20240301-${i + 1}/6f0c3b${i}.ts`])
      .flat();

  const names = (text: string, url: string) => {
    const p = parsePlaylist(text, url);
    if (!p || p.kind !== 'media') throw new Error('not a media playlist');
    return p.segments.map((s) => new URL(s.uri).pathname);
  };

  it.each([
    {
      name: 'a film alternating two mirrors, with two clips in the ad folder that never close',
      url: MIRRORED,
      body: [...mirrored(0, 40), ...hlsAd('a'), ...mirrored(40, 400), ...hlsAd('b'), ...mirrored(400, 1540)],
      removed: ['a0', 'a1', 'a2', 'b0', 'b1', 'b2'].map((n) => `/hls/HLSad/${n}.ts`),
      seconds: 20,
    },
    {
      name: 'a film alternating two mirrors, with a scene change where the other mirror comes first',
      url: MIRRORED,
      body: [...mirrored(0, 300), '#EXT-X-DISCONTINUITY', ...mirrored(301, 900)],
      removed: [],
      seconds: 0,
    },
    {
      name: 'a three-segment ad from another host, one folder a segment, between two discontinuities',
      url: FOLDERED,
      body: [
        ...foldered(0, 120),
        '#EXT-X-DISCONTINUITY',
        ...threeFolders([3.336667, 3.336667, 2.002]),
        '#EXT-X-DISCONTINUITY',
        ...foldered(120, 1000),
      ],
      removed: [1, 2, 3].map((n) => `/upload/vod/20240301-${n}/6f0c3b${n - 1}.ts`),
      seconds: 8.675334,
    },
    {
      name: 'the same ad after a discontinuity it never closes: the film behind it in its folder stays',
      url: FOLDERED,
      body: [
        ...foldered(0, 120),
        '#EXT-X-DISCONTINUITY',
        ...threeFolders([3.336667, 3.336667, 2.002]),
        ...foldered(120, 1000),
      ],
      removed: [1, 2, 3].map((n) => `/upload/vod/20240301-${n}/6f0c3b${n - 1}.ts`),
      seconds: 8.675334,
    },
    {
      name: 'three foreign folders between two discontinuities that together last longer than a clip',
      url: FOLDERED,
      body: [
        ...foldered(0, 120),
        '#EXT-X-DISCONTINUITY',
        ...threeFolders([25, 25, 25]),
        '#EXT-X-DISCONTINUITY',
        ...foldered(120, 1000),
      ],
      removed: [],
      seconds: 0,
    },
  ])('$name', ({ url, body, removed, seconds }) => {
    const text = playlist(body);
    const out = filterPlaylist(text, url, [])!;
    expect(out.kind).toBe('media');
    const before = names(text, url);
    const after = names(out.text, url);
    expect(before.filter((n) => !after.includes(n))).toEqual(removed);
    expect(after).toEqual(before.filter((n) => !removed.includes(n)));
    expect(out.removedSegments).toBe(removed.length);
    expect(out.removedSeconds).toBeCloseTo(seconds, 5);
  });
});
