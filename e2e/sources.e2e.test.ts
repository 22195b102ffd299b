// The source client in Chromium: the demo sources same-origin, fixture sources through the relay,
// CDATA read by the browser's own parser, and every bad source ending as an empty result.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSourcesBundle, SOURCES_GLOBAL } from './fixtures/sources-bundle';
import { startRefusedSource, startSourceFixture, type SourceFixture } from './fixtures/sources';
import { openPhone, startHost, type PhoneBrowser, type RunningHost } from './harness';
import type * as Sources from './fixtures/sources-entry';

declare global {
  interface Window {
    [SOURCES_GLOBAL]: typeof Sources;
  }
}

interface Summary {
  names: string[];
  sources: (string | undefined)[];
}

let host: RunningHost;
let phone: PhoneBrowser;
let fixture: SourceFixture;
let refusedUrl: string;
let page: Page;
const requested: string[] = [];

beforeAll(async () => {
  const bundle = await buildSourcesBundle();
  fixture = await startSourceFixture();
  refusedUrl = (await startRefusedSource()).url;
  host = await startHost({ RELAY_ALLOW_HOSTS: `${fixture.hostPort},${new URL(refusedUrl).host}` });
  phone = await openPhone();
  page = phone.page;
  page.on('request', (req) => requested.push(req.url()));
  // A blank page of the host's own origin, so same-origin and relayed requests behave as in the app.
  await page.route(`${host.baseUrl}/__sources`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(`${host.baseUrl}/__sources`);
  await page.addScriptTag({ content: bundle });
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
  await fixture?.close();
});

function search(keyword: string, httpApi: string, name = 'src'): Promise<Summary> {
  return page.evaluate(
    async ([k, api, n]) => {
      const videos = await window.YHSources.HttpUtil.getInstance().getVideoList(k, { name: n, httpApi: api });
      return { names: videos.map((v) => v.vod_name ?? ''), sources: videos.map((v) => v.source?.name) };
    },
    [keyword, httpApi, name],
  );
}

function detail(
  api: string,
  id: string,
): Promise<{ name?: string; episodes: [string | null, string][] } | null> {
  return page.evaluate(
    async ([a, i]) => {
      const video = await window.YHSources.HttpUtil.getInstance().getVideoById(a, i);
      if (!video) return null;
      return {
        name: video.vod_name,
        episodes: (video.anthologies ?? []).map((e): [string | null, string] => [e.name ?? null, e.url]),
      };
    },
    [api, id],
  );
}

describe('XmlUtil in the browser', () => {
  it('reads CDATA sections, entities and the last play group', async () => {
    const result = await page.evaluate(() => {
      const { XmlUtil } = window.YHSources;
      const xml =
        '<?xml version="1.0" encoding="utf-8"?><rss><list><video><id>1</id><name><![CDATA[雾 & <港>]]></name>' +
        '<type>电&amp;影</type><note><![CDATA[HD]]></note><dl><dd flag="a"><![CDATA[x$http://a/1]]></dd>' +
        '<dd flag="b"><![CDATA[第1集$http://b/1?x=1&y=2#第2集$http://b/2]]></dd></dl>' +
        '<des><![CDATA[<p>简介</p>]]></des></video></list></rss>';
      const video = XmlUtil.parseVideo(xml);
      let malformed = 'parsed';
      try {
        XmlUtil.parseVideoList({ httpApi: '' }, '<?xml version="1.0"?><rss><video><name>x</video>');
      } catch (err) {
        malformed = (err as Error).name;
      }
      return {
        name: video?.vod_name,
        type: video?.type_name,
        des: video?.vod_content,
        episodes: video?.anthologies?.map((a) => `${a.name}|${a.url}`),
        malformed,
      };
    });
    expect(result).toEqual({
      name: '雾 & <港>',
      type: '电&影',
      des: '<p>简介</p>',
      episodes: ['第1集|http://b/1?x=1&y=2', '第2集|http://b/2'],
      malformed: 'XmlParseError',
    });
  });
});

describe('the embedded demo sources', () => {
  it('search both forms same-origin, without the relay', async () => {
    const before = requested.length;
    const xml = await search('', '/demo/xml/api.php', '演示源·XML');
    const json = await search('', '/demo/json/api.php/provide/vod/', '演示源·JSON');
    expect(xml.names).toHaveLength(12);
    expect(json.names).toEqual(xml.names);
    expect(new Set(xml.sources)).toEqual(new Set(['演示源·XML']));
    expect((await search('夜', '/demo/xml/api.php')).names).toEqual(['雾港夜航', '夜读时间']);
    const sent = requested.slice(before);
    expect(sent.some((u) => u.includes('/demo/xml/api.php'))).toBe(true);
    expect(sent.some((u) => u.includes('/relay'))).toBe(false);
  });

  it.each([
    ['/demo/xml/api.php', 'XML'],
    ['/demo/json/api.php/provide/vod/', 'JSON'],
  ])('give the episodes of the last play group in the %s form (%s)', async (api) => {
    const video = await detail(api, '2002');
    expect(video?.name).toBe('云端来信');
    expect(video?.episodes.map((e) => e[0])).toEqual(['第01集', '第02集', '第03集', '第04集']);
    expect(video?.episodes.every((e) => e[1].startsWith(`${host.baseUrl}/demo/media/hls/`))).toBe(true);
  });

  it('play their media in the browser: MP4 directly, HLS through hls.js', async () => {
    const played = await page.evaluate(async (base) => {
      const { Hls } = window.YHSources;
      const wait = (video: HTMLVideoElement) =>
        new Promise<string>((resolve) => {
          video.addEventListener('loadeddata', () =>
            resolve(`loaded ${video.videoWidth}x${video.videoHeight}`),
          );
          video.addEventListener('error', () => resolve(`error ${video.error?.code}`));
          setTimeout(() => resolve('timeout'), 15000);
        });
      const mp4 = document.createElement('video');
      mp4.muted = true;
      const mp4Result = wait(mp4);
      mp4.src = `${base}/demo/media/mp4/a.mp4`;
      const hlsVideo = document.createElement('video');
      hlsVideo.muted = true;
      const hlsResult = wait(hlsVideo);
      const hls = new Hls();
      hls.loadSource(`${base}/demo/media/hls/b/index.m3u8`);
      hls.attachMedia(hlsVideo);
      const out = { mp4: await mp4Result, hls: await hlsResult, hlsSupported: Hls.isSupported() };
      hls.destroy();
      return out;
    }, host.baseUrl);
    expect(played).toEqual({ mp4: 'loaded 320x180', hls: 'loaded 320x180', hlsSupported: true });
  });
});

describe('fixture sources through the relay', () => {
  it('search the XML and JSON forms with the keyword URL-encoded', async () => {
    expect((await search('测试剧集 第二季', fixture.api.xml, 'fx')).names).toEqual(['测试剧集 第二季']);
    expect((await search('测试', fixture.api.json, 'fx')).names).toEqual([
      '测试电影',
      '测试剧集 第二季',
      '坏流测试',
    ]);
    expect(fixture.requests).toContain(
      `/xml/api.php?pg=1&wd=${encodeURIComponent('测试剧集 第二季').replace(/%20/g, '+')}`,
    );
    expect(requested.some((u) => u.startsWith(`${host.baseUrl}/relay?url=`))).toBe(true);
  });

  it('play the last "$$$" group of a JSON detail', async () => {
    const video = await detail(fixture.api.groups, '3');
    expect(video?.episodes).toEqual([
      ['第1集', `${fixture.url}/media/hls/index.m3u8`],
      ['第2集', `${fixture.url}/media/hls-b/index.m3u8`],
    ]);
  });

  it('end every bad source in an empty list or an absent video', async () => {
    const bad = [
      fixture.api.notFound,
      fixture.api.serverError,
      fixture.api.malformedXml,
      fixture.api.malformedJson,
      fixture.api.leadingBlankLine,
      fixture.api.wrongType,
      fixture.api.huge,
      fixture.api.slow,
      refusedUrl,
    ];
    const started = Date.now();
    const results = await page.evaluate(async (apis) => {
      const util = window.YHSources.HttpUtil.getInstance();
      return Promise.all(
        apis.map(async (api) => {
          const [list, video] = await Promise.all([
            util.getVideoList('测试', { httpApi: api }),
            util.getVideoById(api, '1'),
          ]);
          return { api, list: list.length, video: video === undefined ? 'absent' : 'present' };
        }),
      );
    }, bad);
    expect(results).toEqual(bad.map((api) => ({ api, list: 0, video: 'absent' })));
    // The slow source is cut off by the client's receive limit, not left hanging.
    expect(Date.now() - started).toBeLessThan(19_000);
    expect(phone.logs.some((l) => l.startsWith('====code:404--message=无法连接服务器'))).toBe(true);
    expect(phone.logs.some((l) => l.startsWith('====code:500--message=服务器内部错误'))).toBe(true);
  }, 40_000);
});
