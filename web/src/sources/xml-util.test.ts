// XmlUtil on small documents in the list/search and detail forms.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XmlParseError, XmlUtil } from './xml-util.js';
import { spyOnLog } from '../testing/log-spy';

const source = { name: '示例源', httpApi: 'http://127.0.0.1:1/api.php' };
const prologue = '<?xml version="1.0" encoding="utf-8"?>';

const listXml = `${prologue}
<rss version="5.1"><list page="1" pagecount="1" pagesize="20" recordcount="2">
<video><last>2024-03-01 10:00:00</last><id>11</id><tid>1</tid><name>雾港夜航</name><type>电影</type>
<pic>http://img/11.svg</pic><lang>国语</lang><area>大陆</area><year>2022</year><state>0</state><note>HD</note>
<actor>林一,周二</actor><director>陈三</director><des>夜雾里的港口。</des></video>
<video><id>12</id><name>纸鸢</name><dl><name>not a direct child</name></dl></video>
</list></rss>`;

const detailXml = (dds: string) => `${prologue}
<rss><list><video><id>21</id><tid>2</tid><name>青石巷</name><type>电视剧</type><note>全6集</note>
<dl>${dds}</dl><des>巷子里的一年。</des></video>
<video><id>22</id><name>second video is ignored</name><dl><dd>x$y</dd></dl></video></list></rss>`;

function element(xml: string): Element {
  return new DOMParser().parseFromString(xml, 'text/xml').documentElement;
}

afterEach(() => vi.restoreAllMocks());

describe('getNodeText and getNodeCData', () => {
  const video = element(
    '<video><des>简介<b>加粗</b>结尾</des><des>second</des><empty/><dl><id>9</id></dl></video>',
  );

  it.each([
    ['getNodeText joins all text below the child', XmlUtil.getNodeText(video, 'des'), '简介加粗结尾'],
    ['getNodeCData takes only the first node', XmlUtil.getNodeCData(video, 'des'), '简介'],
    ['getNodeText of an empty child is empty', XmlUtil.getNodeText(video, 'empty'), ''],
    ['getNodeCData of an empty child is absent', XmlUtil.getNodeCData(video, 'empty'), undefined],
    ['a missing child is absent for getNodeText', XmlUtil.getNodeText(video, 'pic'), undefined],
    ['a missing child is absent for getNodeCData', XmlUtil.getNodeCData(video, 'name'), undefined],
    ['only direct children count', XmlUtil.getNodeText(video, 'id'), undefined],
  ])('%s', (_label, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('parseVideoList', () => {
  it('reads every video with its source and prints the source name', () => {
    const log = spyOnLog();
    const videos = XmlUtil.parseVideoList(source, listXml);
    expect(log).toHaveBeenCalledWith('source=示例源');
    expect(videos).toHaveLength(2);
    expect(videos[0]).toMatchObject({
      vod_id: '11',
      type_id: '1',
      type_name: '电影',
      vod_name: '雾港夜航',
      vod_pic: 'http://img/11.svg',
      vod_lang: '国语',
      vod_area: '大陆',
      vod_year: '2022',
      vod_addtime: '2024-03-01 10:00:00',
      state: '0',
      vod_note: 'HD',
      vod_actor: '林一,周二',
      vod_director: '陈三',
      vod_content: '夜雾里的港口。',
    });
    expect(videos.every((v) => v.source === source && v.anthologies === undefined)).toBe(true);
  });

  it('gives an empty cover text when "pic" is missing and ignores nested elements', () => {
    spyOnLog();
    const second = XmlUtil.parseVideoList(source, listXml)[1];
    expect(second.vod_pic).toBe('');
    expect(second.vod_name).toBe('纸鸢');
  });

  it('gives an empty list for a document without videos', () => {
    spyOnLog();
    expect(XmlUtil.parseVideoList(source, `${prologue}<rss><list/></rss>`)).toEqual([]);
  });

  it.each([
    ['a truncated document', listXml.slice(0, 200)],
    ['mismatched tags', `${prologue}<rss><list></rss>`],
    ['an empty text', ''],
    ['JSON', '{"list":[]}'],
  ])('raises XmlParseError for %s', (_label, text) => {
    expect(() => XmlUtil.parseVideoList(source, text)).toThrow(XmlParseError);
  });
});

describe('parseVideo', () => {
  it('reads the first video and the episodes of its last "dd"', () => {
    const log = spyOnLog();
    const video = XmlUtil.parseVideo(
      detailXml(
        '<dd flag="mp4">第1集$http://a/1.mp4#第2集$http://a/2.mp4</dd><dd flag="m3u8">第1集$http://b/1.m3u8#第2集$http://b/2.m3u8$m3u8</dd>',
      ),
    );
    expect(video).toMatchObject({
      vod_id: '21',
      vod_name: '青石巷',
      vod_note: '全6集',
      vod_content: '巷子里的一年。',
    });
    expect(video?.vod_pic).toBeUndefined();
    expect(video?.source).toBeUndefined();
    expect(video?.anthologies?.map((a) => [a.name, a.url])).toEqual([
      ['第1集', 'http://b/1.m3u8'],
      ['第2集', 'http://b/2.m3u8'],
    ]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^=========dd_flag===<dd flag="m3u8">/));
  });

  it('plays the last group of media when the last "dd" holds share pages, and offers every media group', () => {
    spyOnLog();
    const video = XmlUtil.parseVideo(
      detailXml(
        '<dd flag="lineA">第1集$http://a/1.mp4</dd><dd flag="lineB">第1集$http://b/1.m3u8</dd>' +
          '<dd flag="share">第1集$http://s/share/1</dd>',
      ),
    );
    expect(video?.anthologies?.map((a) => a.url)).toEqual(['http://b/1.m3u8']);
    expect(video?.lines?.map((l) => l.flag)).toEqual(['lineA', 'lineB']);
  });

  it('finds a "dd" at any depth below the video', () => {
    spyOnLog();
    const video = XmlUtil.parseVideo(detailXml('<group><dd>http://a/film.mp4</dd></group>'));
    expect(video?.anthologies?.map((a) => [a.name, a.url])).toEqual([[undefined, 'http://a/film.mp4']]);
  });

  it('is absent when there is no video', () => {
    expect(XmlUtil.parseVideo(`${prologue}<rss><list/></rss>`)).toBeUndefined();
  });

  it.each([
    ['a video without "dd"', detailXml('')],
    ['malformed XML', `${prologue}<rss><video><name>x</video>`],
  ])('raises XmlParseError for %s', (_label, text) => {
    spyOnLog();
    expect(() => XmlUtil.parseVideo(text)).toThrow(XmlParseError);
  });
});
