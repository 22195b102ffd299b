// The two live-list forms and the import reader, from small lists written in the shapes people share.
import { describe, expect, it } from 'vitest';
import { MAX_QUOTED_CHARS, liveListForm, parseM3u, parseTxtLive } from './live-lists.js';
import { readImport } from './import-formats.js';

const M3U =
  '\ufeff#EXTM3U x-tvg-url="http://epg.test/e.xml"\r\n' +
  '#EXTINF:-1 tvg-id="cctv1" tvg-name="CCTV1" tvg-logo="http://logo.test/cctv1.png" group-title="央视",CCTV-1 综合\r\n' +
  'http://tv.test/cctv1.m3u8\r\n' +
  "#EXTINF:-1 group-title='卫视' tvg-logo='http://logo.test/hn.png' tvg-id=hunan,湖南卫视\r\n" +
  'http://tv.test/hunan.m3u8\r\n' +
  '#EXTINF:-1 tvg-name=湖南卫视 group-title="卫视",湖南卫视\r\n' +
  'http://backup.test/hunan.m3u8\r\n' +
  '#EXTINF:-1,新闻台\r\n' +
  '#EXTGRP:新闻\r\n' +
  'https://tv.test/news.m3u8\r\n' +
  '#EXTINF:-1 group-title="坏",缺地址\r\n' +
  '#EXTINF:-1 group-title="坏",错地址\r\n' +
  'rtmp://tv.test/x\r\n' +
  '#EXTINF:-1 tvg-name="安博" group-title="台灣.安博,#genre#",安博新聞\r\n' +
  'https://tw.test/abo.m3u8\r\n' +
  `http://tv.test/${'长'.repeat(400)}.m3u8\r\n`;

const TXT = [
  '央视频道,#genre#',
  'CCTV-1,http://tv.test/c1a.m3u8',
  'CCTV-1,http://tv.test/c1b.m3u8',
  'CCTV-2,http://tv.test/c2a.m3u8#http://tv.test/c2b.m3u8$备用',
  '',
  '卫视频道，#genre#',
  '浙江卫视,http://tv.test/zj.m3u8',
  '没有逗号的行',
  '坏频道,ftp://tv.test/x',
  '凤凰中文,p3p://tv.test/fh#https://hk.test/fh.m3u8#rtmp://hk.test/fh#https://hk2.test/fh.m3u8$线路二',
].join('\n');

