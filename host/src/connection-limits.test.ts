// Requests that are never finished: a burst of half-sent heads from one address is capped and timed out,
// and the host keeps serving everyone else (and keeps its long answers streaming) meanwhile.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { admits, openFileLimit, totalConnections } from './connection-limits.js';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';
import { pageFetch } from './testing/as-page.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-conn-'));
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  fs.mkdirSync(path.join(tmp, 'web'));
  fs.writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>yh</title>');
  fs.writeFileSync(path.join(tmp, 'web', 'app.js'), 'console.log(1)');
  app = await buildServer(
    loadConfig({ DATA_DIR: path.join(tmp, 'data'), WEB_ROOT: path.join(tmp, 'web'), DLNA_MULTICAST: '0' }),
    { connectionLimits: { headersTimeoutMs: 2000, requestTimeoutMs: 2000, perAddress: 64, total: 160 } },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface HalfHead {
  socket: net.Socket;
  closed: boolean;
  answer: string;
}

/** Opens a connection from `from` and sends the start of a request head, never its end. */
function halfHead(from: string, to = port): Promise<HalfHead> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: to, localAddress: from });
    const half: HalfHead = { socket, closed: false, answer: '' };
    socket.on('data', (chunk: Buffer) => (half.answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => (half.closed = true));
    socket.on('connect', () => {
      socket.write('GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve(half);
    });
    socket.on('close', () => resolve(half));
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `check` holds or `ms` pass; the tests share the machine, so no fixed sleeps. */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    if (await check()) return true;
    await wait(20);
  }
  return check();
}

const openConnections = () =>
  new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)));

/** One request on a connection of its own that closes after the answer, so the counts stay exact. */
async function served(): Promise<void> {
  const status = await new Promise<number | undefined>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/app.js', agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      })
      .on('error', reject);
  });
  expect(status).toBe(200);
}

describe('connections that never finish their request', () => {
  const opened: HalfHead[] = [];
  afterEach(async () => {
    for (const h of opened.splice(0)) h.socket.destroy();
    // The host has let go of them before the next test counts.
    await until(async () => (await openConnections()) === 0, 5000);
  });
  const burstFrom = async (address: string, count: number) => {
    const burst = await Promise.all(Array.from({ length: count }, () => halfHead(address)));
    opened.push(...burst);
    return burst;
  };

  it('caps one address at 64, answers everyone else, and drops the rest once their deadline passes', async () => {
    const burst = await burstFrom('127.0.0.2', 100);
    const closed = () => burst.filter((h) => h.closed).length;
    expect(await until(() => closed() >= 36, 1500)).toBe(true);
    // Refused at once; the 64 others wait for their deadline (2 s here, 10 s by default).
    expect(closed()).toBe(36);
    await served();
    // Another machine still gets in.
    const [other] = await burstFrom('127.0.0.3', 1);
    expect(other.closed).toBe(false);

    // The deadline closes the rest, with a 408 to those that can read it.
    expect(await until(() => closed() === 100 && other.closed, 8000)).toBe(true);
    expect(burst.filter((h) => h.answer.startsWith('HTTP/1.1 408')).length).toBeGreaterThan(0);
    // And the address may connect again.
    const [again] = await burstFrom('127.0.0.2', 1);
    await wait(100);
    expect(again.closed).toBe(false);
  });

  it('holds no more connections in all than its cap, from however many addresses', async () => {
    const burst = (
      await Promise.all(['127.0.0.4', '127.0.0.5', '127.0.0.6'].map((a) => burstFrom(a, 60)))
    ).flat();
    expect(await until(() => burst.filter((h) => h.closed).length >= 20, 1500)).toBe(true);
    const open = burst.filter((h) => !h.closed).length;
    // past three quarters of the cap the rest is kept for addresses that hold few
    expect(open).toBeLessThan(160);
    expect(open).toBeGreaterThanOrEqual(120);
    for (const h of burst) h.socket.destroy();
    expect(await until(async () => (await openConnections()) === 0, 5000)).toBe(true);
    await served();
  });

  it('lets a long answer stream on past the request deadline', async () => {
    const res = await pageFetch(`http://127.0.0.1:${port}/api/downloads/events`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    await wait(4500);
    const outcome = await Promise.race([reader.read().then(() => 'data'), wait(100).then(() => 'open')]);
    // Still open (or sending): not cut by the 2 s request deadline.
    expect(['open', 'data']).toContain(outcome);
    const ended = await Promise.race([reader.closed.then(() => true), wait(50).then(() => false)]);
    expect(ended).toBe(false);
    await reader.cancel();
  });
});

describe('a LAN full of half-sent heads', () => {
  it('still lets a new address in when 21 others fill their share, one after another', async () => {
    // a quarter of the host's defaults: 16 a machine, 256 in all, and no deadline during the test
    const small = await buildServer(
      loadConfig({
        DATA_DIR: path.join(tmp, 'data-lan'),
        WEB_ROOT: path.join(tmp, 'web'),
        DLNA_MULTICAST: '0',
      }),
      {
        connectionLimits: { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, perAddress: 16, total: 256 },
      },
    );
    await small.listen({ host: '127.0.0.1', port: 0 });
    const smallPort = (small.server.address() as net.AddressInfo).port;
    const heads: HalfHead[] = [];
    try {
      // each machine opens as many as it is let, and keeps them, before the next one starts
      for (let n = 2; n <= 22; n++) {
        const burst = await Promise.all(
          Array.from({ length: 16 }, () => halfHead(`127.0.0.${n}`, smallPort)),
        );
        heads.push(...burst);
        await wait(30);
      }
      const held = heads.filter((h) => !h.closed).length;
      expect(held).toBeLessThan(256);
      // the first twelve filled three quarters and kept all they had
      expect(heads.slice(0, 12 * 16).every((h) => !h.closed)).toBe(true);

      // a machine that arrives now is answered
      const status = await new Promise<number | undefined>((resolve, reject) => {
        http
          .get(
            { host: '127.0.0.1', port: smallPort, path: '/app.js', agent: false, localAddress: '127.0.0.23' },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode));
            },
          )
          .on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      for (const h of heads) h.socket.destroy();
      await small.close();
    }
  });

  it.each([
    ['below three quarters, up to the per-address cap', 150, 3, 63, true],
    ['at the per-address cap', 10, 1, 64, false],
    ['at the total', 256, 20, 0, false],
    ['near full, a newcomer', 250, 20, 0, true],
    ['near full, an address under its share of the room left', 200, 12, 3, true],
    ['near full, an address at its share of the room left', 200, 12, 5, false],
  ])('%s', (_name, held, addresses, open, admitted) => {
    expect(admits({ perAddress: 64, total: 256 }, held, addresses, open)).toBe(admitted);
  });
});

