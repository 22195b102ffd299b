// The /relay route against real loopback servers: pass-through, the destination rules, and every failure.
import type { RelayErrorBody } from '../../../contract/relay.js';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { cookieValue } from '../auth/access-token.js';
import type { Resolve } from './guarded-dispatcher.js';
import { effectiveLimits } from './relay-service.js';
import { relayRoutes } from './routes.js';
import { pageFetch } from '../testing/as-page.js';

interface Upstream {
  server: http.Server;
  port: number;
  origin: string;
  /** Requests that reached it, with the headers they carried. */
  seen: http.IncomingMessage[];
  close(): Promise<void>;
}

async function upstream(handler: http.RequestListener): Promise<Upstream> {
  const seen: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

const relayUrl = (host: string, target: string) => `${host}/relay?url=${encodeURIComponent(target)}`;

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const MiB = 1024 * 1024;

let fixture: Upstream;
let other: Upstream;
let closedPort: number;
let app: FastifyInstance;
let host: string;
let dataDir: string;

beforeAll(async () => {
  fixture = await upstream((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const route = url.pathname;
    if (route === '/xml') {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      res.setHeader('set-cookie', 'session=upstream');
      return res.end('<?xml version="1.0" encoding="utf-8"?><rss><list>影</list></rss>');
    }
    if (route === '/status') {
      res.statusCode = Number(url.searchParams.get('code'));
      res.setHeader('content-type', 'text/html');
      return res.end(`status ${res.statusCode}`);
    }
    if (route === '/echo') {
      res.setHeader('content-type', 'application/json');
      return res.end(JSON.stringify(req.headers));
    }
    if (route === '/redirect') {
      res.statusCode = 302;
      res.setHeader('location', url.searchParams.get('to') ?? '/xml');
      return res.end('moved');
    }
    if (route === '/hops') {
      const n = Number(url.searchParams.get('n'));
      res.statusCode = 301;
      res.setHeader('location', n > 0 ? `/hops?n=${n - 1}` : '/xml');
      return res.end();
    }
    if (route === '/big') {
      const size = Number(url.searchParams.get('bytes'));
      if (url.searchParams.get('chunked') !== '1') res.setHeader('content-length', String(size));
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let left = size;
      const pump = () => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          if (!res.write(piece)) return res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    if (route === '/clip') {
      const clip = Buffer.from('0123456789abcdef');
      const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      res.setHeader('content-type', 'video/mp4');
      res.setHeader('accept-ranges', 'bytes');
      if (!m) return res.end(clip);
      res.statusCode = 206;
      res.setHeader('content-range', `bytes ${m[1]}-${m[2]}/${clip.length}`);
      return res.end(clip.subarray(Number(m[1]), Number(m[2]) + 1));
    }
    if (route === '/silent') return; // never answers
    if (route === '/stall') {
      res.setHeader('content-type', 'text/plain');
      res.write('first piece;');
      return; // and then nothing
    }
    if (route === '/reset') return req.socket.destroy();
    res.statusCode = 404;
    res.end();
  });
  other = await upstream((_req, res) => res.end('other'));
  closedPort = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-relay-'));
  app = await buildServer(
    loadConfig({
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-build'),
      RELAY_ALLOW_HOSTS: `127.0.0.1:${fixture.port}, 127.0.0.1:${closedPort}`,
    }),
  );
  host = await listening(app);
});

afterAll(async () => {
  await app.close();
  await fixture.close();
  await other.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('pass-through', () => {
  it('hands back the status, the content type and the body, and nothing the upstream wanted to set', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/xml`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    expect(await res.text()).toBe('<?xml version="1.0" encoding="utf-8"?><rss><list>影</list></rss>');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('x-relay-error')).toBeNull();
    expect(res.headers.get('x-relay-url')).toBe(`${fixture.origin}/xml`);
    expect(res.headers.get('content-security-policy')).toBe(
      "sandbox; default-src 'none'; frame-ancestors 'self'",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([404, 418, 500, 502, 503])(
    'passes an upstream %i as it is, not as a relay failure',
    async (code) => {
      const res = await pageFetch(relayUrl(host, `${fixture.origin}/status?code=${code}`));
      expect(res.status).toBe(code);
      expect(res.headers.get('x-relay-error')).toBeNull();
      expect(await res.text()).toBe(`status ${code}`);
    },
  );

  it('sends User-Agent and Referer only from relay options, and none of the caller’s cookies or auth', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/echo`), {
      headers: {
        'user-agent': 'caller-browser',
        cookie: 'yh_token=secret',
        authorization: 'Bearer secret',
        'x-relay-user-agent': 'Mozilla/5.0 relay-option',
        'x-relay-referer': 'https://source.example/',
      },
    });
    const sent = (await res.json()) as Record<string, string>;
    expect(sent['user-agent']).toBe('Mozilla/5.0 relay-option');
    expect(sent.referer).toBe('https://source.example/');
    expect(sent.cookie).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
    expect(Object.keys(sent).filter((k) => k.startsWith('x-relay'))).toEqual([]);
  });

  it('sends no User-Agent at all when none is asked for', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/echo`), {
      headers: { 'user-agent': 'caller-browser' },
    });
    expect(((await res.json()) as Record<string, string>)['user-agent']).toBeUndefined();
  });

  it('follows redirects itself, at most five', async () => {
    const five = await pageFetch(relayUrl(host, `${fixture.origin}/hops?n=4`));
    expect([five.status, five.headers.get('x-relay-url')]).toEqual([200, `${fixture.origin}/xml`]);
    const six = await pageFetch(relayUrl(host, `${fixture.origin}/hops?n=5`));
    expect([six.status, six.headers.get('x-relay-error')]).toEqual([502, 'too-many-redirects']);
  });

  it('streams a large answer under the cap', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/big?bytes=${5 * MiB}&chunked=1`));
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(5 * MiB);
  });
});

