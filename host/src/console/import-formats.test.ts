// Configs in the shapes people share them: commented TV-box configs, Base58-published api_site
// configs, and a box app's own proxy addresses, read without the host.
import { describe, expect, it } from 'vitest';
import { decodeBase58 } from './base58.js';
import { BOX_PROXY_REASON, readImport, setAsideBoxProxies } from './import-formats.js';

// Written as config authors do: notes between keys, a site switched off by a comment, a block
// comment, trailing commas, and addresses whose "//" must not be taken for a comment.
const COMMENTED_TVBOX = `{
  // 更新：2024-06-01，接口来自各资源站官网
  "spider": "https://cdn.example.net//jar/custom_spider.jar;md5;3f2a",
  "wallpaper": "https://img.example.net/bing",
  /*
   * 采集站：type 1 为 JSON，type 0 为 XML
   */
  "sites": [
    {"key": "hn", "name": "红牛资源", "type": 1, "api": "https://hn.example.net/api.php/provide/vod/", "searchable": 1},
    // {"key": "old", "name": "已失效", "type": 1, "api": "https://old.example.net/api.php/provide/vod/"},
    {"key": "ff", "name": "非凡资源", "type": 0, "api": "http://ff.example.org/api.php/provide/vod/at/xml/", "ext": "http://ff.example.org//cover"}, /* 备用 */
    {"key": "csp_Ali", "name": "阿里", "type": 3, "api": "csp_Ali", "ext": "https://drive.example.com//share"},
  ],
  "lives": [
    {"name": "直播", "type": 0, "url": "https://live.example.net/tv.txt", "epg": "https://epg.example.net/?ch={name}&date={date}"}, // 每天更新
  ],
}`;

describe('a TV-box config with comments and trailing commas', () => {
  it('is read as its author meant, "//" inside strings kept, without a word about it', () => {
    const plan = readImport(COMMENTED_TVBOX);
    expect(plan.kind).toBe('tvbox');
    // The commented-out site "old" shows up neither here nor in skipped, because the parser drops
    // it before readTvBox sees the list. Type 1 becomes 'json' and type 0 becomes 'xml'.
    expect(plan.sources).toEqual([
      { name: '红牛资源', api: 'https://hn.example.net/api.php/provide/vod/', format: 'json' },
      { name: '非凡资源', api: 'http://ff.example.org/api.php/provide/vod/at/xml/', format: 'xml' },
    ]);
    // Type 3 is neither 0 nor 1, so readTvBox lists the site as skipped instead of failing the
    // whole import.
    expect(plan.skipped.map((s) => s.name)).toEqual(['阿里']);
    expect(plan.liveLists).toEqual([{ name: '直播', url: 'https://live.example.net/tv.txt' }]);
    expect(plan.notes).toEqual([]);
  });

  it('may start with a comment line', () => {
    // readTvBox is reached by way of startsAsJson, so that check has to look past a leading
    // comment to the brace behind it.
    expect(readImport('// 家用\n{"sites": []}').kind).toBe('tvbox');
  });

  it('keeps a "__proto__" key a plain key', () => {
    const plan = readImport(
      '{"sites": [], // c\n"lives": [{"name": "甲", "__proto__": {"url": "http://x.test/a"}}]}',
    );
    expect(plan.liveLists).toEqual([]);
    expect(plan.skipped).toEqual([expect.objectContaining({ kind: 'live_list', name: '甲' })]);
  });
});

describe('a config with a real mistake', () => {
  // Lines and columns count from 1. In the first row, two spaces, "sites", a colon, a space and
  // the bracket fill columns 1 to 12, so the stray comma is at 13. A missing comma is reported
  // where the next token starts, an unfinished string or comment where it opens, and comment lines
  // count as lines.
  it.each([
    ['{\n  "sites": [,]\n}', 2, 13, '这里应为一个值'],
    ['{\n"a": 1\n"b": 2}', 3, 1, '缺少逗号'],
    ['{\n\n"a": tru }', 3, 6, '无法识别'],
    ['{"a": "line\nbreak"}', 1, 7, '字符串没有结束'],
    ['{\n  // 注释\n  "sites": [\n    {"name": "甲"}\n    {"name": "乙"}\n  ]\n}', 5, 5, '缺少逗号'],
    ['{"sites": [] /* 没有结束', 1, 14, '注释没有结束'],
    ["{'sites': []}", 1, 2, '要用双引号'],
  ])('%j: line %i, column %i, "%s"', (text, line, column, words) => {
    expect(() => readImport(text)).toThrow(
      expect.objectContaining({ line, column, message: expect.stringContaining(words) }),
    );
  });
});

