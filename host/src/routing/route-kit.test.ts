// Every JSON route through the assembled host: one reader of bodies, one failure shape, one status per refusal.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { MAX_JSON_DEPTH, readJsonBody } from './json-body.js';
import { EXISTS_MESSAGE, REFUSED_MESSAGE, SQLITE_EXISTS_STATUS, SQLITE_REFUSED_STATUS } from './route-kit.js';
import { asPage } from '../testing/as-page.js';

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-kit-'));
  app = await buildServer(loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir, DLNA_MULTICAST: '0' }));
  asPage(app);
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const send = (method: 'POST' | 'PATCH', url: string, payload: string) =>
  app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload });

const JSON_ROUTES = [
  ['POST', '/api/library/records'],
  ['PATCH', '/api/library/records/1'],
  ['POST', '/api/library/downloads'],
  ['PATCH', '/api/library/downloads'],
  ['POST', '/api/wikihow/collect'],
  ['POST', '/api/dlna/set-uri'],
  ['POST', '/api/dlna/play'],
  ['POST', '/api/ads/events'],
  ['POST', '/api/console/sources'],
  ['POST', '/api/console/import'],
] as const;

describe('JSON bodies on every route', () => {
  it.each(JSON_ROUTES)('%s %s: a body nested 5,000 deep is a 400, not a crash', async (method, url) => {
    const deep = `{"a":${'['.repeat(5_000)}${']'.repeat(5_000)}}`;
    const res = await send(method, url, deep);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'bad_request', message: `请求内容嵌套超过 ${MAX_JSON_DEPTH} 层` },
    });
  });

  it.each(JSON_ROUTES)('%s %s: a lone surrogate is refused', async (method, url) => {
    const res = await send(method, url, '{"title":"如何\\ud800泡茶","url":"u"}');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: {
        code: 'bad_request',
        message: expect.stringMatching(/^请求内容有误：title：文字里有不成对的代理字符/),
      },
    });
  });

  it('stores no WikiHow bookmark whose title or key holds a lone surrogate', async () => {
    for (const payload of [
      '{"_id":3,"title":"\\udc00","image":"a"}',
      '{"_id":3,"title":"t","\\ud83d":"a"}',
    ]) {
      expect((await send('POST', '/api/wikihow/collect', payload)).statusCode).toBe(400);
    }
    const ok = await send(
      'POST',
      '/api/wikihow/collect',
      '{"_id":4,"title":"泡茶 \\ud83c\\udf75","image":"a"}',
    );
    expect(ok.json()).toEqual({ data: { _id: 4 } });
    const list = await app.inject({ url: '/api/wikihow/collect' });
    expect(list.json()).toEqual({ data: [{ _id: 4, title: '泡茶 🍵', image: 'a' }] });
  });
});

describe('readJsonBody', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['exactly the deepest allowed', nested(MAX_JSON_DEPTH), null],
    ['one level more', nested(MAX_JSON_DEPTH + 1), '嵌套超过'],
    ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, null],
    ['an escaped quote before brackets', `{"a":"\\"${'{'.repeat(100)}"}`, null],
    ['empty', '  ', '请求内容是空的'],
    ['not JSON', '{"a":', '请求内容不是有效的 JSON'],
    ['a prototype key', '{"a":{"__proto__":{"x":1}}}', '__proto__'],
    ['a constructor prototype', '{"constructor":{"prototype":{"x":1}}}', 'constructor.prototype'],
  ])('%s', (_what, text, refusal) => {
    if (refusal === null) expect(() => readJsonBody(text)).not.toThrow();
    else expect(() => readJsonBody(text)).toThrow(refusal);
  });
});

describe('the same refusal, the same answer', () => {
  it('answers a change SQLite refuses in the library and in WikiHow without its text', async () => {
    const noPic = await send('POST', '/api/library/records', '{"api":"a","vid":"1","name":"n"}');
    const bookmark = '{"_id":7,"title":"如何泡茶","image":"i"}';
    expect((await send('POST', '/api/wikihow/collect', bookmark)).statusCode).toBe(200);
    const twice = await send('POST', '/api/wikihow/collect', bookmark);
    for (const [res, status, code, message] of [
      [noPic, SQLITE_REFUSED_STATUS, 'refused', REFUSED_MESSAGE],
      [twice, SQLITE_EXISTS_STATUS, 'exists', EXISTS_MESSAGE],
    ] as const) {
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: { code, message, requestId: res.headers['x-request-id'] } });
      expect(res.body).not.toMatch(/SQLITE|constraint|table_record/i);
    }
  });
});

describe('PATCH /api/library/records/:id with nothing to change', () => {
  it.each([
    ['{}', '{}'],
    ['only nulls', '{"collected":null,"anthologyName":null,"playedTime":null,"progress":null}'],
  ])('%s changes nothing and keeps the row where it is in the history', async (_what, payload) => {
    const first = await send('POST', '/api/library/records', '{"api":"a","vid":"1","pic":"p","name":"甲"}');
    await new Promise((r) => setTimeout(r, 5));
    await send('POST', '/api/library/records', '{"api":"a","vid":"2","pic":"p","name":"乙"}');
    const { id, updateAt } = first.json<{ data: { id: number; updateAt: number } }>().data;
    await new Promise((r) => setTimeout(r, 5));
    const res = await send('PATCH', `/api/library/records/${id}`, payload);
    expect(res.json()).toEqual({ data: { changes: 0 } });
    const list = await app.inject({ url: '/api/library/records?page=0' });
    const rows = list.json<{ data: { id: number; updateAt: number; name: string }[] }>().data;
    expect(rows.map((r) => r.name)).toEqual(['乙', '甲']);
    expect(rows[1].updateAt).toBe(updateAt);
  });
});

describe('HEAD /api/downloads/events', () => {
  it('answers its head at once instead of holding the stream open', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const head = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      const timer = setTimeout(() => {
        socket.destroy();
        resolve('no answer');
      }, 2_000);
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('end', () => {
        clearTimeout(timer);
        resolve(answer);
      });
      socket.on('error', reject);
      socket.write(
        'HEAD /api/downloads/events HTTP/1.1\r\nHost: 127.0.0.1\r\nSec-Fetch-Site: same-origin\r\nConnection: close\r\n\r\n',
      );
    });
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(head).toMatch(/content-type: text\/event-stream/i);
    expect(head).not.toContain('retry:');
  });
});
