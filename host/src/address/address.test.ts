// The address handed to another phone, for each way the host listens and is reached, and its QR code.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { hostAddressSchema } from '../../../contract/host-address.js';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { addressRoutes } from './routes.js';
import { asPage } from '../testing/as-page.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serve(listenHost: string, lan: string[]): Promise<number> {
  app = Fastify();
  await app.register(addressRoutes, { config: { host: listenHost }, lanAddresses: () => lan });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** A GET on loopback with the Host header a client would send. */
function get(port: number, p: string, host: string): Promise<{ status: number; body: Buffer; type: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          type: String(res.headers['content-type']),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('GET /api/host/address', () => {
  it.each([
    [
      'loopback only: the address as asked, not reachable from the LAN',
      '127.0.0.1',
      [],
      'self',
      'loop',
      false,
    ],
    [
      'all interfaces: the first LAN address',
      '0.0.0.0',
      ['192.168.1.20', '10.0.0.4'],
      'self',
      'http://192.168.1.20:PORT/',
      true,
    ],
    ['all interfaces but no LAN: as asked', '0.0.0.0', [], 'self', 'loop', false],
    [
      'one LAN address: that one',
      '192.168.1.20',
      ['192.168.1.20'],
      'localhost',
      'http://192.168.1.20:PORT/',
      true,
    ],
    [
      'reached from the LAN: the address the phone used',
      '0.0.0.0',
      ['192.168.1.20'],
      '192.168.1.30:8080',
      'http://192.168.1.30:8080/',
      true,
    ],
    [
      'an implausible Host: the socket, then the listening rule',
      '0.0.0.0',
      ['192.168.1.20'],
      'bad host!',
      'http://192.168.1.20:PORT/',
      true,
    ],
  ])('%s', async (_name, listen, lan, hostHeader, expected, reachable) => {
    const port = await serve(listen, lan);
    const host =
      hostHeader === 'self'
        ? `127.0.0.1:${port}`
        : hostHeader === 'localhost'
          ? `localhost:${port}`
          : hostHeader;
    const res = await get(port, '/api/host/address', host);
    expect(res.status).toBe(200);
    const body = hostAddressSchema.parse((JSON.parse(res.body.toString()) as { data: unknown }).data);
    const url = expected === 'loop' ? `http://127.0.0.1:${port}/` : expected.replace('PORT', String(port));
    expect(body).toEqual({ url, reachableFromLan: reachable });
  });

  it('the QR code reads back as that address', async () => {
    const port = await serve('0.0.0.0', ['192.168.1.20']);
    const res = await get(port, '/api/host/subscribe-qr.png', `127.0.0.1:${port}`);
    expect(res.status).toBe(200);
    expect(res.type).toBe('image/png');
    const wasm = fs.readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    const [read] = await readBarcodes(new Uint8Array(res.body), { formats: ['QRCode'] });
    expect(read?.text).toBe(`http://192.168.1.20:${port}/`);
  });

  it('is part of the host', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-address-'));
    try {
      app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0' }));
      asPage(app);
      const res = await app.inject({ url: '/api/host/address', headers: { host: '127.0.0.1:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: { url: 'http://127.0.0.1:8080/', reachableFromLan: false } });
    } finally {
      await app?.close();
      app = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