// bytes of an api_site config and of something else, encoded by the reference Base58 encoder
const ENCODED_API_SITE =
  '2XDzUaocMsCJVoaRmVLp1fjNbQ6DMVaJxVajtjyhuo61dxdGNvq5Re34uvycTP9TW6ATBFy8YDZHKd8zUWhfZj8WJSqigpgX68wa3j4B33' +
  '8gKEn5wYzdqqcJ88znYiuQZMb9KdVb1ZXWRdTsHTqcTtnqM1PmRbBrvwvqcxj2D168jsPVVUXHXkRcSMDKssZBnVUgPirJ9urVgubTqU9b' +
  'ar6Xio7cwhQGuYaud5mRXFAZEx4swnP9vBH5EMAkVVt5YiHBq8udHzcKi4btBET5QkbtNu3bhFsBZaH9VPNVppszy8vkqUG2Xv4e7cGCE' +
  '7dFia5Ld2YAyZySQF3Z2CysYEKgbTuftBxkLVpeER2cyzAbt2iNAMt17wneE52hFxhJgsjyzwav7pf5r6qnXss9CvSQD4ymvMAT5fPHwmi' +
  'PuwExMC5GKoFRA4Xu1NXTMU8L5Agf2Vd5vhsq5AccqfVNvsNwYRUp26jUSBrTs3W8boQiV689C3CBpHEVWUNyDVY1xLQEH6tBcPrheTx6' +
  'Bp98eCNaPNLPL4H1SUKjG2BzKgXxZWrfbudn3Ux7a3hUfETxX99EvSDz9zax7c5W2WvTBdyVqNNdNCTAVnmHCxRtrjuYsuZxnHRFSZAQm' +
  'QQx6LB6x95QLhKHqhrdmPRCouqgpsUZUjtrKBq3Nw1zz5k8hYLdzSeopK5K7bqJ1MJQ4ve8buU3vaczu3ubauqBDHzeqavN6oC1Ft2u47' +
  'izWGwpx';
const ENCODED_BINARY = '115uASj9twDUq7pMr8f75TDNK3KwhozhWgCL8i';
const ENCODED_TXT_LIST =
  'Jfx6eBeWSVS3TuHykYBUBs6PnGzctiWo32wE6z3mrVKh1oPXT93nqDqeZ4y3vj774CwnYdmNUHo9Wtis7YRuGK';

describe('Base58', () => {
  // Each leading "1" stands for one zero byte, so "1112" gives three zero bytes and then 01. A
  // decoder that treated the text as one plain number would lose them.
  it.each([
    ['', ''],
    ['1', '00'],
    ['1112', '00000001'],
    ['2NEpo7TZRRrLZSi2U', Buffer.from('Hello World!').toString('hex')],
    [ENCODED_BINARY, '00009ffffe10808182c328a0a1e228a1f0288cbcf8a1a1a1a1112233'],
  ])('%j decodes to %s', (text, hex) => {
    // A refused text comes back as undefined, and Buffer.from throws on that, so a refusal fails
    // the row too.
    expect(Buffer.from(decodeBase58(text)!).toString('hex')).toBe(hex);
  });

  it('refuses a character outside the alphabet', () => {
    // This is the "Hello World!" text from above with one "2" turned into "0", a character Base58
    // leaves out because it resembles "O".
    expect(decodeBase58('2NEpo7TZRRrLZSi0U')).toBeUndefined();
  });

  it('an encoded api_site config, wrapped over lines, is decoded and read', () => {
    // The pattern cuts pieces of up to 76 characters, the last one shorter. readImport removes all
    // whitespace before testing for Base58, so the CRLFs must make no difference.
    const wrapped = ENCODED_API_SITE.match(/.{1,76}/g)!.join('\r\n');
    const plan = readImport(wrapped);
    expect(plan.kind).toBe('api_site');
    expect(plan.sources.map((s) => s.name)).toEqual(['红牛资源', '非凡影视', '家里的 NAS']);
    // The decoding note is put in front of the notes the config itself produced, hence index 0.
    expect(plan.notes[0]).toBe('内容是 Base58 编码的配置，已解码后读取');
  });

  // The rows end in different branches of readBase58: the first yields no valid UTF-8, the second
  // yields text that does not start as JSON.
  it.each([
    [ENCODED_BINARY.repeat(2), '解码后不是文字'],
    [ENCODED_TXT_LIST, '解码后不是 JSON 配置'],
  ])('says what an encoded text that is no config is', (text, words) => {
    expect(() => readImport(text)).toThrow(
      expect.objectContaining({ message: expect.stringContaining(words) }),
    );
  });
});

describe("a box app's own proxy addresses", () => {
  const config = JSON.stringify({
    sites: [
      { key: 'p', name: '代理站', type: 1, api: 'http://127.0.0.1:9978/proxy?do=ck&site=hn' },
      { key: 'n', name: '家里', type: 1, api: 'http://127.0.0.1:8899/api.php/provide/vod/' },
    ],
    lives: [
      {
        name: '内置',
        group: '港台',
        channels: [
          { name: '翡翠台', urls: ['http://127.0.0.1:10079/p/tvb/jade', 'https://hk.test/jade.m3u8'] },
          { name: '明珠台', urls: ['http://localhost:10079/p/tvb/pearl'] },
        ],
      },
    ],
  });

  it('are set aside with their reason, unless the owner listed that host:port', () => {
    const plan = readImport(config);
    // The plan is changed in place. The callback plays the owner's list and accepts port 8899
    // alone.
    setAsideBoxProxies(plan, (url) => url.startsWith('http://127.0.0.1:8899/'));
    expect(plan.sources.map((s) => s.name)).toEqual(['家里']);
    expect(plan.channels).toEqual([{ name: '翡翠台', group: '港台', urls: ['https://hk.test/jade.m3u8'] }]);
    // Sites are filtered before channels, which fixes this order. A skipped site carries no kind,
    // since a source is the default.
    expect(plan.skipped).toEqual([
      { name: '代理站', url: 'http://127.0.0.1:9978/proxy?do=ck&site=hn', reason: BOX_PROXY_REASON },
      {
        kind: 'channel',
        name: '明珠台',
        url: 'http://localhost:10079/p/tvb/pearl',
        reason: BOX_PROXY_REASON,
      },
    ]);
    // One backup address was dropped from 翡翠台, which makes one note. 明珠台 is reported under skipped
    // and does not count towards it.
    expect(plan.notes).toEqual([expect.stringContaining(BOX_PROXY_REASON)]);
  });
});
