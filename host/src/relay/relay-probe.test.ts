// What an outside probe of the relay tried: ports of a listed machine, ports browsers refuse, and
// upstreams that break between their head and their body.
import type { RelayErrorBody } from '../../../contract/relay.js';
import http from 'node:http';
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Resolve } from './guarded-dispatcher.js';
import { relayRoutes } from './routes.js';

/** A TCP server that counts connections and answers each request with the raw bytes its path names. */
interface RawServer {
  port: number;
  connections: number;
  close(): Promise<void>;
}

async function rawServer(
  answers: Record<string, (socket: net.Socket) => void>,
  port = 0,
): Promise<RawServer> {
  const sockets = new Set<net.Socket>();
  const state = { connections: 0 };
  const server = net.createServer((socket) => {
    state.connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const target = head.split(' ')[1] ?? '/';
      head = '';
      (answers[target] ?? ((s: net.Socket) => s.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n')))(
        socket,
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    get connections() {
      return state.connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

async function relayWith(
  allowHosts: string[],
  resolve?: Resolve,
): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify();
  await app.register(relayRoutes, { config: { relayAllowHosts: allowHosts }, resolve });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}` };
}

const relayUrl = (base: string, target: string) => `${base}/relay?url=${encodeURIComponent(target)}`;

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const ok = (body: string) => (s: net.Socket) =>
  s.end(`HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n${body}`);

/** Binds the first of these unprivileged ports browsers refuse that is free here. */
async function serverOnBadPort(answers: Record<string, (socket: net.Socket) => void>): Promise<RawServer> {
  for (const port of [6679, 6697, 10080, 6665, 6666, 6668, 6669, 4190, 5060, 5061, 3659, 4045]) {
    try {
      return await rawServer(answers, port);
    } catch {
      // taken by something else on this machine; try the next
    }
  }
  throw new Error('no refused-by-browsers port is free here');
}

describe('a listed machine with RELAY_ALLOW_HOSTS', () => {
  let listed: RawServer;
  let otherOpen: RawServer;
  let closedPort: number;
  let relay: { app: FastifyInstance; base: string };
  const resolve: Resolve = (_hostname, _options, callback) =>
    callback(null, [{ address: '127.0.0.1', family: 4 }]);

  beforeAll(async () => {
    listed = await rawServer({ '/': ok('listed') });
    otherOpen = await rawServer({ '/': ok('other') });
    closedPort = await freePort();
    relay = await relayWith([`nas.test:${listed.port}`], resolve);
  });
  afterAll(async () => {
    await relay.app.close();
    await listed.close();
    await otherOpen.close();
  });

  it('reaches the listed port by name', async () => {
    const res = await fetch(relayUrl(relay.base, `http://nas.test:${listed.port}/`));
    expect([res.status, await res.text()]).toEqual([200, 'listed']);
  });

  it.each([
    ['an open port of the listed machine', () => otherOpen.port],
    ['a closed port of the listed machine', () => closedPort],
    ['the listed port under another name', () => -1],
  ])('refuses %s before connecting, alike for open and closed', async (_what, port) => {
    const before = otherOpen.connections + listed.connections;
    const target = port() === -1 ? `http://printer.test:${listed.port}/` : `http://nas.test:${port()}/`;
    const res = await fetch(relayUrl(relay.base, target));
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([403, 'blocked-destination']);
    expect(otherOpen.connections + listed.connections).toBe(before);
  });
});

describe('ports browsers refuse', () => {
  let bad: RawServer;
  let relay: { app: FastifyInstance; base: string };
  const resolve: Resolve = (_hostname, _options, callback) =>
    callback(null, [{ address: '127.0.0.1', family: 4 }]);

  beforeAll(async () => {
    bad = await serverOnBadPort({ '/': ok('irc') });
    relay = await relayWith([`irc.test:${bad.port}`, `127.0.0.1:25`, 'web.test:8080'], resolve);
  });
  afterAll(async () => {
    await relay.app.close();
    await bad.close();
  });

  it.each([
    ['SMTP', 'http://web.test:25/'],
    ['submission', 'http://web.test:587/'],
    ['POP3', 'http://web.test:110/'],
    ['IMAP', 'https://web.test:143/'],
    ['X11', 'http://web.test:6000/'],
    ['IRC', 'http://web.test:6667/'],
    ['SSH', 'http://web.test:22/'],
    ['port 0', 'http://web.test:0/'],
    ['the listed name on an unlisted refused port', 'http://irc.test:6667/'],
    ['a listed address spelled as a number', 'http://2130706433:110/'],
  ])('refuses %s (%s) with nothing sent', async (_what, target) => {
    const before = bad.connections;
    const res = await fetch(relayUrl(relay.base, target));
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([403, 'blocked-destination']);
    expect((await res.json()) as RelayErrorBody).toEqual({
      error: { code: 'blocked_destination', message: expect.stringMatching(/浏览器拒绝访问的端口/) },
    });
    expect(bad.connections).toBe(before);
  });

  it('reaches a refused port when an entry names that exact host and port', async () => {
    const res = await fetch(relayUrl(relay.base, `http://irc.test:${bad.port}/`));
    expect([res.status, await res.text()]).toEqual([200, 'irc']);
  });

  it('refuses a redirect to a refused port', async () => {
    const hop = await rawServer({
      '/': (s) => s.end('HTTP/1.1 302 Found\r\nLocation: http://web.test:25/\r\nContent-Length: 0\r\n\r\n'),
    });
    const viaHop = await relayWith([`127.0.0.1:${hop.port}`]);
    try {
      const res = await fetch(relayUrl(viaHop.base, `http://127.0.0.1:${hop.port}/`));
      expect([res.status, res.headers.get('x-relay-error')]).toEqual([403, 'blocked-destination']);
    } finally {
      await viaHop.app.close();
      await hop.close();
    }
  });
});

describe('an upstream that fails between its head and its body', () => {
  let upstream: RawServer;
  let relay: { app: FastifyInstance; base: string };

  beforeAll(async () => {
    upstream = await rawServer({
      '/bad-chunk': (s) =>
        s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\nabc\r\n0\r\n\r\n'),
      '/short': (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n'),
      '/never': (s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n'),
      '/bad-gateway-short': (s) => s.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 50\r\n\r\n'),
      '/bad-gateway': (s) =>
        s.end('HTTP/1.1 502 Bad Gateway\r\nContent-Type: text/plain\r\nContent-Length: 7\r\n\r\nsource!'),
      '/not-found-bad-chunk': (s) =>
        s.end('HTTP/1.1 404 Not Found\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n'),
      '/empty': (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n'),
    });
    relay = await relayWith([`127.0.0.1:${upstream.port}`]);
  });
  afterAll(async () => {
    await relay.app.close();
    await upstream.close();
  });

  it.each([
    ['a chunk size of ZZ', '/bad-chunk', {}, 'bad-upstream'],
    ['a declared body cut off', '/short', {}, 'reset'],
    ['a declared body that never comes', '/never', { 'x-relay-receive-timeout': '300' }, 'receive-timeout'],
    ['a 502 whose declared body is cut off', '/bad-gateway-short', {}, 'reset'],
    ['a 404 with a bad chunk', '/not-found-bad-chunk', {}, 'bad-upstream'],
  ])('answers %s as a transport failure with X-Relay-Error', async (_what, route, headers, reason) => {
    for (const path of ['/relay', '/relay/media']) {
      const target = `${relay.base}${path}?url=${encodeURIComponent(`http://127.0.0.1:${upstream.port}${route}`)}`;
      const res = await fetch(target, { headers });
      expect([res.status, res.headers.get('x-relay-error')]).toEqual([502, reason]);
      expect(((await res.json()) as RelayErrorBody).error.code).toBe(reason.replace(/-/g, '_'));
    }
  });

  it.each([
    ['the source\u2019s own 502', '/bad-gateway', 502, 'source!'],
    ['an empty body', '/empty', 200, ''],
  ])('passes on %s as it came, without X-Relay-Error', async (_what, route, status, body) => {
    const res = await fetch(relayUrl(relay.base, `http://127.0.0.1:${upstream.port}${route}`));
    expect([res.status, res.headers.get('x-relay-error'), await res.text()]).toEqual([status, null, body]);
  });
});
