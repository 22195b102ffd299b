// The play-record database: an hour of play written once a second, and history pages over 10,000 rows,
// each through /api/library next to the same DBHelper call made directly in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';
import { DBHelper } from '../host/src/library/db-helper.js';
import { RecordModel } from '../contract/record-model.js';
import { asPage } from '../host/src/testing/as-page.js';

const API = 'http://src.example.invalid/api.php';
const TICKS = 3600;
const ROWS = 10_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function sizeOf(file: string): number {
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
}

function files(dir: string): { db: number; wal: number } {
  const db = path.join(dir, 'db_name');
  return { db: sizeOf(db), wal: sizeOf(`${db}-wal`) };
}

async function host(dir: string): Promise<FastifyInstance> {
  return asPage(
    await buildServer(loadConfig({ DATA_DIR: dir, BACKEND_APP_ID: 'bench', BACKEND_APP_KEY: 'bench' })),
  );
}

async function expectOk(app: FastifyInstance, method: 'GET' | 'PATCH', url: string, payload?: object) {
  const res = await app.inject({ method, url, payload });
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
}

/** One update per second of play, as the detail page writes them. */
const tick = (second: number) => ({
  anthologyName: '第1集',
  playedTime: second,
  progress: second / TICKS,
});

async function hourOfPlay(): Promise<void> {
  const viaApi = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-api-'));
  const direct = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-direct-'));
  try {
    const app = await host(viaApi);
    const db = new DBHelper(direct);
    const record = () => new RecordModel({ api: API, vid: '1', pic: 'p.jpg', name: '片', collected: 0 });
    const apiId = (
      (
        await app.inject({ method: 'POST', url: '/api/library/records', payload: record().toJson() })
      ).json() as {
        data: { id: number };
      }
    ).data.id;
    const directId = await db.insertRecord(record());

    const apiTimes: number[] = [];
    const directTimes: number[] = [];
    // Alternate the two so that disk and CPU drift hit both alike.
    for (let s = 1; s <= TICKS; s++) {
      let t0 = performance.now();
      await expectOk(app, 'PATCH', `/api/library/records/${apiId}`, tick(s));
      apiTimes.push(performance.now() - t0);
      t0 = performance.now();
      await db.updateRecord(directId, tick(s));
      directTimes.push(performance.now() - t0);
    }
    const open = files(viaApi);
    await app.close();
    await db.close();
    const closed = files(viaApi);
    const ratio = median(apiTimes) / median(directTimes);
    console.log(
      `hour of play, ${TICKS} updateRecord   API median ${median(apiTimes).toFixed(3)} ms/call ` +
        `(p99 ${[...apiTimes].sort((a, b) => a - b)[Math.floor(TICKS * 0.99)].toFixed(3)} ms), ` +
        `DBHelper alone ${median(directTimes).toFixed(3)} ms, ×${ratio.toFixed(2)}`,
    );
    console.log(
      `database afterwards                 open: db_name ${kb(open.db)} + WAL ${kb(open.wal)}; ` +
        `after close: db_name ${kb(closed.db)} + WAL ${kb(closed.wal)}`,
    );
  } finally {
    fs.rmSync(viaApi, { recursive: true, force: true });
    fs.rmSync(direct, { recursive: true, force: true });
  }
}

/** Fills the table in one transaction; a tenth are favourites, half have been played. */
async function fill(dir: string): Promise<void> {
  const seed = new DBHelper(dir);
  await seed.initDb();
  await seed.close();
  const raw = new Database(seed.file);
  const insert = raw.prepare(
    'INSERT INTO table_record (api, vid, pic, name, collected, progress, playedTime, createAt, updateAt) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const start = Date.now() - ROWS * 60_000;
  raw.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const t = start + i * 60_000;
      insert.run(
        API,
        String(i),
        `p${i}.jpg`,
        `片${i}`,
        i % 10 === 0 ? 1 : 0,
        i % 2 ? 0.5 : 0,
        i % 2 ? 600 : 0,
        t,
        t,
      );
    }
  })();
  raw.close();
}

async function historyPages(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-list-'));
  try {
    await fill(dir);
    const app = await host(dir);
    const db = new DBHelper(dir);
    const cases: [string, string, () => Promise<unknown>][] = [
      ['page 0, no filter', '?page=0', () => db.getRecordList(0)],
      ['page 0, played', '?page=0&played=true', () => db.getRecordList(0, { played: true })],
      ['page 0, favourites', '?page=0&collected=1', () => db.getRecordList(0, { collected: 1 })],
      ['page 249, played', '?page=249&played=true', () => db.getRecordList(249, { played: true })],
    ];
    for (const [label, query, directCall] of cases) {
      const apiTimes: number[] = [];
      const directTimes: number[] = [];
      for (let r = 0; r < 60; r++) {
        let t0 = performance.now();
        await expectOk(app, 'GET', `/api/library/records${query}`);
        apiTimes.push(performance.now() - t0);
        t0 = performance.now();
        await directCall();
        directTimes.push(performance.now() - t0);
      }
      const [a, d] = [median(apiTimes.slice(10)), median(directTimes.slice(10))];
      console.log(
        `getRecordList, ${ROWS} rows, ${label.padEnd(20)} API ${a.toFixed(3)} ms, DBHelper alone ${d.toFixed(3)} ms, ×${(a / d).toFixed(2)}`,
      );
    }
    await app.close();
    await db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await hourOfPlay();
  await historyPages();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
