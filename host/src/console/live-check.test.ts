// "测试" of the live channels against addresses on another loopback port: answering, 404, refused and
// silent ones; dead ones are marked, a channel with none answering is hidden and comes back later.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { asPage } from '../testing/as-page.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers, read field by field
type Loose = any;

let site: http.Server;
let origin = '';
let closedPort = 0;
let revived = false;
let dir: string;
let app: FastifyInstance;
let inFlight = 0;
let mostInFlight = 0;

beforeAll(async () => {
  site = http.createServer((req, res) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    res.on('close', () => (inFlight -= 1));
    if (req.url?.startsWith('/ok/')) {
      // a live stream: the head comes at once, the body never ends
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(Buffer.alloc(188, 0x47));
      return;
    }
    if (req.url === '/silent.m3u8') return;
    if (req.url === '/later.m3u8' && revived) return void res.end('#EXTM3U\n');
    setTimeout(() => res.writeHead(404).end(), 20);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-live-check-'));
  const seed = path.join(dir, 'seed.json');
  const live = [
    { objectId: 'a', name: '一台', type: 1, urls: [`${origin}/ok/1.ts`, `${origin}/gone.m3u8`] },
    {
      objectId: 'b',
      name: '二台',
      type: 1,
      urls: [`http://127.0.0.1:${closedPort}/x.m3u8`, `${origin}/later.m3u8`],
    },
    { objectId: 'c', name: '三台', type: 1, urls: [`${origin}/silent.m3u8`] },
    ...Array.from({ length: 12 }, (_, i) => ({
      objectId: `n${i}`,
      name: `台${i}`,
      type: 1,
      urls: [`${origin}/ok/${i}.ts`],
    })),
  ];
  fs.writeFileSync(seed, JSON.stringify({ classes: { live } }));
  app = asPage(
    await buildServer(
      loadConfig({
        DATA_DIR: dir,
        BACKEND_DATA: seed,
        RELAY_ALLOW_HOSTS: `${new URL(origin).host},127.0.0.1:${closedPort}`,
        DLNA_MULTICAST: '0',
      }),
    ),
  );
  await app.ready();
});
afterAll(async () => {
  await app?.close();
  site?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function test(body: object): Promise<Loose> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/console/live/test',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return res.json().data;
}

const channelsListed = async () =>
  ((await app.inject({ url: '/api/console/live' })).json().data as Loose[]).flatMap(
    (g) => g.channels,
  ) as Loose[];
/** The console lists hidden channels too, marked with why: those the live tab shows carry no mark. */
const channelsShown = async () => (await channelsListed()).filter((c) => c.hidden === undefined);

describe('testing the live channels', () => {
  it('marks the dead addresses with the reason, a few in flight, each within its time', async () => {
    const answer = await test({ timeoutMs: 800 });
    expect(answer).toMatchObject({ channels: 15, addresses: 17, dead: 4, hidden: 0 });
    const byId = new Map<string, Loose>(answer.results.map((r: Loose) => [r.objectId, r]));
    expect(byId.get('a').dead).toEqual([{ url: `${origin}/gone.m3u8`, reason: '回答 HTTP 404' }]);
    expect(byId.get('b').dead.map((d: Loose) => d.reason)).toEqual([
      expect.stringMatching(/^连接被拒绝/),
      '回答 HTTP 404',
    ]);
    expect(byId.get('c').dead[0].reason).toMatch(/超过 1 秒没有回答|等待回答超时/);
    expect(mostInFlight).toBeLessThanOrEqual(6);
    const a = (await channelsShown()).find((c) => c.objectId === 'a');
    expect(a.deadUrls).toEqual([`${origin}/gone.m3u8`]);
  });

  it('hides a channel none of whose addresses answers, and shows it again once one does', async () => {
    const answer = await test({ timeoutMs: 800, hideDead: true });
    expect(answer.hidden).toBe(2);
    expect((await channelsShown()).map((c) => c.objectId)).not.toContain('b');
    expect((await channelsListed()).find((c) => c.objectId === 'b').hidden).toBe('test');
    revived = true;
    const again = await test({ timeoutMs: 800, hideDead: true });
    expect(again).toMatchObject({ shown: 1, hidden: 0 });
    expect((await channelsShown()).map((c) => c.objectId)).toContain('b');
    expect((await channelsShown()).map((c) => c.objectId)).not.toContain('c');
  });
});