describe('media', () => {
  it('passes a range request and its partial answer through', async () => {
    const res = await pageFetch(`${host}/relay/media?url=${encodeURIComponent(`${fixture.origin}/clip`)}`, {
      headers: { range: 'bytes=4-7' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 4-7/16');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(await res.text()).toBe('4567');
  });

  it('ignores Range on the API route', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/clip`), {
      headers: { range: 'bytes=4-7' },
    });
    expect([res.status, await res.text()]).toEqual([200, '0123456789abcdef']);
  });

  it('relays media past the API cap', async () => {
    const res = await pageFetch(
      `${host}/relay/media?url=${encodeURIComponent(`${fixture.origin}/big?bytes=${21 * MiB}`)}`,
    );
    expect(res.headers.get('content-length')).toBe(String(21 * MiB));
    expect((await res.arrayBuffer()).byteLength).toBe(21 * MiB);
  });

  it('keeps the destination rules', async () => {
    const res = await pageFetch(`${host}/relay/media?url=${encodeURIComponent(`${other.origin}/`)}`);
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([403, 'blocked-destination']);
  });
});

describe('the rules', () => {
  it.each([
    ['an unlisted loopback port', () => `${other.origin}/`, 403, 'blocked-destination'],
    [
      'localhost, which resolves to loopback',
      () => `http://localhost:${other.port}/`,
      403,
      'blocked-destination',
    ],
    ['a decimal address', () => `http://2130706433:${other.port}/`, 403, 'blocked-destination'],
    ['a hexadecimal short form', () => `http://0x7f.1:${other.port}/`, 403, 'blocked-destination'],
    ['an octal form', () => `http://0177.0.0.1:${other.port}/`, 403, 'blocked-destination'],
    ['IPv6 loopback', () => `http://[::1]:${other.port}/`, 403, 'blocked-destination'],
    ['IPv4-mapped IPv6', () => `http://[::ffff:127.0.0.1]:${other.port}/`, 403, 'blocked-destination'],
    ['IPv4-mapped IPv6 in hex', () => `http://[::ffff:7f00:1]:${other.port}/`, 403, 'blocked-destination'],
    ['a private address', () => 'http://10.0.0.1/', 403, 'blocked-destination'],
    ['the metadata address', () => 'http://169.254.169.254/latest/', 403, 'blocked-destination'],
    ['a CGNAT address', () => 'http://100.64.0.1/', 403, 'blocked-destination'],
    [
      'a redirect to an unlisted loopback port',
      () => `${fixture.origin}/redirect?to=${other.origin}/`,
      403,
      'blocked-destination',
    ],
    [
      'a redirect to a private address',
      () => `${fixture.origin}/redirect?to=http://192.168.0.1/`,
      403,
      'blocked-destination',
    ],
    [
      'a redirect to another scheme',
      () => `${fixture.origin}/redirect?to=file:///etc/passwd`,
      400,
      'bad-scheme',
    ],
    ['a file address', () => 'file:///etc/passwd', 400, 'bad-scheme'],
    ['an ftp address', () => 'ftp://example.test/', 400, 'bad-scheme'],
    ['a relative address', () => '/demo/xml', 400, 'bad-url'],
    ['credentials in the address', () => `http://user:pw@127.0.0.1:${fixture.port}/xml`, 400, 'bad-url'],
  ])('refuses %s with a reason and no upstream fetch', async (_, target, status, reason) => {
    const before = other.seen.length;
    const res = await pageFetch(relayUrl(host, target()));
    expect(res.status).toBe(status);
    expect(res.headers.get('x-relay-error')).toBe(reason);
    expect(((await res.json()) as RelayErrorBody).error.code).toBe(reason.replace(/-/g, '_'));
    expect(other.seen.length).toBe(before);
  });

  it.each([
    ['an unlisted loopback port', () => `${other.origin}/`, /^不允许访问 127\.0\.0\.1：本机地址，/],
    [
      'a private address',
      () => 'http://192.168.1.50:8080/',
      /^不允许访问 192\.168\.1\.50：家庭网络（内网）地址，/,
    ],
    [
      'localhost',
      () => `http://localhost:${other.port}/`,
      /^不允许访问 localhost \(127\.0\.0\.1\)：本机地址，/,
    ],
  ])('says why %s is refused in Chinese, with where to allow it', async (_, target, message) => {
    const body = ((await (await pageFetch(relayUrl(host, target()))).json()) as RelayErrorBody).error;
    expect(body.message).toMatch(message);
    expect(body.message).toContain('“家庭网络地址”');
  });

  it('refuses a missing url', async () => {
    const res = await pageFetch(`${host}/relay`);
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([400, 'bad-url']);
  });

  it('refuses a time limit that is not a number', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/xml`), {
      headers: { 'x-relay-connect-timeout': 'soon' },
    });
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([400, 'bad-option']);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'])('refuses %s', async (method) => {
    const before = fixture.seen.length;
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/xml`), {
      method,
      body: method === 'POST' || method === 'PUT' ? '{"a":' : undefined,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET');
    expect(res.headers.get('x-relay-error')).toBe('method-not-allowed');
    expect(fixture.seen.length).toBe(before);
  });

  it('lets a listed private destination through', async () => {
    const res = await pageFetch(relayUrl(host, `http://2130706433:${fixture.port}/xml`));
    expect(res.status).toBe(200);
  });
});

