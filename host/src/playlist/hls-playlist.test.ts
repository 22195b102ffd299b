// Reading playlists: every address resolves as a URL parser would resolve it against the playlist.
import { describe, expect, it } from 'vitest';
import { parsePlaylist } from './hls-playlist.js';

describe('parsePlaylist', () => {
  it.each([
    'seg-1.ts',
    'seg_1.ts?token=a%20b&x=1',
    '../up/seg.ts',
    './here.ts',
    '/root/seg.ts',
    '//other.test/seg.ts',
    'https://abs.test/a/b.ts',
    '第1段.ts',
    'sp ace.ts',
  ])('resolves %s against the playlist address', (uri) => {
    const base = 'https://cdn.test/v/片/index.m3u8?sig=1';
    const parsed = parsePlaylist(`#EXTM3U\n#EXTINF:4,\n${uri}\n#EXT-X-ENDLIST`, base);
    expect(parsed?.kind).toBe('media');
    if (parsed?.kind === 'media') expect(parsed.segments[0].uri).toBe(new URL(uri, base).href);
  });

  it('reads a BOM, CRLF lines and the sequence tags', () => {
    const parsed = parsePlaylist(
      '\uFEFF#EXTM3U\r\n#EXT-X-MEDIA-SEQUENCE:7\r\n#EXT-X-DISCONTINUITY-SEQUENCE:2\r\n#EXTINF:4,\r\na.ts\r\n',
      'http://h.test/x.m3u8',
    );
    expect(parsed).toMatchObject({ kind: 'media', mediaSequence: 7, discontinuitySequence: 2, ended: false });
    if (parsed?.kind === 'media')
      expect(parsed.segments[0]).toMatchObject({ msn: 7, uri: 'http://h.test/a.ts' });
  });
});
