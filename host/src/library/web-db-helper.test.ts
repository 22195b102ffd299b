// The web side's DBHelper talking to the real host over loopback HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryRoutes, type LibraryRoutes } from '../../../contract/library.js';
import { routeClient, type RouteClient } from '../../../contract/route-call.js';
import { HostApiError } from '../../../contract/route-call.js';
import { DBHelper } from '../../../web/src/library/db-helper.js';
import { RecordModel } from '../../../contract/record-model.js';
import { DownloadModel, DownloadStatus } from '../../../contract/download-model.js';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { pageFetch } from '../testing/as-page.js';
import { REFUSED_MESSAGE } from '../routing/route-kit.js';

let dir: string;
let app: FastifyInstance;
let client: RouteClient<LibraryRoutes>;
let db: DBHelper;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-webdb-'));
  app = await buildServer(loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('host did not bind');
  client = routeClient(libraryRoutes, { baseUrl: `http://127.0.0.1:${address.port}`, fetch: pageFetch });
  db = new DBHelper(client);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const api = 'http://src.test/api.php';

describe('web DBHelper against the host', () => {
  it('records a video as the detail page does and pages it back', async () => {
    const model = new RecordModel({
      id: 5,
      api,
      vid: '9',
      pic: 'p.jpg',
      name: '青石巷',
      collected: 0,
      progress: 0,
      playedTime: 0,
    });
    const id = await db.insertRecord(model);
    expect(model.id).toBeUndefined();
    expect(model.createAt).toBeGreaterThan(0);
    expect(model.updateAt).toBe(model.createAt);

    expect(await db.getRecordList(0, { played: true })).toEqual([]);
    expect(await db.updateRecord(id, { anthologyName: '第2集', playedTime: 90, progress: 0.125 })).toBe(1);
    expect(await db.updateRecord(id, { collected: 1 })).toBe(1);
    const [favourite] = await db.getRecordList(0, { collected: 1, played: true });
    expect(favourite).toBeInstanceOf(RecordModel);
    expect(favourite.toJson()).toMatchObject({
      id,
      api,
      vid: '9',
      anthologyName: '第2集',
      playedTime: 90,
      progress: 0.125,
    });

    expect((await db.getRecordByVid(api, '9'))?.id).toBe(id);
    expect(await db.getRecordByVid(api, 'none')).toBeUndefined();
    expect(await db.deleteAgoRecord(Date.now() + 60_000)).toBe(0);
    expect(await db.deleteRecordById(id)).toBe(1);
  });

  it('fails a refused insert with the database reason, and keeps working', async () => {
    const error = await db.insertRecord(new RecordModel({ api, vid: '1' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostApiError);
    expect(error).toMatchObject({ code: 'refused', status: 422, hostMessage: REFUSED_MESSAGE });
    expect((error as Error).message).not.toContain('NOT NULL');
    expect(await db.getRecordList(0)).toEqual(expect.any(Array));
  });

  it('goes on after close, which releases nothing on the host', async () => {
    const id = await db.insertRecord(new RecordModel({ api, vid: '2', pic: 'p.jpg' }));
    await db.close();
    expect(db.isOpen).toBe(false);
    const other = new DBHelper(client);
    expect((await other.getRecordByVid(api, '2'))?.id).toBe(id);
    expect(await db.updateRecord(id, { progress: 0.5 })).toBe(1);
    expect(db.isOpen).toBe(true);
  });

  it('keeps download rows with their states', async () => {
    const url = 'http://cdn.test/d.m3u8';
    const id = await db.insertDownload(new DownloadModel({ api, vid: '3', pic: 'p.jpg', url, name: '纸鸢' }));
    expect(await db.updateDownloadByUrl(url, { status: DownloadStatus.RUNNING, progress: 0.3 })).toBe(1);
    const [row] = await db.getDownloadList();
    expect(row).toBeInstanceOf(DownloadModel);
    expect([row.id, row.status, row.progress, row.url]).toEqual([id, DownloadStatus.RUNNING, 0.3, url]);
  });
});
