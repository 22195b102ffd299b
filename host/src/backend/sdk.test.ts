// The official LeanCloud SDK, unchanged, against the host listening on a loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AV from 'leancloud-storage';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';

const APP_ID = 'sdkTestAppId0123456789abcdefg-gzGzoHsz';
const APP_KEY = 'sdkTestAppKey0123456789a';
const ANDROID_CONFIG = '66a0c0f1e4b0a1c2d3e4f501';

let dir: string;
let app: FastifyInstance;
/** method and path of every request the SDK made */
const seen: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-sdk-'));
  const file = path.join(dir, 'backend.json');
  const sources = Array.from({ length: 8 }, (_, i) => ({
    name: `源${i}`,
    httpApi: `http://127.0.0.1:9/src${i}/api.php`,
    state: i === 3 ? 0 : 1,
    index: 10 - i,
  }));
  const live = [
    { name: '甲台', urls: ['http://127.0.0.1:9/a.m3u8'], type: 1 },
    { name: '乙台', urls: ['http://127.0.0.1:9/b.m3u8'], type: 0 },
    { name: '丙台', urls: ['http://127.0.0.1:9/c.m3u8'], type: 1 },
  ];
  const config = { objectId: ANDROID_CONFIG, update_mode: 2, buildNumber: '7', adType: 0 };
  fs.writeFileSync(file, JSON.stringify({ classes: { Config: [config], movie_source: sources, live } }));
  app = await buildServer(
    loadConfig({ DATA_DIR: dir, BACKEND_DATA: file, BACKEND_APP_ID: APP_ID, BACKEND_APP_KEY: APP_KEY }),
  );
  app.addHook('onRequest', async (req) => {
    seen.push(`${req.method} ${req.url.split('?')[0]}`);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('host did not bind');
  AV.init({ appId: APP_ID, appKey: APP_KEY, serverURL: `http://127.0.0.1:${address.port}` });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the LeanCloud SDK against the local backend', () => {
  it('finds the published sources in index order', async () => {
    const found = await new AV.Query('movie_source').equalTo('state', 1).ascending('index').limit(100).find();
    expect(found.map((o) => o.get('name'))).toEqual(['源7', '源6', '源5', '源4', '源2', '源1', '源0']);
    const first = found[0];
    expect(first.id).toMatch(/^[0-9a-f]{24}$/);
    expect(first.createdAt).toBeInstanceOf(Date);
    expect(first.updatedAt).toBeInstanceOf(Date);
    expect(JSON.parse(JSON.stringify(first.toJSON()))).toMatchObject({
      name: '源7',
      objectId: first.id,
      state: 1,
    });
  });

  it('reads the configuration by its object id, by query and by get', async () => {
    const [byQuery] = await new AV.Query('Config').equalTo('objectId', ANDROID_CONFIG).find();
    expect(byQuery.get('update_mode')).toBe(2);
    const byGet = await new AV.Query('Config').get(ANDROID_CONFIG);
    expect(byGet.get('buildNumber')).toBe('7');
    await expect(new AV.Query('Config').get('000000000000000000000000')).rejects.toMatchObject({ code: 101 });
  });

  it('lists a live group oldest first', async () => {
    const found = await new AV.Query('live')
      .ascending('createdAt')
      .equalTo('type', 1)
      .limit(100)
      .skip(0)
      .find();
    expect(found.map((o) => o.get('name'))).toEqual(['甲台', '丙台']);
  });

  it('answers a query long enough to be sent as a batch, and the server time', async () => {
    const found = await new AV.Query('movie_source').equalTo('name', '源'.repeat(800)).find();
    expect(found).toEqual([]);
    expect(seen.at(-1)).toBe('POST /1.1/batch');
    const date = await AV.Cloud.getServerDate();
    expect(Math.abs(date.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('is refused with the service error when the key is wrong', async () => {
    const key = AV.applicationKey;
    AV.applicationKey = 'notTheKey0123456789abcde';
    try {
      await expect(new AV.Query('movie_source').find()).rejects.toMatchObject({ code: 401 });
    } finally {
      AV.applicationKey = key;
    }
  });
});
