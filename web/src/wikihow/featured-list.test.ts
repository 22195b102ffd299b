// The three requests: exact paths, the one-day cache, percent-encoded search texts, bad answers.
import axios, { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { createStore } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { createRelayAdapter } from '../net/relay-adapter';
import { createResponseCache, type ResponseCache } from '../net/response-cache';
import { articleInfo, featuredList, searchInfo } from './featured-list';

const origin = 'http://127.0.0.1:8080';
const base = `${origin}/wiki/`;
let hits: URL[] = [];
let cache: ResponseCache;
let run = 0;
let answer: (url: URL) => { type: string; body: string };

/** The wire: answers with raw text and runs the engine's own decoding, as a transport does. */
async function wire(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const url = new URL(axios.getUri(config), origin);
  hits.push(url);
  const { type, body } = answer(url);
  const response: AxiosResponse = {
    status: 200,
    statusText: 'OK',
    headers: new AxiosHeaders({ 'content-type': type }),
    data: body,
    config,
    request: {},
  };
  for (const step of [config.transformResponse ?? []].flat()) {
    response.data = step.call(config, response.data, response.headers as AxiosHeaders, 200);
  }
  return response;
}

const options = () => ({
  baseUrl: base,
  cache,
  engine: { adapter: createRelayAdapter({ origin: () => origin, transport: wire }) },
});

beforeEach(() => {
  hits = [];
  // a store of its own per test: the persistent layer would otherwise answer from an earlier test
  cache = createResponseCache({ memoryEntries: 10, store: createStore(`wiki-test-${++run}`, 'answers') });
  answer = (url) => ({
    type: 'application/json',
    body: JSON.stringify(
      url.searchParams.get('subcmd') === 'psearch'
        ? { responseHeader: { params: { q: url.searchParams.get('q') } }, response: { numFound: 0 } }
        : { app: { articles: [], id: Number(url.searchParams.get('id')) } },
    ),
  });
});

describe('featured_list', () => {
  it('asks for the exact paths under the base URL', async () => {
    await featuredList(options());
    await articleInfo(12345, options());
    await searchInfo('茶', options());
    expect(hits.map((u) => u.pathname + u.search)).toEqual([
      '/wiki/api.php?action=app&subcmd=featured&num=40&format=json',
      '/wiki/api.php?action=app&subcmd=article&id=12345&format=json',
      '/wiki/api.php?action=app&subcmd=psearch&wt=json&q=%E8%8C%B6&rows=25',
    ]);
  });

  it('answers a repeat within the day from the cache', async () => {
    expect(await articleInfo(7, options())).toEqual({ articles: [], id: 7 });
    expect(await articleInfo(7, options())).toEqual({ articles: [], id: 7 });
    expect(hits).toHaveLength(1);
  });

  it.each(['a & b', '#1 "quoted"', "it's 🍵", '空 格', '100%'])(
    'sends the search text %j as one query value that comes back intact',
    async (text) => {
      const payload = (await searchInfo(text, options())) as { responseHeader: { params: { q: string } } };
      expect(hits[0]?.searchParams.get('q')).toBe(text);
      expect(hits[0]?.searchParams.get('rows')).toBe('25');
      expect(payload.responseHeader.params.q).toBe(text);
    },
  );

  it('yields no payload for an answer without "app" or "responseHeader"', async () => {
    answer = () => ({ type: 'application/json', body: '{"error":"nope"}' });
    expect(await featuredList(options())).toBeUndefined();
  });

  it('fails the call, rather than yielding a payload, for an answer that is not JSON', async () => {
    answer = () => ({ type: 'text/html', body: '<html>maintenance</html>' });
    await expect(featuredList(options())).rejects.toThrow(TypeError);
  });
});