describe('the same over HTTPS', () => {
  it('closes an HTTP/1.1 head that never ends on the TLS port once its deadline passes', async () => {
    const { makeCertificates } = await import('./tls/certificates.js');
    const tls = await import('node:tls');
    const certs = await makeCertificates({ dir: path.join(tmp, 'tls'), names: ['localhost', '127.0.0.1'] });
    const secure = await buildServer(
      loadConfig({
        DATA_DIR: path.join(tmp, 'data-tls'),
        WEB_ROOT: path.join(tmp, 'web'),
        DLNA_MULTICAST: '0',
        TLS_CERT: certs.hostCertFile,
        TLS_KEY: certs.hostKeyFile,
      }),
      { connectionLimits: { headersTimeoutMs: 1000, requestTimeoutMs: 1000 } },
    );
    await secure.listen({ host: '127.0.0.1', port: 0 });
    try {
      const tlsPort = (secure.server.address() as net.AddressInfo).port;
      const ca = fs.readFileSync(certs.caCertFile);
      const socket = tls.connect({
        host: '127.0.0.1',
        port: tlsPort,
        ca,
        servername: 'localhost',
        ALPNProtocols: ['http/1.1'],
      });
      let closed = false;
      socket.on('close', () => (closed = true));
      socket.on('error', () => undefined);
      await new Promise<void>((r) => socket.once('secureConnect', () => r()));
      socket.write('GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      await wait(300);
      expect(closed).toBe(false);
      expect(await until(() => closed, 8000)).toBe(true);

      // A whole request on such a connection streams on past the deadline.
      const events = tls.connect({
        host: '127.0.0.1',
        port: tlsPort,
        ca,
        servername: 'localhost',
        ALPNProtocols: ['http/1.1'],
      });
      let eventsClosed = false;
      let received = '';
      events.on('close', () => (eventsClosed = true));
      events.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      await new Promise<void>((r) => events.once('secureConnect', () => r()));
      events.write(
        'GET /api/downloads/events HTTP/1.1\r\nHost: 127.0.0.1\r\nSec-Fetch-Site: same-origin\r\n\r\n',
      );
      await wait(2500);
      expect(received).toMatch(/^HTTP\/1\.1 200/);
      expect(eventsClosed).toBe(false);
      events.destroy();
    } finally {
      await secure.close();
    }
  });
});

describe('the cap in all', () => {
  it.each([
    [65536, 1024],
    [1024, 512],
    [256, 128],
    [null, 1024],
  ])('with %s descriptors allowed, holds at most %i connections', (files, total) => {
    expect(totalConnections(files)).toBe(total);
  });

  it("reads the soft limit from the system's table", () => {
    const table =
      'Limit                     Soft Limit           Hard Limit           Units\n' +
      'Max open files            1024                 524288               files\n';
    expect(openFileLimit(table)).toBe(1024);
    expect(openFileLimit('nothing here')).toBeNull();
  });
});
