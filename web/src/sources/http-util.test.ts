// HttpUtil over a faked transport: request shape, both answer forms, and every bad answer.
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { createStore } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createResponseCache } from '../net/response-cache.js';
import { HttpUtil, SOURCE_LIMITS } from './http-util.js';
import { SourceProblems } from './source-problems.js';
import { spyOnLog } from '../testing/log-spy';

type Answer = { status?: number; body?: unknown; type?: string } | Error;

const source = { name: '测试源', httpApi: 'http://127.0.0.1:9/api.php' };
let seen: InternalAxiosRequestConfig[];
let answer: Answer;
let util: HttpUtil;
let log: { mock: { calls: unknown[][] } };

/** Answers like a real transport: statuses outside 2xx are raised as the engine's own error. */
const adapter: AxiosAdapter = async (config) => {
  seen.push(config);
  if (answer instanceof Error) throw answer;
  const status = answer.status ?? 200;
  const response: AxiosResponse = {
    data: answer.body,
    status,
    statusText: status === 200 ? 'OK' : 'Error',
    headers: { 'content-type': answer.type ?? 'text/html' },
    config,
    request: {},
  };
  if (status < 200 || status > 299) {
    const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
  }
  return response;
};

const xmlList = `<?xml version="1.0" encoding="utf-8"?><rss><list>
<video><id>5</id><name>雾港夜航</name><type>电影</type><note>HD</note></video>
<video><id>6</id><name>纸鸢</name></video></list></rss>`;
const xmlDetail = `<?xml version="1.0"?><rss><list><video><id>5</id><name>雾港夜航</name>
<dl><dd flag="a">x$http://a/1.mp4</dd><dd flag="b">正片$http://b/1.m3u8</dd></dl></video></list></rss>`;

const lines = (): string[] => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  seen = [];
  answer = { body: '' };
  const cache = createResponseCache({ store: createStore(`http-util-${Math.random()}`, 'responses') });
  util = new HttpUtil({ adapter, cache });
  log = spyOnLog();
});
afterEach(() => vi.restoreAllMocks());

describe('requests', () => {
  it('searches page 1 for the keyword, URL-encoded, within the source time limits', async () => {
    answer = { body: '{"list":[]}' };
    await util.getVideoList('测试 剧集&第二季', source);
    expect(seen).toHaveLength(1);
    const uri = new URL(axios.getUri(seen[0]));
    expect(`${uri.origin}${uri.pathname}`).toBe(source.httpApi);
    expect([...uri.searchParams]).toEqual([
      ['pg', '1'],
      ['wd', '测试 剧集&第二季'],
    ]);
    expect(uri.search).not.toMatch(/[ 测]/);
    expect(seen[0]).toMatchObject(SOURCE_LIMITS);
  });

  it('asks for a detail with ac=videolist and the id', async () => {
    answer = { body: '{"list":[]}' };
    await util.getVideoById('http://127.0.0.1:9/other.php', '42');
    const uri = new URL(axios.getUri(seen[0]));
    expect(uri.pathname).toBe('/other.php');
    expect([...uri.searchParams]).toEqual([
      ['ac', 'videolist'],
      ['ids', '42'],
    ]);
  });

  it('answers a repeated search from the response cache', async () => {
    answer = { body: '{"list":[{"vod_id":1,"vod_name":"纸鸢"}]}', type: 'application/json' };
    const first = await util.getVideoList('纸', source);
    const second = await util.getVideoList('纸', source);
    expect(seen).toHaveLength(1);
    expect(second.map((v) => v.vod_name)).toEqual(first.map((v) => v.vod_name));
    expect(second[0].source).toBe(source);
  });

  it('prints the body after each call', async () => {
    answer = { body: '{"list":[]}' };
    await util.getVideoList('x', source);
    expect(lines()).toContain('==3333=={"list":[]}');
  });
});