describe('transport failures', () => {
  it.each([
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/`, {}, 'refused'],
    ['a reset connection', () => `${fixture.origin}/reset`, {}, 'reset'],
    [
      'no answer in time',
      () => `${fixture.origin}/silent`,
      { 'x-relay-receive-timeout': '300' },
      'receive-timeout',
    ],
    ['a declared length over the cap', () => `${fixture.origin}/big?bytes=${20 * MiB + 1}`, {}, 'too-large'],
  ])('reports %s as a 502 with its reason', async (_, target, headers, reason) => {
    const res = await pageFetch(relayUrl(host, target()), { headers });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe(reason);
    const body = ((await res.json()) as RelayErrorBody).error;
    expect(body.code).toBe(reason.replace(/-/g, '_'));
    expect(body.message).not.toBe('');
  });

  it('keeps the receive limit apart from the connect limit', async () => {
    const started = Date.now();
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/silent`), {
      headers: { 'x-relay-connect-timeout': '5000', 'x-relay-receive-timeout': '250' },
    });
    expect(res.headers.get('x-relay-error')).toBe('receive-timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('breaks off an answer that stalls after it started', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/stall`), {
      headers: { 'x-relay-receive-timeout': '300' },
    });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('breaks off an answer without a declared length once it passes 20 MB', async () => {
    const res = await pageFetch(relayUrl(host, `${fixture.origin}/big?bytes=${21 * MiB}&chunked=1`));
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('cancels the upstream request when the caller goes away', async () => {
    const before = fixture.seen.length;
    const controller = new AbortController();
    const pending = pageFetch(relayUrl(host, `${fixture.origin}/silent`), { signal: controller.signal });
    await expect.poll(() => fixture.seen.length).toBe(before + 1);
    const upstreamRequest = fixture.seen[before];
    const closed = new Promise<void>((resolve) => upstreamRequest.socket.once('close', () => resolve()));
    controller.abort();
    await expect(pending).rejects.toThrow();
    await closed;
  });
});

describe('name resolution', () => {
  const names: Record<string, string[]> = {
    'fixture.test': ['127.0.0.1'],
    'evil.test': ['10.0.0.7'],
    'cgnat.test': ['100.100.0.1'],
    'mapped.test': ['::ffff:127.0.0.1'],
    'mixed.test': ['127.0.0.1', '10.1.1.1'],
  };
  const resolve: Resolve = (hostname, _options, callback) => {
    if (hostname === 'slow.test') return; // never answers
    const found = names[hostname];
    if (!found)
      return callback(
        Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }),
        [],
      );
    callback(
      null,
      found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );
  };
  let stubbed: FastifyInstance;
  let stubHost: string;

  beforeAll(async () => {
    stubbed = Fastify();
    await stubbed.register(relayRoutes, {
      config: { relayAllowHosts: [`fixture.test:${fixture.port}`] },
      resolve,
    });
    stubHost = await listening(stubbed);
  });
  afterAll(() => stubbed.close());

  it.each([
    ['a name resolving to a private range', 'evil.test', 'blocked-destination', 403],
    ['a name resolving to CGNAT', 'cgnat.test', 'blocked-destination', 403],
    ['a name resolving to IPv4-mapped loopback', 'mapped.test', 'blocked-destination', 403],
    ['a name resolving only to private ranges', 'mixed.test', 'blocked-destination', 403],
    ['a name that does not resolve', 'nowhere.test', 'dns-failure', 502],
  ])('refuses %s', async (_, name, reason, status) => {
    const before = fixture.seen.length;
    const res = await pageFetch(relayUrl(stubHost, `http://${name}:${fixture.port}/xml`));
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([status, reason]);
    expect(fixture.seen.length).toBe(before);
  });

  it('reaches a listed name that resolves privately, with its name as the host', async () => {
    const res = await pageFetch(relayUrl(stubHost, `http://fixture.test:${fixture.port}/echo`));
    expect(res.status).toBe(200);
    expect(((await res.json()) as Record<string, string>).host).toBe(`fixture.test:${fixture.port}`);
  });

  it('checks the port on the connected socket even for a listed name', async () => {
    const before = other.seen.length;
    const res = await pageFetch(relayUrl(stubHost, `http://fixture.test:${other.port}/`));
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([403, 'blocked-destination']);
    expect(other.seen).toHaveLength(before);
  });

  it('gives up on a connection that takes longer than the connect limit', async () => {
    const started = Date.now();
    const res = await pageFetch(relayUrl(stubHost, `http://slow.test:${fixture.port}/xml`), {
      headers: { 'x-relay-connect-timeout': '300', 'x-relay-receive-timeout': '10000' },
    });
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([502, 'connect-timeout']);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('time limits', () => {
  it('caps every limit at 60 s and uses that cap when none is asked for', () => {
    expect(effectiveLimits({ connectTimeout: 10_000, sendTimeout: 600_000 })).toEqual({
      connectTimeout: 10_000,
      sendTimeout: 60_000,
      receiveTimeout: 60_000,
    });
  });
});

describe('with an access token', () => {
  it('asks for the token on /relay too, and forwards none of it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-relay-token-'));
    const guarded = await buildServer(
      loadConfig({
        LOG_LEVEL: 'silent',
        DATA_DIR: dir,
        WEB_ROOT: path.join(dir, 'no-build'),
        ACCESS_TOKEN: 'tok3n-tok3n-tok3n',
        RELAY_ALLOW_HOSTS: `127.0.0.1:${fixture.port}`,
      }),
    );
    try {
      const base = await listening(guarded);
      const target = relayUrl(base, `${fixture.origin}/echo`);
      expect((await pageFetch(target)).status).toBe(401);
      const res = await pageFetch(target, {
        headers: { cookie: `yh_token=${cookieValue('tok3n-tok3n-tok3n')}` },
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as Record<string, string>).cookie).toBeUndefined();
    } finally {
      await guarded.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
