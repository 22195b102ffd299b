// The one message function: what a person reads for each failure the host caller and the HTTP layer raise.
import { describe, expect, it } from 'vitest';
import { HostApiError, RouteCaller } from '../../../contract/route-call';
import {
  BadServiceException,
  CancelException,
  NetworkException,
  RelayRefusedException,
  UnknownException,
} from '../net/http-exception';
import { HOST_ANSWER_UNREADABLE_MESSAGE, HOST_UNREACHABLE_MESSAGE, messageOf } from './error-message';

describe('messageOf', () => {
  it.each([
    [
      'the host refused, in its words',
      new HostApiError('name_taken', 'addMember: 已有名为“奶奶”的成员', 409, '已有名为“奶奶”的成员'),
      '已有名为“奶奶”的成员',
    ],
    [
      'no answer at all',
      new HostApiError('network', 'listSources: the host could not be reached (Failed to fetch)', 0),
      HOST_UNREACHABLE_MESSAGE,
    ],
    [
      'an ok answer that does not read',
      new HostApiError('bad_answer', 'listSources: unexpected answer (data: …)', 200),
      HOST_ANSWER_UNREADABLE_MESSAGE,
    ],
    [
      'a 502 of a proxy in front, not JSON',
      new HostApiError('bad_answer', 'listSources: HTTP 502 answer is not JSON (text/html)', 502),
      '主机出了错，请稍后再试',
    ],
    [
      'a 401 without words',
      new HostApiError('bad_answer', 'session: HTTP 401 without an error description', 401),
      '没有访问权限',
    ],
    [
      "a client's own words",
      new HostApiError('http', '投屏请求失败（HTTP 500）', 500),
      '投屏请求失败（HTTP 500）',
    ],
    ['an HTTP failure with words', new NetworkException('连接超时', 408), '连接超时'],
    ['an HTTP failure without words', new BadServiceException(undefined, 500), '服务器出错了，请稍后再试'],
    ['a cancelled request', new CancelException(), '请求已取消'],
    ['an unknown failure', new UnknownException(), '出了点问题，请稍后再试'],
    [
      'a relay refusal',
      new RelayRefusedException('该地址无效，请检查片源设置', 400, 'bad-url'),
      '该地址无效，请检查片源设置',
    ],
    ['any other error', new Error('存储空间不足'), '存储空间不足'],
    ['a thrown text', '出错了', '出错了'],
    ['nothing useful', undefined, '出了点问题，请稍后再试'],
  ])('%s', (_what, err, text) => {
    expect(messageOf(err)).toBe(text);
  });

  it("never shows the caller's English when the host is out of reach", async () => {
    const caller = new RouteCaller({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const err = await caller
      .call('listSources', { method: 'GET', path: '/api/console/sources', response: {} as never })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HostApiError);
    expect((err as Error).message).toMatch(/could not be reached/);
    expect(messageOf(err)).toBe('连接不上主机，请稍后再试');
  });

  it("reads the host's one error body through the caller", async () => {
    const body = {
      error: { code: 'refused', message: '内容不完整或不合规则，没有保存', requestId: '0a1b2c3d4e5f' },
    };
    const caller = new RouteCaller({
      fetch: async () =>
        new Response(JSON.stringify(body), { status: 422, headers: { 'content-type': 'application/json' } }),
    });
    const err = await caller
      .call('insertRecord', { method: 'POST', path: '/api/library/records', response: {} as never })
      .catch((e: unknown) => e);
    expect([(err as HostApiError).code, messageOf(err)]).toEqual([
      'refused',
      '内容不完整或不合规则，没有保存',
    ]);
  });
});
