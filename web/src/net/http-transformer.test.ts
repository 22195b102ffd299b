// The transformers: which envelope key wins, and what a missing one reports.
import { describe, expect, it } from 'vitest';
import { HttpTFHtml, HttpTFJson, HttpWKJson, type EngineResponse } from './http-transformer';

const answer = (data: unknown): EngineResponse => ({ status: 200, statusText: 'OK', data });

describe('HttpTFJson', () => {
  it.each([
    ['"data" before "info"', { data: [1], info: [2] }, [1]],
    ['an empty "subjects" list is present', { subjects: [] }, []],
    ['a null "data" falls through to "info"', { data: null, info: { a: 1 } }, { a: 1 }],
    ['"subjects" before everything', { hot_search: [3], subjects: [4] }, [4]],
    ['"resources" before "info"', { info: 1, resources: 2 }, 2],
    ['"hot_search" last', { message: 'x', hot_search: ['a'] }, ['a']],
    ['a false value is present', { data: false }, false],
  ])('%s', (_, body, payload) => {
    const result = HttpTFJson.getInstance().parse(answer(body));
    expect(result.ok).toBe(true);
    expect(result.data).toEqual(payload);
  });

  it.each([
    ['the service message and code', { code: 500, message: '服务器繁忙' }, '服务器繁忙', 500],
    ['no message: the kind name', { code: 7 }, 'BadRequestException', 7],
    ['nothing at all', {}, 'BadRequestException', undefined],
  ])('reports a missing envelope with %s', (_, body, message, code) => {
    const result = HttpTFJson.getInstance().parse(answer(body));
    expect(result.ok).toBe(false);
    expect([result.error?.kind, result.error?.message, result.error?.code]).toEqual([
      'BadRequestException',
      message,
      code,
    ]);
  });

  it.each([
    ['a JSON array', [1, 2]],
    ['text', '<html></html>'],
    ['a "message" that is not text', { message: 42 }],
  ])('throws on a body of the wrong shape: %s', (_, body) => {
    expect(() => HttpTFJson.getInstance().parse(answer(body))).toThrow(TypeError);
  });
});

describe('HttpWKJson', () => {
  it('takes the value of "app"', () => {
    expect(
      HttpWKJson.getInstance().parse(answer({ app: { articles: [] }, responseHeader: {} })).data,
    ).toEqual({
      articles: [],
    });
  });

  it('takes the whole body when only "responseHeader" is there', () => {
    const body = { responseHeader: { status: 0 }, response: { docs: [] } };
    expect(HttpWKJson.getInstance().parse(answer(body)).data).toBe(body);
  });

  it('reports a missing envelope with the body message and code', () => {
    const result = HttpWKJson.getInstance().parse(answer({ code: 404, message: 'no such article' }));
    expect([result.ok, result.error?.message, result.error?.code]).toEqual([false, 'no such article', 404]);
  });
});

describe('HttpTFHtml', () => {
  it.each([
    ['XML text', '<?xml version="1.0" encoding="utf-8"?><rss><list/></rss>'],
    ['an empty text', ''],
    ['a decoded JSON object', { list: [] }],
  ])('hands %s over unchanged', (_, body) => {
    const result = HttpTFHtml.getInstance().parse(answer(body));
    expect(result.ok).toBe(true);
    expect(result.data).toBe(body);
  });

  it.each([null, undefined])('reports an absent body (%s) without message or code', (body) => {
    const result = HttpTFHtml.getInstance().parse(answer(body));
    expect([result.ok, result.error?.kind, result.error?.hasMessage, result.error?.code]).toEqual([
      false,
      'BadRequestException',
      false,
      undefined,
    ]);
  });

  it('is one shared instance per transformer', () => {
    expect(HttpTFHtml.getInstance()).toBe(HttpTFHtml.getInstance());
    expect(HttpTFJson.getInstance()).toBe(HttpTFJson.getInstance());
    expect(HttpWKJson.getInstance()).toBe(HttpWKJson.getInstance());
  });
});
