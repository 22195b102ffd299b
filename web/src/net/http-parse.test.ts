// The error mapping: statuses and engine errors to the failure kinds and messages people see.
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { describe, expect, it } from 'vitest';
import { HttpException, UnknownException } from './http-exception';
import { handleException, handleResponse } from './http-parse';
import { HttpResponse } from './http-response';
import { HttpTFHtml } from './http-transformer';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function answer(status: number, data: unknown = '', statusText = ''): AxiosResponse {
  return { status, statusText, data, headers: {}, config };
}

function badStatus(status: number): AxiosError {
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_REQUEST',
    config,
    {},
    answer(status),
  );
}

function errorOf(result: HttpResponse): HttpException {
  expect(result.ok).toBe(false);
  expect(result.data).toBeUndefined();
  return result.error as HttpException;
}

describe('handleException for an answer with an error status', () => {
  it.each([
    [400, 'BadRequestException', '请求语法错误', 400],
    [401, 'UnauthorisedException', '没有权限', undefined],
    [403, 'BadRequestException', '服务器拒绝执行', 403],
    [404, 'BadRequestException', '无法连接服务器', 404],
    [405, 'BadRequestException', '请求方法被禁止', 405],
    [500, 'BadServiceException', '服务器内部错误', 500],
    [502, 'BadServiceException', '无效的请求', 502],
    [503, 'BadServiceException', '服务器挂了', 503],
    [505, 'UnauthorisedException', '不支持HTTP协议请求', undefined],
    [418, 'UnknownException', 'Request failed with status code 418', undefined],
    [504, 'UnknownException', 'Request failed with status code 504', undefined],
  ])('%i gives %s "%s"', (status, kind, message, code) => {
    const error = errorOf(handleException(badStatus(status)));
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
  });

  it('writes the text form with nothing between the parts, and −1 for a missing code', () => {
    expect(String(errorOf(handleException(badStatus(404))))).toBe('code:404--message=无法连接服务器');
    expect(String(errorOf(handleException(badStatus(401))))).toBe('code:-1--message=没有权限');
  });
});

describe('handleException for transport errors', () => {
  it.each([
    [
      'a time-out of the engine',
      new AxiosError('timeout of 10ms exceeded', 'ECONNABORTED', config),
      'NetworkException',
    ],
    [
      'a clarified time-out',
      new AxiosError('timeout of 10ms exceeded', 'ETIMEDOUT', config),
      'NetworkException',
    ],
    [
      'a refused connection',
      new AxiosError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED', config),
      'NetworkException',
    ],
    ['a reset connection', new AxiosError('socket hang up', 'ECONNRESET', config), 'NetworkException'],
    [
      'a failed name lookup',
      new AxiosError('getaddrinfo ENOTFOUND x', 'ENOTFOUND', config),
      'NetworkException',
    ],
    ['a browser network error', new AxiosError('Network Error', 'ERR_NETWORK', config), 'NetworkException'],
    ['a cancelled request', new CanceledError('canceled', config), 'CancelException'],
    [
      'a bad response without an answer',
      new AxiosError('maxContentLength exceeded', 'ERR_BAD_RESPONSE', config),
      'UnknownException',
    ],
    [
      'too many redirects',
      new AxiosError('Maximum number of redirects exceeded', 'ERR_FR_TOO_MANY_REDIRECTS', config),
      'UnknownException',
    ],
  ])('%s', (_, error, kind) => {
    const mapped = errorOf(handleException(error));
    expect(mapped.kind).toBe(kind);
    expect(mapped.message).toBe(error.message);
    expect(mapped.code).toBeUndefined();
  });

  it('turns anything that is not an engine error into an UnknownException with its text form', () => {
    const mapped = errorOf(handleException(new RangeError('boom')));
    expect(mapped).toBeInstanceOf(UnknownException);
    expect(mapped.message).toBe('RangeError: boom');
  });
});

describe('handleResponse', () => {
  it('hands a 2xx answer to the transformer', () => {
    const result = handleResponse(answer(200, '<?xml version="1.0"?><rss/>'), HttpTFHtml.getInstance());
    expect(result.ok).toBe(true);
    expect(result.data).toBe('<?xml version="1.0"?><rss/>');
  });

  it('reports 401 as "没有权限" without a code', () => {
    const error = errorOf(handleResponse(answer(401), HttpTFHtml.getInstance()));
    expect([error.kind, error.message, error.code]).toEqual(['UnauthorisedException', '没有权限', undefined]);
  });

  it('reports any other status with its status text and code', () => {
    const error = errorOf(handleResponse(answer(304, '', 'Not Modified'), HttpTFHtml.getInstance()));
    expect([error.kind, error.message, error.code]).toEqual(['BadRequestException', 'Not Modified', 304]);
  });
});

describe('HttpResponse builders', () => {
  it('failureFromError without an error stores an UnknownException named by its kind', () => {
    const error = errorOf(HttpResponse.failureFromError());
    expect(error).toBeInstanceOf(UnknownException);
    expect(error.hasMessage).toBe(false);
    expect(error.message).toBe('UnknownException');
    expect(String(error)).toBe('code:-1--message=UnknownException');
  });

  it('failure wraps a BadRequestException with the message and code', () => {
    const error = errorOf(HttpResponse.failure('参数错误', 1001));
    expect([error.kind, error.message, error.code]).toEqual(['BadRequestException', '参数错误', 1001]);
  });

  it('success carries the payload', () => {
    const result = HttpResponse.success([1, 2]);
    expect([result.ok, result.data, result.error]).toEqual([true, [1, 2], undefined]);
  });
});
