// The guide reader on the shapes guides arrive in: packed or not, a byte-order mark, CRLF, entities,
// CDATA, times with and without zones, and the ways a guide is not one.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  GuideError,
  parseXmltvTime,
  readXmltv,
  type GuideChannel,
  type GuideProgramme,
} from './xmltv-reader.js';

/**
 * The counts asserted further down come from this sample. The third programme has no zone on
 * either time, the fourth has no stop, and `&nbsp;` is never defined, while `&#35775;` is a plain
 * character reference that becomes 访. Adding a programme or an entity here changes those totals.
 */
const GUIDE = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
  '<tv generator-info-name="epg-maker" source-info-url="http://epg.example/">',
  '  <!-- CCTV 与卫视 -->',
  '  <channel id="CCTV1">',
  '    <display-name lang="zh">CCTV-1 综合</display-name>',
  '    <display-name lang="en">CCTV1</display-name>',
  '    <icon src="http://epg.example/logo/cctv1.png"/>',
  '  </channel>',
  '  <channel id="湖南卫视"><display-name>湖南卫视</display-name></channel>',
  '  <programme start="20240105190000 +0800" stop="20240105193000 +0800" channel="CCTV1">',
  '    <title lang="zh">新闻联播 &amp; 天气</title>',
  '    <desc lang="zh"><![CDATA[<今日要闻>]]></desc>',
  '  </programme>',
  '  <programme start="20240105193000 +0800" stop="20240105200000 +0800" channel="CCTV1">',
  '    <title lang="zh">焦点&#35775;谈 &nbsp;</title>',
  '  </programme>',
  '  <programme start="20240105110000" stop="20240105120000" channel="湖南卫视"><title>午间剧场</title></programme>',
  '  <programme start="20240105120000 +0800" channel="湖南卫视"><title>没有结束</title></programme>',
  '</tv>',
  '',
].join('\n');

/**
 * A Chinese character takes three bytes in UTF-8, so cutting every 37 bytes splits tags and can
 * split characters. The reader must carry partial input from one piece to the next.
 */
async function* chunks(bytes: Buffer, size = 37) {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

async function read(bytes: Buffer, limits = {}) {
  const channels: GuideChannel[] = [];
  const programmes: GuideProgramme[] = [];
  // `void` matters on the programme callback: `push` returns the new length, and the reader takes
  // any truthy return as a promise to wait for.
  const result = await readXmltv(
    chunks(bytes),
    { channel: (c) => channels.push(c), programme: (p) => void programmes.push(p) },
    limits,
  );
  return { channels, programmes, result };
}

describe('XMLTV times', () => {
  // 19:00 at +0800 is 480 minutes east, so 11:00 UTC; at -0500 it is midnight UTC of the next day.
  // A time without a zone gives the same `ms` as one with Z, and only `zoned` tells them apart.
  it.each([
    ['20240105190000 +0800', Date.UTC(2024, 0, 5, 11), 480, true],
    ['20240105190000 -0500', Date.UTC(2024, 0, 6, 0), -300, true],
    ['20240331020000 +0200', Date.UTC(2024, 2, 31, 0), 120, true],
    ['202401051900 +0800', Date.UTC(2024, 0, 5, 11), 480, true],
    ['20240105190000 Z', Date.UTC(2024, 0, 5, 19), 0, true],
    ['20240105190000', Date.UTC(2024, 0, 5, 19), 0, false],
  ])('%s', (text, ms, tz, zoned) => {
    expect(parseXmltvTime(text)).toEqual({ ms, tz, zoned });
  });

  it('refuses what is not a time', () => {
    expect(parseXmltvTime('2024-01-05 19:00')).toBeUndefined();
    // Empty text gets past the digit checks, because its character codes are NaN; the finite check
    // on the computed date is what turns it down.
    expect(parseXmltvTime('')).toBeUndefined();
  });
});

describe('reading a guide', () => {
  const plain = Buffer.from(GUIDE);
  const expected = {
    channels: [
      { id: 'CCTV1', names: ['CCTV-1 综合', 'CCTV1'], icon: 'http://epg.example/logo/cctv1.png' },
      { id: '湖南卫视', names: ['湖南卫视'] },
    ],
    titles: ['新闻联播 & 天气', '焦点访谈 &nbsp;', '午间剧场'],
  };

  // The xz row runs the `xz` command while the tests are being collected, so it must be installed
  // for any test in this file to run.
  it.each([
    ['plain', plain],
    ['gzip', gzipSync(plain)],
    ['xz', execFileSync('xz', ['-c'], { input: plain })],
    [
      'BOM and CRLF',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(GUIDE.replace(/\n/g, '\r\n'))]),
    ],
  ])('%s', async (_label, bytes) => {
    const { channels, programmes, result } = await read(bytes);
    expect(channels).toEqual(expected.channels);
    expect(programmes.map((p) => p.title)).toEqual(expected.titles);
    expect(programmes[0]).toMatchObject({
      channel: 'CCTV1',
      start: Date.UTC(2024, 0, 5, 11),
      stop: Date.UTC(2024, 0, 5, 11, 30),
      tz: 480,
      desc: '<今日要闻>',
    });
    expect(result).toEqual({ channels: 2, programmes: 3, zoneless: 1, skipped: 1, undefinedEntities: 1 });
  });

  // Reasons are matched by text, not by class, since the truncated gzip fails with zlib's own
  // error rather than a `GuideError`.
  it.each([
    ['a truncated file', plain.subarray(0, plain.length - 200), /节目单不完整/],
    ['a truncated gzip', gzipSync(plain).subarray(0, 150), /unexpected end of file/],
    ['an HTML page', Buffer.from('<!DOCTYPE html><html><body>404</body></html>'), /根元素是 <html>/],
    ['an empty answer', Buffer.alloc(0), /节目单是空的/],
    ['broken XML', Buffer.from('<tv><channel id="a"></tv>'), /XML 有误/],
  ])('refuses %s with the reason', async (_label, bytes, reason) => {
    await expect(read(bytes)).rejects.toThrow(reason);
  });

  it('stops at the caps on unpacked bytes and programmes', async () => {
    // The message rounds the cap to whole megabytes, so 500 bytes reads as 0 MB.
    await expect(read(gzipSync(plain), { maxBytes: 500 })).rejects.toThrow(/解压后超过 0 MB 上限/);
    // Only usable programmes count towards the cap: the sample has three, so the third one breaks
    // a limit of 2.
    await expect(read(plain, { maxProgrammes: 2 })).rejects.toThrow(GuideError);
    await expect(read(plain, { maxProgrammes: 2 })).rejects.toThrow(/节目超过 2 条上限/);
  });

  it('does not expand entities a DOCTYPE defines', async () => {
    // Expanded, `&b;` would be 8 × 10 = 80 characters; kept as written it is three, well under the
    // 20 checked below.
    const bomb = Buffer.from(
      '<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
        '<tv><programme start="20240105190000 +0800" stop="20240105193000 +0800" channel="x"><title>&b;</title></programme></tv>',
    );
    const { programmes } = await read(bomb);
    expect(programmes[0].title.length).toBeLessThan(20);
  });
});
