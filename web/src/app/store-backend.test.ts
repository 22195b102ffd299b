import { afterEach, describe, expect, it, vi } from 'vitest';
import { leanCloud, LCQueryCache } from '../kernel/leancloud';
import { BackendError, leanCloudBackend, queryAddress } from './store-backend';

const SOURCES = {
  className: 'movie_source',
  equalTo: ['state', 1] as [string, unknown],
  ascending: 'index',
  limit: 100,
};

function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

describe('the store backend without the SDK', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks in the REST form with the application id and key', async () => {
    await leanCloud.init(
      { appId: 'app-id', appKey: 'app-key', serverUrl: 'https://lc.example/' },
      new LCQueryCache(),
    );
    const fetch = vi.fn(async () =>
      answer(200, { results: [{ objectId: 'a', name: '源', state: 1 }, 'junk'] }),
    );
    vi.stubGlobal('fetch', fetch);
    expect(await leanCloudBackend.find(SOURCES)).toEqual([{ objectId: 'a', name: '源', state: 1 }]);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    const u = new URL(url);
    expect(`${u.origin}${u.pathname}`).toBe('https://lc.example/1.1/classes/movie_source');
    expect(JSON.parse(u.searchParams.get('where') ?? '')).toEqual({ state: 1 });
    expect(u.searchParams.get('order')).toBe('index');
    expect(u.searchParams.get('limit')).toBe('100');
    expect(init.headers).toEqual({ 'X-LC-Id': 'app-id', 'X-LC-Key': 'app-key' });
  });

  it.each([
    [
      'a LeanCloud refusal keeps its code',
      answer(401, { code: 401, error: 'Unauthorized.' }),
      401,
      'Unauthorized.',
    ],
    ['an error page gives the status', answer(502, '<html>bad gateway</html>'), 502, 'HTTP 502'],
    [
      'an answer without results fails',
      answer(200, { data: [] }),
      200,
      'movie_source: the answer holds no results',
    ],
  ])('%s', async (_name, res, code, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => res),
    );
    const err = (await leanCloudBackend.find(SOURCES).catch((e: unknown) => e)) as BackendError;
    expect(err).toBeInstanceOf(BackendError);
    expect([err.code, err.message]).toEqual([code, message]);
  });

  it('quotes the class name and the condition', () => {
    const url = new URL(queryAddress('http://h', { className: 'a b', equalTo: ['objectId', 'x&y'] }));
    expect(url.pathname).toBe('/1.1/classes/a%20b');
    expect(url.searchParams.get('where')).toBe('{"objectId":"x&y"}');
    expect(url.searchParams.has('limit')).toBe(false);
  });
});
