// The relay adapter: which requests go through the host, what they carry, and how relay failures come back.
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { handleException } from './http-parse';
import { RelayRefusedException } from './http-exception';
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
  const TIMED_OUT = '连接对方超时，请稍后重试或换一个片源';
  it.each([
    ['connect-timeout', 'NetworkException', TIMED_OUT],
    ['send-timeout', 'NetworkException', TIMED_OUT],
    ['receive-timeout', 'NetworkException', '对方长时间没有响应，请稍后重试或换一个片源'],
    ['refused', 'NetworkException', undefined],
    ['reset', 'NetworkException', undefined],
    ['unreachable', 'NetworkException', undefined],
    ['dns-failure', 'NetworkException', undefined],
    ['tls-failure', 'NetworkException', undefined],
    ['cancelled', 'CancelException', undefined],
    ['too-many-redirects', 'UnknownException', undefined],
    ['bad-upstream', 'UnknownException', undefined],
  ])('%s gives a %s', async (reason, kind, message) => {
    const body = JSON.stringify({
      error: { code: reason.replace(/-/g, '_'), message: `upstream: ${reason}` },
    });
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
    // time-outs are said in words a person reads; the rest keep the relay's own message
    expect([mapped?.kind, mapped?.message]).toEqual([kind, message ?? `upstream: ${reason}`]);
  });

  it.each([
    [403, 'blocked-destination', '家庭网络地址'],
    [400, 'bad-scheme', '不是 http 或 https 地址'],
    [400, 'bad-url', '地址无效'],
    [502, 'too-large', '数据过大'],
  ])('a %i %s is a refusal of its own kind that says what to do', async (status, reason, words) => {
    const body = JSON.stringify({
      error: { code: reason.replace(/-/g, '_'), message: 'destination not allowed' },
    });
    const { transport } = fakeTransport(status, { 'x-relay-error': reason }, body);
    const error = await engine(transport)
      .get('https://source.example/a')
      .catch((err: unknown) => err);
    const mapped = handleException(error).error as RelayRefusedException;
    expect(mapped).toBeInstanceOf(RelayRefusedException);
    expect([mapped.kind, mapped.reason, mapped.code]).toEqual(['RelayRefusedException', reason, status]);
    expect(mapped.message).toContain(words);
    expect(mapped.message).not.toBe('服务器拒绝执行');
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
});