describe('getVideoList', () => {
  it('reads an XML answer, each video with its source', async () => {
    answer = { body: xmlList, type: 'text/xml' };
    const videos = await util.getVideoList('', source);
    expect(videos.map((v) => [v.vod_id, v.vod_name, v.source])).toEqual([
      ['5', '雾港夜航', source],
      ['6', '纸鸢', source],
    ]);
  });

  it.each([
    ['"list"', { list: [{ vod_id: 1, vod_name: 'a' }] }, ['a']],
    ['"data" when "list" is absent', { data: [{ vod_id: 1, vod_name: 'b' }] }, ['b']],
    ['"data" when "list" is null', { list: null, data: [{ vod_name: 'b' }] }, ['b']],
    ['"list" over "data"', { list: [{ vod_name: 'a' }], data: [{ vod_name: 'b' }] }, ['a']],
    ['neither key', { code: 1 }, []],
    ['an empty list', { list: [] }, []],
  ])('reads JSON from %s', async (_label, body, names) => {
    answer = { body: JSON.stringify(body), type: 'application/json' };
    const videos = await util.getVideoList('', source);
    expect(videos.map((v) => v.vod_name)).toEqual(names);
    expect(videos.every((v) => v.source === source)).toBe(true);
  });

  it.each<[string, Answer, string]>([
    ['a 404', { status: 404, body: 'Not Found' }, '====code:404--message=无法连接服务器'],
    ['a 500', { status: 500, body: 'oops' }, '====code:500--message=服务器内部错误'],
    ['a refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), '====code:-1'],
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED), '====code:-1'],
  ])('gives an empty list for %s and prints the error', async (_label, a, line) => {
    answer = a;
    expect(await util.getVideoList('x', source)).toEqual([]);
    expect(lines().some((l) => l.startsWith(line))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['XML after a leading blank line', `\n${xmlList}`],
    ['XML after a byte-order mark', `\uFEFF${xmlList}`],
    ['truncated XML', xmlList.slice(0, 90)],
    ['malformed JSON', '{"list":[{"vod_id":1,'],
    ['an empty body', ''],
    ['HTML', '<html><body>blocked</body></html>'],
    ['a JSON array', '[{"vod_name":"a"}]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a "list" that is not a list', '{"list":{"vod_name":"a"}}'],
    ['a number in a text field', '{"list":[{"vod_name":"ok"},{"vod_name":7}]}'],
    ['an element that is not an object', '{"list":["a"]}'],
    ['a huge unterminated answer', `{"list":[{"vod_name":"${'影'.repeat(500_000)}`],
    ['no body at all', undefined],
  ])('gives an empty list for %s', async (_label, body) => {
    answer = { body, type: 'application/json' };
    await expect(util.getVideoList('x', source)).resolves.toEqual([]);
  });

  it('notes why a source did not answer, for the source picker, until it answers again', async () => {
    const problems = new SourceProblems();
    const cache = createResponseCache({ store: createStore(`http-util-${Math.random()}`, 'responses') });
    const noted = new HttpUtil({ adapter, cache, problems });
    answer = { status: 500, body: 'oops' };
    await noted.getVideoList('x', source);
    expect(problems.problemOf(source.httpApi)).toBe('服务器内部错误');
    answer = { body: '{"list":[]}', type: 'application/json' };
    await noted.getVideoList('y', source);
    expect(problems.problemOf(source.httpApi)).toBeUndefined();
  });

  it('prints the stack trace of an unreadable answer', async () => {
    answer = { body: '{"list":[{"vod_name":7}]}' };
    await util.getVideoList('x', source);
    expect(lines().some((l) => l.startsWith('TypeError') && l.includes('vod_name'))).toBe(true);
  });
});

describe('getVideoById', () => {
  it('reads an XML detail from its last play group', async () => {
    answer = { body: xmlDetail, type: 'text/xml' };
    const video = await util.getVideoById(source.httpApi, '5');
    expect(video?.vod_name).toBe('雾港夜航');
    expect(video?.source).toBeUndefined();
    expect(video?.anthologies?.map((a) => [a.name, a.url])).toEqual([['正片', 'http://b/1.m3u8']]);
  });

  it.each<[string, Record<string, unknown>, [string | undefined, string][]]>([
    [
      '"vod_play_url"',
      { vod_play_url: '第1集$u1#第2集$u2' },
      [
        ['第1集', 'u1'],
        ['第2集', 'u2'],
      ],
    ],
    ['"vpath" over "vod_play_url"', { vpath: 'a$v1', vod_play_url: 'b$p1' }, [['a', 'v1']]],
    ['"vod_play_url" when "vpath" is null', { vpath: null, vod_play_url: 'b$p1' }, [['b', 'p1']]],
    ['no play list', {}, []],
    [
      'the last of the "$$$" groups',
      {
        vod_play_from: 'mp4$$$m3u8',
        vod_play_url: '第1集$m1.mp4#第2集$m2.mp4$$$第1集$h1.m3u8#第2集$h2.m3u8',
      },
      [
        ['第1集', 'h1.m3u8'],
        ['第2集', 'h2.m3u8'],
      ],
    ],
    ['an unnamed film', { vod_play_url: 'http://a/film.mp4' }, [[undefined, 'http://a/film.mp4']]],
  ])('takes the episodes from %s', async (_label, extra, episodes) => {
    answer = {
      body: JSON.stringify({ list: [{ vod_id: 9, vod_name: '青石巷', ...extra }, { vod_id: 10 }] }),
    };
    const video = await util.getVideoById(source.httpApi, '9');
    expect(video?.vod_id).toBe('9');
    expect(video?.anthologies?.map((a) => [a.name, a.url])).toEqual(episodes);
  });

  it.each<[string, Answer]>([
    ['a 404', { status: 404 }],
    ['a network failure', new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
    ['an empty "list"', { body: '{"list":[]}' }],
    ['neither "list" nor "data"', { body: '{"code":0,"msg":"无数据"}' }],
    ['XML without a video', { body: '<?xml version="1.0"?><rss><list/></rss>' }],
    ['XML without a play list', { body: '<?xml version="1.0"?><rss><video><id>1</id></video></rss>' }],
    ['XML after a leading blank line', { body: `\n${xmlDetail}` }],
    ['malformed JSON', { body: '{"list":[' }],
    ['a play list that is not text', { body: '{"list":[{"vod_id":1,"vod_play_url":["a$b"]}]}' }],
    ['a wrongly typed field', { body: '{"list":[{"vod_id":1,"vod_year":2020}]}' }],
  ])('is absent for %s', async (_label, a) => {
    answer = a;
    await expect(util.getVideoById(source.httpApi, '1')).resolves.toBeUndefined();
  });
});

describe('isXml', () => {
  it.each([
    ['<?xml version="1.0"?><rss/>', true],
    ['<?xml', true],
    [' <?xml version="1.0"?>', false],
    ['\n<?xml version="1.0"?>', false],
    ['\uFEFF<?xml version="1.0"?>', false],
    ['<rss/>', false],
    ['{"list":[]}', false],
  ])('%j → %s', (text, expected) => {
    expect(HttpUtil.getInstance().isXml(text)).toBe(expected);
  });
});