describe('M3U', () => {
  const { channels, problems } = parseM3u(M3U);

  it('reads attributes in any order and quoting, through a BOM and CRLF', () => {
    expect(channels[0]).toEqual({
      name: 'CCTV-1 综合',
      group: '央视',
      logo: 'http://logo.test/cctv1.png',
      urls: ['http://tv.test/cctv1.m3u8'],
      tvgId: 'cctv1',
      tvgName: 'CCTV1',
    });
    expect(channels[1].logo).toBe('http://logo.test/hn.png');
  });

  it("takes the guide addresses and the catch-up of the #EXTM3U line, a channel's own over them", () => {
    const list = parseM3u(
      '#EXTM3U url-tvg="http://epg.test/a.xml.gz, http://epg.test/b.xml" catchup="append" catchup-days="3" ' +
        'catchup-source="?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}"\n' +
        '#EXTINF:-1 tvg-shift="-1.5",一台\nhttp://tv.test/1.m3u8\n' +
        '#EXTINF:-1 catchup="flussonic" catchup-days="1",二台\nhttp://tv.test/2/index.m3u8\n',
    );
    expect(parseM3u(M3U).guides).toEqual(['http://epg.test/e.xml']);
    expect(list.guides).toEqual(['http://epg.test/a.xml.gz', 'http://epg.test/b.xml']);
    expect(list.channels.map((c) => [c.tvgShift, c.catchup])).toEqual([
      [-1.5, { type: 'append', source: '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}', days: 3 }],
      [
        undefined,
        { type: 'flussonic', source: '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}', days: 1 },
      ],
    ]);
  });

  it('keeps a repeated channel as one with its alternative addresses, and takes #EXTGRP', () => {
    expect(channels.find((c) => c.name === '湖南卫视')?.urls).toEqual([
      'http://tv.test/hunan.m3u8',
      'http://backup.test/hunan.m3u8',
    ]);
    expect(channels.find((c) => c.name === '新闻台')?.group).toBe('新闻');
    expect(channels).toHaveLength(4);
  });

  it('drops the TXT form\'s ",#genre#" copied into group-title', () => {
    expect(channels.find((c) => c.name === '安博新聞')?.group).toBe('台灣.安博');
    expect(parseM3u('#EXTINF:-1,甲\n#EXTGRP:港澳，#genre#\nhttp://a.test/1.m3u8').channels[0].group).toBe(
      '港澳',
    );
  });

  it('names the line, the reason and the address it cannot use, a long line clipped', () => {
    expect(problems.slice(0, 2)).toEqual([
      { line: 11, reason: '#EXTINF 后面没有地址：缺地址' },
      { line: 13, reason: '不是 http(s) 地址：rtmp://tv.test/x' },
    ]);
    const long = problems[2];
    expect(long.line).toBe(16);
    expect(long.reason).toMatch(/^地址前面没有 #EXTINF：http:\/\/tv\.test\/长+…$/);
    expect(long.reason.length).toBeLessThan(MAX_QUOTED_CHARS + 30);
  });
});

describe('TXT', () => {
  const { channels, problems } = parseTxtLive(TXT);

  it('starts a group at each #genre# line and joins alternatives by name or by #', () => {
    expect(channels).toEqual([
      { name: 'CCTV-1', group: '央视频道', urls: ['http://tv.test/c1a.m3u8', 'http://tv.test/c1b.m3u8'] },
      { name: 'CCTV-2', group: '央视频道', urls: ['http://tv.test/c2a.m3u8', 'http://tv.test/c2b.m3u8'] },
      { name: '浙江卫视', group: '卫视频道', urls: ['http://tv.test/zj.m3u8'] },
      { name: '凤凰中文', group: '卫视频道', urls: ['https://hk.test/fh.m3u8', 'https://hk2.test/fh.m3u8'] },
    ]);
    expect(problems.map((p) => p.line)).toEqual([8, 9, 10]);
  });

  it('keeps the http(s) alternatives of a line and notes the others, which do not make it a lost line', () => {
    expect(problems[1]).toEqual({ line: 9, reason: '不是 http(s) 地址：ftp://tv.test/x' });
    expect(problems[2]).toEqual({
      line: 10,
      reason: '保留 2 个地址，略过 2 个不是 http(s) 的：p3p://tv.test/fh#rtmp://hk.test/fh',
      partial: true,
    });
  });
});

describe('what an import holds', () => {
  it.each([
    ['#EXTM3U\n#EXTINF:-1,A\nhttp://a/1.m3u8', 'm3u'],
    ['A,#genre#\nB,http://b', 'txt'],
    ['B,http://b/live.m3u8', 'txt'],
    ['甲,http://a/api.php/provide/vod/', undefined],
    ['http://a/api.php/provide/vod/', undefined],
  ])('%j is a %s live list', (text, form) => {
    expect(liveListForm(text)).toBe(form);
  });

  it('reads a TV-box config: sites by type, the jar site skipped with its reason, lives by url and inline', () => {
    const plan = readImport(
      JSON.stringify({
        sites: [
          { key: 'a', name: '甲', type: 1, api: 'http://a.test/api.php/provide/vod/', searchable: 1 },
          { key: 'b', name: '乙', type: 0, api: 'http://b.test/api.php/provide/vod/at/xml/' },
          { key: 'c', name: '丙', type: 3, api: 'csp_Demo', jar: 'http://c.test/x.jar' },
        ],
        lives: [
          { name: '列表', url: 'http://l.test/tv.m3u' },
          { name: '内置', group: '内置', channels: [{ name: '一台', urls: ['http://l.test/1.m3u8'] }] },
        ],
      }),
    );
    expect(plan.kind).toBe('tvbox');
    expect(plan.sources).toEqual([
      { name: '甲', api: 'http://a.test/api.php/provide/vod/', format: 'json' },
      { name: '乙', api: 'http://b.test/api.php/provide/vod/at/xml/', format: 'xml' },
    ]);
    expect(plan.skipped[0]).toMatchObject({ name: '丙', reason: expect.stringContaining('jar') });
    expect(plan.liveLists).toEqual([{ name: '列表', url: 'http://l.test/tv.m3u' }]);
    expect(plan.channels).toEqual([{ name: '一台', group: '内置', urls: ['http://l.test/1.m3u8'] }]);
  });

  it('reads the api_site map and notes that custom_category is ignored', () => {
    const plan = readImport(
      JSON.stringify({
        cache_time: 7200,
        api_site: { k1: { api: 'http://a.test/api.php/provide/vod', name: '甲', detail: 'http://a.test' } },
        custom_category: [{ name: '华语', type: 'movie', query: '华语' }],
      }),
    );
    expect(plan.sources).toEqual([{ name: '甲', api: 'http://a.test/api.php/provide/vod' }]);
    expect(plan.notes[0]).toContain('custom_category');
  });

  it('reads plain addresses one a line and names the lines that are not addresses', () => {
    const plan = readImport(
      'http://a.test/api.php/provide/vod/\n\n乙,https://b.test/api.php\nfile:///etc/passwd\n',
    );
    expect(plan.sources).toEqual([
      { name: '', api: 'http://a.test/api.php/provide/vod/' },
      { name: '乙', api: 'https://b.test/api.php' },
    ]);
    expect(plan.problems).toEqual([{ line: 4, reason: expect.stringContaining('file:///etc/passwd') }]);
  });
});
