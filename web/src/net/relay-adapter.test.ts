// The relay adapter: which requests go through the host, what they carry, and how relay failures come back.
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { handleException } from './http-parse';
import { createRelayAdapter } from './relay-adapter';

const HOST = 'http://127.0.0.1:8080';

/** Records what the adapter hands the transport and answers with the given status, headers and body. */
function fakeTransport(status = 200, headers: Record<string, string> = {}, data: unknown = 'ok') {
  const seen: InternalAxiosRequestConfig[] = [];
  const transport = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    seen.push(config);
    const response: AxiosResponse = { status, statusText: '', headers, data, config, request: {} };
    if (status >= 200 && status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${status}`,
      'ERR_BAD_RESPONSE',
      config,
      {},
      response,
    );
  };
  return { seen, transport };
}

function engine(transport: ReturnType<typeof fakeTransport>['transport']) {
  return axios.create({ adapter: createRelayAdapter({ origin: () => HOST, transport }) });
}

describe('routing', () => {
  it('sends a cross-origin request to /relay with the full address and the options as headers', async () => {
    const { seen, transport } = fakeTransport();
    await engine(transport).get('https://source.example/api.php/provide/vod/', {
      params: { pg: 1, wd: '流浪 地球' },
      headers: { 'User-Agent': 'Mozilla/5.0 test', Referer: 'https://source.example/' },
      connectTimeout: 10_000,
      sendTimeout: 5_000,
      receiveTimeout: 15_000,
    });
    const sent = seen[0];
    const url = new URL(sent.url ?? '');
    expect(url.origin + url.pathname).toBe(`${HOST}/relay`);
    expect(url.searchParams.get('url')).toBe(
      'https://source.example/api.php/provide/vod/?pg=1&wd=%E6%B5%81%E6%B5%AA+%E5%9C%B0%E7%90%83',
    );
    expect(sent.params).toBeUndefined();
    const headers = AxiosHeaders.from(sent.headers);
    expect(headers.get('x-relay-user-agent')).toBe('Mozilla/5.0 test');
    expect(headers.get('x-relay-referer')).toBe('https://source.example/');
    expect(headers.has('User-Agent')).toBe(false);
    expect(headers.has('Referer')).toBe(false);
    expect([headers.get('x-relay-connect-timeout'), headers.get('x-relay-send-timeout')]).toEqual([
      '10000',
      '5000',
    ]);
    expect(headers.get('x-relay-receive-timeout')).toBe('15000');
    expect(sent.timeout).toBe(0);
  });

  it.each([
    ['an absolute address on the host', `${HOST}/demo/xml/api.php`],
    ['a path of the host', '/demo/json/api.php'],
  ])('sends %s straight out, with the phases summed into one limit', async (_, address) => {
    const { seen, transport } = fakeTransport();
    await engine(transport).get(address, { connectTimeout: 10_000, receiveTimeout: 15_000 });
    expect(seen[0].url).toBe(address);
    expect(seen[0].timeout).toBe(25_000);
    expect(AxiosHeaders.from(seen[0].headers).has('x-relay-connect-timeout')).toBe(false);
  });

  it('drops User-Agent and Referer from a same-origin request, which a browser would refuse to set', async () => {
    const { seen, transport } = fakeTransport();
    await engine(transport).get('/demo/douban/j/search_subjects', {
      headers: {
        'User-Agent': 'Mozilla/5.0 test',
        Referer: 'https://site.example/',
        Accept: 'application/json',
      },
    });
    const headers = AxiosHeaders.from(seen[0].headers);
    expect([headers.has('User-Agent'), headers.has('Referer')]).toEqual([false, false]);
    expect(headers.get('Accept')).toBe('application/json');
  });

  it("names the browser's own agent when the request names none", async () => {
    const { seen, transport } = fakeTransport();
    await engine(transport).get('https://source.example/a');
    expect(AxiosHeaders.from(seen[0].headers).get('x-relay-user-agent')).toBe(navigator.userAgent);
  });

  it('hands the caller its own request back, not the rewritten one', async () => {
    const { transport } = fakeTransport();
    const response = await engine(transport).get('https://source.example/a');
    expect(response.config.url).toBe('https://source.example/a');
  });
});

describe('relay failures arrive as the errors a direct request would give', () => {
  it.each([
    ['connect-timeout', 'NetworkException'],
    ['send-timeout', 'NetworkException'],
    ['receive-timeout', 'NetworkException'],
    ['refused', 'NetworkException'],
    ['reset', 'NetworkException'],
    ['unreachable', 'NetworkException'],
    ['dns-failure', 'NetworkException'],
    ['tls-failure', 'NetworkException'],
    ['cancelled', 'CancelException'],
    ['too-large', 'UnknownException'],
    ['too-many-redirects', 'UnknownException'],
    ['bad-upstream', 'UnknownException'],
  ])('%s gives a %s with the relay message', async (reason, kind) => {
    const body = JSON.stringify({ error: reason, message: `upstream: ${reason}` });
    const { transport } = fakeTransport(
      502,
      { 'x-relay-error': reason, 'content-type': 'application/json' },
      body,
    );
    const error = await engine(transport)
      .get('https://source.example/a')
      .catch((err: unknown) => err);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response).toBeUndefined();
    const mapped = handleException(error).error;
    expect([mapped?.kind, mapped?.message]).toEqual([kind, `upstream: ${reason}`]);
  });

  it.each([
    [404, 'BadRequestException', '无法连接服务器', 404],
    [502, 'BadServiceException', '无效的请求', 502],
    [418, 'UnknownException', 'Request failed with status code 418', undefined],
  ])('an upstream %i is an answer, not a relay failure', async (status, kind, message, code) => {
    const { transport } = fakeTransport(status, { 'content-type': 'text/html' }, 'upstream page');
    const error = await engine(transport)
      .get('https://source.example/a')
      .catch((err: unknown) => err);
    const mapped = handleException(error).error;
    expect([mapped?.kind, mapped?.message, mapped?.code]).toEqual([kind, message, code]);
  });

  it('a refused rule keeps its 4xx answer', async () => {
    const body = JSON.stringify({ error: 'blocked-destination', message: 'private address' });
    const { transport } = fakeTransport(403, { 'x-relay-error': 'blocked-destination' }, body);
    const error = await engine(transport)
      .get('https://source.example/a')
      .catch((err: unknown) => err);
    const mapped = handleException(error).error;
    expect([mapped?.kind, mapped?.message, mapped?.code]).toEqual([
      'BadRequestException',
      '服务器拒绝执行',
      403,
    ]);
  });
});
