// The engine against a real loopback server: the one-day cache, the reload, clearing, and failures.
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppHttpEngine } from './app-http-engine';
import { HttpClient } from './http-client';
import { HttpConfig } from './http-config';
import { HttpTFHtml, HttpTFJson } from './http-transformer';
import { createRelayAdapter } from './relay-adapter';
import { createResponseCache, type ResponseCache } from './response-cache';

const origin = 'http://127.0.0.1:8080';
const hits: string[] = [];

/**
 * The wire: whatever reaches it has left the engine. It answers the way a small source would, with
 * the raw text a transport hands over, so the engine's own decoding runs as it does for real.
 */
async function server(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const url = new URL(axios.getUri(config), origin);
  hits.push(url.pathname + url.search);
  const reply = (status: number, type: string, body: string): AxiosResponse => ({
    status,
    statusText: status === 200 ? 'OK' : 'Not Found',
    headers: new AxiosHeaders({ 'content-type': type }),
    data: body,
    config,
    request: {},
  });
  if (url.pathname === '/json') {
    const body = JSON.stringify({ data: { wd: url.searchParams.get('wd'), n: hits.length } });
    return transform(config, reply(200, 'application/json; charset=utf-8', body));
  }
  if (url.pathname === '/missing') {
    throw new AxiosError(
      'Request failed with status code 404',
      'ERR_BAD_REQUEST',
      config,
      {},
      reply(404, 'text/plain', 'no'),
    );
  }
  return transform(
    config,
    reply(200, 'text/html; charset=utf-8', `<?xml version="1.0"?><n>${hits.length}</n>`),
  );
}

/** Transports run the response transforms themselves; this one does too. */
function transform(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosResponse {
  const steps = [config.transformResponse ?? []].flat();
  const headers = response.headers as AxiosHeaders;
  for (const step of steps) response.data = step.call(config, response.data, headers, response.status);
  return response;
}

// Requests to the fixture count as same-origin, so they go straight to it instead of to a relay.
const direct = () => createRelayAdapter({ origin: () => origin, transport: server });
const clientOver = (cache: ResponseCache, config = new HttpConfig()) =>
  new HttpClient(new AppHttpEngine(config, { baseURL: origin, adapter: direct() }, cache));

beforeEach(async () => {
  hits.length = 0;
  await createResponseCache().clear();
});

describe('the response cache', () => {
  it('answers the second identical get from the cache, also after a reload', async () => {
    const first = await clientOver(createResponseCache()).get('/feed', HttpTFHtml.getInstance(), {
      pg: 1,
      wd: '星',
    });
    expect(first.data).toBe('<?xml version="1.0"?><n>1</n>');
    expect(hits).toEqual(['/feed?pg=1&wd=%E6%98%9F']);

    const again = await clientOver(createResponseCache()).get('/feed', HttpTFHtml.getInstance(), {
      pg: 1,
      wd: '星',
    });
    expect(again.data).toBe(first.data);
    expect(hits).toHaveLength(1);

    // A different query is a different request.
    await clientOver(createResponseCache()).get('/feed', HttpTFHtml.getInstance(), { pg: 1, wd: '月' });
    expect(hits).toHaveLength(2);
  });

  it('keeps decoded JSON across a reload, unchanged by what the caller did with it', async () => {
    const cache = createResponseCache();
    const first = await clientOver(cache).get('/json', HttpTFJson.getInstance(), { wd: 'a' });
    expect(first.data).toEqual({ wd: 'a', n: 1 });
    (first.data as { wd: string }).wd = 'changed';

    const sameRun = await clientOver(cache).get('/json', HttpTFJson.getInstance(), { wd: 'a' });
    const afterReload = await clientOver(createResponseCache()).get('/json', HttpTFJson.getInstance(), {
      wd: 'a',
    });
    expect(sameRun.data).toEqual({ wd: 'a', n: 1 });
    expect(afterReload.data).toEqual({ wd: 'a', n: 1 });
    expect(hits).toHaveLength(1);
  });

  it('asks the server again once the cache is cleared, in memory and on disk', async () => {
    const cache = createResponseCache();
    await clientOver(cache).get('/feed', HttpTFHtml.getInstance());
    await cache.clear();
    await clientOver(cache).get('/feed', HttpTFHtml.getInstance());
    await clientOver(createResponseCache()).get('/feed', HttpTFHtml.getInstance());
    expect(hits).toHaveLength(2);
  });

  it('does not keep failures', async () => {
    const cache = createResponseCache();
    const first = await clientOver(cache).get('/missing', HttpTFHtml.getInstance());
    expect([first.ok, first.error?.message, first.error?.code]).toEqual([false, '无法连接服务器', 404]);
    await clientOver(cache).get('/missing', HttpTFHtml.getInstance());
    expect(hits).toHaveLength(2);
  });

  it('holds at most the configured number of entries in memory and reads the rest from disk', async () => {
    const cache = createResponseCache({ memoryEntries: 2 });
    for (const wd of ['a', 'b', 'c']) await clientOver(cache).get('/feed', HttpTFHtml.getInstance(), { wd });
    const oldest = await clientOver(cache).get('/feed', HttpTFHtml.getInstance(), { wd: 'a' });
    expect(oldest.data).toBe('<?xml version="1.0"?><n>1</n>');
    expect(hits).toHaveLength(3);
  });

  it('drops expired entries when pruned', async () => {
    const cache = createResponseCache();
    await clientOver(cache).get('/feed', HttpTFHtml.getInstance(), { wd: 'fresh' });
    // The client marks every request for a day, so an expired entry is written directly.
    await cache.storage.set('stale-one', {
      state: 'cached',
      createdAt: Date.now() - 10_000,
      ttl: 1000,
      data: { data: 'x', headers: {}, status: 200, statusText: 'OK' },
    });
    expect(await cache.prune()).toBe(1);
    expect((await createResponseCache().storage.get('stale-one')).state).toBe('empty');
  });
});
