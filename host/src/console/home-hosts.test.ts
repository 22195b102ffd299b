// "家庭网络地址" through the whole host: an entry added in the console lets the relay, the console's
// own reads and a source test reach a machine at home at once, is kept across restarts, and is
// refused when it is not host:port or names the host itself; imports say which entries wait for one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';
import { startFakeSites, type FakeSites } from './testing/fake-sites.js';

/**
 * The fake sites live for the whole run, while `dir` and `app` are renewed for each test. Tests
 * that restart the host put the new server back into `app`, because `call`, `relay` and
 * `afterEach` use whichever server it holds at that moment.
 */
let sites: FakeSites;
let dir: string;
let app: FastifyInstance;

const SEED = { classes: { movie_source: [], live: [] } };

async function start(env: Record<string, string> = {}) {
  const server = await buildServer(
    loadConfig({
      DATA_DIR: dir,
      BACKEND_DATA: path.join(dir, 'seed.json'),
      DLNA_MULTICAST: '0',
      PORT: '8080',
      ...env,
    }),
  );
  asPage(server);
  await server.ready();
  return server;
}

/**
 * The JSON content type is sent only with a body, since Fastify answers 400 to a request that
 * declares JSON and carries nothing, which would break the DELETE calls.
 */
async function call(method: InjectOptions['method'], url: string, body?: unknown) {
  const res = await app.inject({
    method,
    url,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json() as { data?: any; error?: { message: string } } }; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
}

const allow = (entry: string) => call('POST', '/api/console/home-hosts', { entry, confirmed: true });
/**
 * Encoding keeps the target's own `?ac=list` inside the `url` parameter instead of letting it mix
 * with the relay's query.
 */
const relay = (url: string) => app.inject({ method: 'GET', url: `/relay?url=${encodeURIComponent(url)}` });

beforeAll(async () => {
  sites = await startFakeSites();
});
afterAll(async () => sites.close());
// A new directory for each test means no allowed entry carries over from the one before. The seed
// has to be on disk before `start()`, whose config points at it.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-home-'));
  fs.writeFileSync(path.join(dir, 'seed.json'), JSON.stringify(SEED));
  app = await start();
});
afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('家庭网络地址', () => {
  it('takes effect at once for the relay and the console, is kept across a restart, and can be taken back', async () => {
    const api = `${sites.origin}/api.php/provide/vod/`;
    const refused = await call('POST', '/api/console/sources', { httpApi: api });
    expect(refused.status).toBe(422);
    expect(refused.json.error?.message).toBe(
      `无法添加：不允许访问 ${sites.hostPort}：这是家庭网络或本机的地址（或受限端口），可在片源管理的“家庭网络地址”中放行`,
    );
    expect((await relay(`${api}?ac=list`)).statusCode).toBe(403);

    // The spaces are deliberate: `parseHomeHost` trims them, so the list must show the bare
    // host:port.
    const added = await allow(` ${sites.hostPort} `);
    expect(added.status).toBe(200);
    expect(added.json.data.entries.map((e: { entry: string }) => e.entry)).toEqual([sites.hostPort]);
    expect((await relay(`${api}?ac=list`)).statusCode).toBe(200);
    expect((await call('POST', '/api/console/sources', { httpApi: api })).status).toBe(200);
    // the same machine's other ports stay closed
    expect((await relay(`http://127.0.0.1:1/x`)).statusCode).toBe(403);

    // Nothing is allowed again after this restart, so the 200 that follows can only come from the
    // entry stored in `dir`.
    await app.close();
    app = await start();
    expect((await relay(`${api}?ac=list`)).statusCode).toBe(200);

    const left = await call('DELETE', `/api/console/home-hosts?entry=${encodeURIComponent(sites.hostPort)}`);
    expect(left.json.data.entries).toEqual([]);
    expect((await relay(`${api}?ac=list`)).statusCode).toBe(403);
  });

  it('taken back, holds for a name too, whose connection was kept alive', async () => {
    // Splitting at the colon works for an IPv4 host:port; a bracketed IPv6 address would give the
    // wrong piece.
    const port = sites.hostPort.split(':')[1];
    const api = `http://localhost:${port}/api.php/provide/vod/?ac=list`;
    expect((await allow(`localhost:${port}`)).status).toBe(200);
    // This request must succeed first, as it opens the connection that could be reused. A rule
    // checked only on connecting would let the later request through on it.
    expect((await relay(api)).statusCode).toBe(200);
    await call('DELETE', `/api/console/home-hosts?entry=${encodeURIComponent(`localhost:${port}`)}`);
    expect((await relay(api)).statusCode).toBe(403);
  });

  it('shows RELAY_ALLOW_HOSTS beside it, which still works on its own', async () => {
    // The server from `beforeEach` is closed first, because `afterEach` closes only the one `app`
    // holds at the end.
    await app.close();
    app = await start({ RELAY_ALLOW_HOSTS: `${sites.hostPort},nas.local:5000` });
    const list = (await call('GET', '/api/console/home-hosts')).json.data;
    expect(list).toEqual({ entries: [], fixed: [sites.hostPort, 'nas.local:5000'] });
    expect((await relay(`${sites.origin}/api.php/provide/vod/?ac=list`)).statusCode).toBe(200);
  });

  // The first two fail the host:port pattern: one has no port, the other has slashes. 70000 fits
  // five digits but exceeds 65535, and `fe80::1::2` has only permitted characters but two `::`.
  it.each([
    // a malformed entry is the request's shape; the host's own address is a well-formed one it cannot use
    ['192.168.1.50', 400, '请写成 主机:端口，例如 192.168.1.50:8080'],
    ['http://192.168.1.50:8080/', 400, '请写成 主机:端口，例如 192.168.1.50:8080'],
    ['192.168.1.50:70000', 400, '端口须在 1 到 65535 之间'],
    ['[fe80::1::2]:80', 400, '“[fe80::1::2]”不是有效的 IPv6 地址'],
    ['127.0.0.1:8080', 422, '127.0.0.1:8080 是影汇主机自己的地址，不能放行'],
    ['localhost:8080', 422, 'localhost:8080 是影汇主机自己的地址，不能放行'],
  ])('refuses %s', async (entry, status, message) => {
    const res = await allow(entry);
    expect([res.status, res.json.error?.message]).toEqual([status, message]);
    expect((await call('GET', '/api/console/home-hosts')).json.data.entries).toEqual([]);
  });

  it('is added only when the console confirmed it', async () => {
    // The entry itself is well formed and is accepted in the next test, so the 400 comes from the
    // absent `confirmed`.
    const res = await call('POST', '/api/console/home-hosts', { entry: '192.168.1.50:8080' });
    expect(res.status).toBe(400);
    expect((await call('GET', '/api/console/home-hosts')).json.data.entries).toEqual([]);
  });

  it('an import says which entries wait for it, and no longer once allowed', async () => {
    const text = JSON.stringify({
      api_site: {
        nas: { name: '家里的 NAS', api: 'http://192.168.1.50:8080/api.php/provide/vod' },
        pub: { name: '公网', api: 'https://vod.example.com/api.php/provide/vod' },
      },
    });
    const before = (await call('POST', '/api/console/import', { text, dryRun: true })).json.data;
    // The empty string stands in for an absent reason, so both entries keep their place: the NAS
    // first, the public site second.
    expect(before.entries.map((e: { reason?: string }) => e.reason ?? '')).toEqual([
      '需在“家庭网络地址”中放行 192.168.1.50:8080 才能使用',
      '',
    ]);
    expect(before.notes).toContain(
      '这些地址在家庭网络或本机上，需在“家庭网络地址”中放行后才能使用：192.168.1.50:8080',
    );
    expect((await allow('192.168.1.50:8080')).status).toBe(200);
    // The same text is sent again, leaving the new entry as the only difference between the two
    // answers.
    const after = (await call('POST', '/api/console/import', { text, dryRun: true })).json.data;
    expect(after.entries.map((e: { reason?: string }) => e.reason ?? '')).toEqual(['', '']);
    expect(after.notes).toEqual([]);
  });
});
