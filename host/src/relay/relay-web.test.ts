// The web engine through the real relay: a failure upstream arrives as the HttpException a direct request gives.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { getAdapter } from 'axios';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHttpEngine } from '../../../web/src/net/app-http-engine.js';
import { HttpClient } from '../../../web/src/net/http-client.js';
import { HttpConfig } from '../../../web/src/net/http-config.js';
import { HttpTFHtml } from '../../../web/src/net/http-transformer.js';
import { createRelayAdapter } from '../../../web/src/net/relay-adapter.js';
import { relayMessage } from '../../../web/src/net/relay-messages.js';
import { createResponseCache } from '../../../web/src/net/response-cache.js';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { pageAdapter } from '../testing/as-page.js';

let upstream: http.Server;
let upstreamOrigin: string;
let hits = 0;
let closedOrigin: string;
let app: FastifyInstance;
let hostOrigin: string;
let dataDir: string;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    hits += 1;
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/silent') return;
    const code = Number(url.searchParams.get('code') ?? 200);
    res.statusCode = code;
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      `<?xml version="1.0"?><wd>${url.searchParams.get('wd') ?? ''}</wd><ua>${req.headers['user-agent'] ?? ''}</ua>`,
    );
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  closedOrigin = `http://127.0.0.1:${closedPort}`;

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-relay-web-'));
  app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-build'),
      RELAY_ALLOW_HOSTS: `${upstreamOrigin.slice(7)},127.0.0.1:${closedPort}`,
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  hostOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The page is served by the host, so the fixture source is another origin and goes through /relay. */
function client(config = new HttpConfig(), cache = createResponseCache()) {
  const adapter = createRelayAdapter({
    origin: () => hostOrigin,
    transport: pageAdapter(getAdapter('http')),
  });
  return new HttpClient(new AppHttpEngine(config, { adapter }, cache));
}

describe('a source on another origin, through the relay', () => {
  it('answers with the body, and a repeat is served from the cache', async () => {
    const before = hits;
    const cache = createResponseCache();
    const ask = () =>
      client(new HttpConfig(), cache).get(
        `${upstreamOrigin}/api.php`,
        HttpTFHtml.getInstance(),
        { wd: '海 上' },
        {
          headers: { 'User-Agent': 'yinghui-test' },
        },
      );
    const first = await ask();
    expect(first.ok).toBe(true);
    expect(first.data).toBe('<?xml version="1.0"?><wd>海 上</wd><ua>yinghui-test</ua>');
    expect((await ask()).data).toBe(first.data);
    expect(hits).toBe(before + 1);
  });

  it.each([
    [
      'an upstream 404',
      () => `${upstreamOrigin}/x?code=404`,
      new HttpConfig(),
      'BadRequestException',
      '无法连接服务器',
      404,
    ],
    [
      'an upstream 500',
      () => `${upstreamOrigin}/x?code=500`,
      new HttpConfig(),
      'BadServiceException',
      '服务器内部错误',
      500,
    ],
    [
      'an upstream 418',
      () => `${upstreamOrigin}/x?code=418`,
      new HttpConfig(),
      'UnknownException',
      'Request failed with status code 418',
      undefined,
    ],
    [
      'a refused connection',
      () => `${closedOrigin}/x`,
      new HttpConfig(),
      'NetworkException',
      undefined,
      undefined,
    ],
    [
      'a source that never answers',
      () => `${upstreamOrigin}/silent`,
      new HttpConfig({ receiveTimeout: 300 }),
      'NetworkException',
      relayMessage('receive-timeout'),
      undefined,
    ],
    [
      'a destination the relay refuses',
      () => 'http://10.0.0.1/x',
      new HttpConfig(),
      // the relay's own refusal, with a message that says how to allow the address
      'RelayRefusedException',
      relayMessage('blocked-destination'),
      403,
    ],
  ])('%s', async (_, target, config, kind, message, code) => {
    const result = await client(config).get(target(), HttpTFHtml.getInstance());
    expect(result.ok).toBe(false);
    expect(result.error?.kind).toBe(kind);
    if (message !== undefined) expect(result.error?.message).toBe(message);
    expect(result.error?.code).toBe(code);
  });
});
