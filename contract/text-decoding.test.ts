import { describe, expect, it } from 'vitest';
import { decodeAnswer, declaredXmlEncoding, headerCharset, utf16ByZeros } from './text-decoding.js';
import { encodeLegacy } from '../web/src/testing/legacy-encode.js';

const xml = (encoding: string, body: string) =>
  `<?xml version="1.0" encoding="${encoding}"?><rss><name>${body}</name></rss>`;
const utf8 = (text: string) => new TextEncoder().encode(text);
const le = (text: string) => {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
};
const be = (text: string) => le(text).map((_, i, all) => all[i ^ 1]);
const withMark = (mark: number[], bytes: Uint8Array) => new Uint8Array([...mark, ...bytes]);

describe('decodeAnswer', () => {
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['GBK by the prologue', encodeLegacy(xml('GBK', '雾港夜航'), 'gbk'), 'text/xml', xml('GBK', '雾港夜航')],
    [
      'GB18030 by the prologue',
      encodeLegacy(xml('gb18030', '青石巷'), 'gb18030'),
      undefined,
      xml('gb18030', '青石巷'),
    ],
    ['Big5 by the prologue', encodeLegacy(xml('big5', '電視劇'), 'big5'), 'text/xml', xml('big5', '電視劇')],
    [
      'single quotes in the prologue',
      encodeLegacy("<?xml version='1.0' encoding='gbk'?><a>片</a>", 'gbk'),
      undefined,
      "<?xml version='1.0' encoding='gbk'?><a>片</a>",
    ],
    [
      'the header over the prologue',
      encodeLegacy(xml('utf-8', '片源'), 'gbk'),
      'text/xml; charset=GBK',
      xml('utf-8', '片源'),
    ],
    [
      'UTF-8 although the prologue claims GBK',
      utf8(xml('GBK', '雾港夜航')),
      'text/xml',
      xml('GBK', '雾港夜航'),
    ],
    [
      'JSON in GBK without any declaration',
      encodeLegacy('{"vod_name":"雾港夜航"}', 'gbk'),
      'application/json',
      '{"vod_name":"雾港夜航"}',
    ],
    ['plain UTF-8 JSON', utf8('{"vod_name":"雾港夜航"}'), 'application/json', '{"vod_name":"雾港夜航"}'],
    [
      'UTF-8 with a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('片源')]),
      'text/plain',
      '片源',
    ],
    [
      'UTF-16 LE with a mark, over the header',
      withMark([0xff, 0xfe], le('{"name":"片"}')),
      'text/plain; charset=gbk',
      '{"name":"片"}',
    ],
    ['UTF-16 BE with a mark', withMark([0xfe, 0xff], be('#EXTM3U\n央视')), undefined, '#EXTM3U\n央视'],
    [
      'UTF-16 LE without a mark',
      le('CCTV-1,http://tv.test/1.m3u8\n湖南卫视'),
      'text/plain',
      'CCTV-1,http://tv.test/1.m3u8\n湖南卫视',
    ],
    [
      'UTF-16 BE without a mark, labelled UTF-8',
      be('{"sites":[]}'),
      'application/json; charset=utf-8',
      '{"sites":[]}',
    ],
  ])('%s', (_label, bytes, type, expected) => {
    expect(decodeAnswer(bytes, type)).toBe(expected);
  });

  it.each([
    ['an unknown declaration', xml('x-klingon', '')],
    ['an unknown header charset', xml('gbk', '')],
  ])('falls back to UTF-8 for %s without throwing', (_label, prefix) => {
    const bytes = new Uint8Array([...utf8(prefix), 0xc4, 0xe3]);
    const type = _label.includes('header') ? 'text/xml; charset=x-klingon' : 'text/xml';
    const text = decodeAnswer(bytes, type);
    expect(text.startsWith('<?xml')).toBe(true);
  });

  it('accepts an ArrayBuffer', () => {
    expect(decodeAnswer(utf8('片').buffer as ArrayBuffer)).toBe('片');
  });
});

describe('UTF-16 by its zero bytes', () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ['mostly ASCII, little-endian', le('{"name":"甲站","api":"http://a.test/"}'), 'utf-16le'],
    ['mostly ASCII, big-endian', be('{"name":"甲站","api":"http://a.test/"}'), 'utf-16be'],
    ['UTF-8 with one stray NUL', utf8('{"name":"甲\u0000站","api":"http://a.test/"}'), undefined],
    ['GBK', encodeLegacy('央视,#genre#\nCCTV-1,http://tv.test/1.m3u8', 'gbk'), undefined],
    ['one byte', new Uint8Array([0x41]), undefined],
    ['binary zeros everywhere', new Uint8Array(64), undefined],
  ])('%s → %s', (_label, bytes, expected) => {
    expect(utf16ByZeros(bytes)).toBe(expected);
  });
});

describe('headers and prologues', () => {
  it.each([
    ['text/xml; charset=gbk', 'gbk'],
    ['text/xml;charset="Big5"', 'Big5'],
    ['application/json', undefined],
    [undefined, undefined],
  ])('%j names %j', (type, charset) => {
    expect(headerCharset(type)).toBe(charset);
  });

  it.each([
    ['<?xml version="1.0" encoding="GB2312"?><a/>', 'GB2312'],
    ['<?xml version="1.0"?><a/>', undefined],
    ['{"encoding":"gbk"}', undefined],
    [' <?xml version="1.0" encoding="gbk"?>', undefined],
  ])('%j declares %j', (text, encoding) => {
    expect(declaredXmlEncoding(utf8(text))).toBe(encoding);
  });
});
