/*
 * Fixes two things about HLS text: how the attributes of a tag are read, and how a playlist is
 * recognised. Attribute cases share two parsed lists and ask for one name as text, integer, hex or
 * resolution; a value that does not fit the reading asked for must come back undefined instead of
 * raising an error. Recognition is tried once on the text itself and once on the content type and
 * address.
 */
import { describe, expect, it } from 'vitest';
import { announcesPlaylist, HlsAttributes, isPlaylistText } from './hls-attributes';

describe('the attribute list of an HLS tag', () => {
  // Takes the bare list, without a tag name. CODECS and NAME hold commas inside their quotes, so
  // splitting at every comma would cut them short.
  const stream = new HlsAttributes(
    'BANDWIDTH=1280000,AVERAGE-BANDWIDTH=1000000,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=1280x720,FRAME-RATE=29.970,NAME="国语, 高清"',
  );
  // ofTag takes the whole line and has to drop the part up to the first colon; the address holds a
  // colon too.
  const key = HlsAttributes.ofTag(
    '#EXT-X-KEY:METHOD=AES-128,URI="https://cdn.example.com/k?id=1,2",IV=0X00000000000000000000000000ABCDEF,KEYFORMAT="identity"',
  );

  // An empty value is still present as text (''), but is no integer or resolution. 29.970 read as
  // an integer is absent, not cut to 29, and the IV comes back in lower case with its zeros kept.
  it.each([
    // [name, read as, expected, attributes]
    ['CODECS', 'text', 'avc1.4d401f,mp4a.40.2', stream],
    ['NAME', 'text', '国语, 高清', stream],
    ['FRAME-RATE', 'text', '29.970', stream],
    ['BANDWIDTH', 'integer', 1280000, stream],
    ['AVERAGE-BANDWIDTH', 'integer', 1000000, stream],
    ['RESOLUTION', 'resolution', { width: 1280, height: 720 }, stream],
    ['URI', 'text', 'https://cdn.example.com/k?id=1,2', key],
    ['METHOD', 'text', 'AES-128', key],
    ['IV', 'hex', '0x00000000000000000000000000abcdef', key],
    // missing values and values of another kind read as absent
    ['HDCP-LEVEL', 'text', undefined, stream],
    ['BANDWIDTH', 'hex', undefined, stream],
    ['FRAME-RATE', 'integer', undefined, stream],
    ['CODECS', 'resolution', undefined, stream],
    ['IV', 'integer', undefined, key],
    ['RESOLUTION', 'resolution', undefined, new HlsAttributes('RESOLUTION=,BANDWIDTH=')],
    ['BANDWIDTH', 'text', '', new HlsAttributes('RESOLUTION=,BANDWIDTH=')],
    ['BANDWIDTH', 'integer', undefined, new HlsAttributes('')],
    ['URI', 'text', undefined, HlsAttributes.ofTag('#EXT-X-ENDLIST')],
  ] as const)('%s read as %s → %j', (name, as, expected, attrs) => {
    expect(attrs[as](name)).toEqual(expected);
  });

  it('does not take a name inside a quoted value for an attribute', () => {
    // A plain search for BANDWIDTH= would stop at the 9 inside the quoted address.
    const attrs = new HlsAttributes('URI="seg.ts?a=1,BANDWIDTH=9",BANDWIDTH=5');
    expect(attrs.integer('BANDWIDTH')).toBe(5);
    expect(attrs.text('URI')).toBe('seg.ts?a=1,BANDWIDTH=9');
  });
});

describe('whether a text or an answer is a playlist', () => {
  // A byte order mark, line breaks and blanks may precede #EXTM3U; other text may not.
  it.each([
    ['#EXTM3U\n#EXT-X-VERSION:3', true],
    ['\uFEFF#EXTM3U\n', true],
    ['\r\n  #EXTM3U', true],
    ['#EXTINF:10,\nseg.ts', false],
    ['<html>#EXTM3U', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPlaylistText(text)).toBe(expected);
  });

  // Either the type or the address is enough. Letter case, type parameters and the query must not
  // matter, and text that is no address gives false.
  it.each([
    ['application/vnd.apple.mpegurl', 'https://a.example/x', true],
    ['audio/x-mpegURL; charset=utf-8', 'https://a.example/x', true],
    ['text/plain', 'https://a.example/live/index.M3U8?t=1', true],
    ['', 'https://a.example/list.m3u', true],
    ['video/mp2t', 'https://a.example/seg.ts', false],
    ['text/plain', 'not an address', false],
  ])('%s at %s → %s', (type, url, expected) => {
    expect(announcesPlaylist(type, url)).toBe(expected);
  });
});
