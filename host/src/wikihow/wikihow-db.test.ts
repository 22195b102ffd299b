// wikiHow.db through the assembled host: the exact schema, one row per article, list and delete.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { HostApiError, routeClient, type RouteClient } from '../../../contract/route-call.js';
import { wikiRoutes, type WikiRoutes } from '../../../contract/wikihow.js';
import { CREATE_MEMBER_COLLECT, WikiProvider } from './wiki-provider.js';
import { asPage, pageFetch } from '../testing/as-page.js';

let dir: string;
let app: FastifyInstance;
let client: RouteClient<WikiRoutes>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-wiki-'));
  app = await buildServer(loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir }));
  asPage(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  client = routeClient(wikiRoutes, { baseUrl: `http://127.0.0.1:${port}`, fetch: pageFetch });
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('wikiHow.db', () => {
  it("is created at version 2 with the collect table as other readers know it, and the members' table", async () => {
    expect(await client.open()).toEqual({ schemaVersion: 2 });
    const db = new Database(path.join(dir, 'wikiHow.db'), { readonly: true });
    try {
      const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all();
      expect(tables).toEqual([
        {
          name: 'collect',
          sql: 'CREATE TABLE collect ( \n  _id integer primary key, \n  title text not null,\n  image text not null)',
        },
        { name: 'member_collect', sql: CREATE_MEMBER_COLLECT },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  it('keeps one row per article: a second insert of the same id is refused', async () => {
    const first = await client.insert({
      body: { _id: 7, title: '如何泡茶', image: '/demo/wikihow/images/7.svg' },
    });
    expect(first._id).toBe(7);
    const second = client.insert({ body: { _id: 7, title: '如何泡茶', image: 'x' } });
    await expect(second).rejects.toBeInstanceOf(HostApiError);
    await expect(second).rejects.toMatchObject({ code: 'exists', status: 409 });
    expect(await client.listWiki()).toEqual([
      { _id: 7, title: '如何泡茶', image: '/demo/wikihow/images/7.svg' },
    ]);
  });

  it('lists every bookmark and deletes by id; a row that is gone stays gone after a reopen', async () => {
    await client.insert({ body: { _id: 3, title: '甲', image: 'a' } });
    await client.insert({ body: { _id: 5, title: '乙', image: 'b' } });
    expect((await client.delete({ params: { id: 3 } })).changes).toBe(1);
    expect((await client.delete({ params: { id: 3 } })).changes).toBe(0);
    const reopened = new WikiProvider(dir);
    try {
      expect(await reopened.listWiki()).toEqual([{ _id: 5, title: '乙', image: 'b' }]);
    } finally {
      await reopened.close();
    }
  });

  it.each([
    ['a title that is not text', { _id: 1, title: 5, image: 'a' }],
    ['a missing image', { _id: 1, title: 't' }],
    ['an unknown member', { _id: 1, title: 't', image: 'a', extra: 1 }],
  ])('refuses %s without writing', async (_what, body) => {
    const res = await app.inject({ method: 'POST', url: '/api/wikihow/collect', payload: body });
    expect(res.statusCode).toBe(400);
    expect(await client.listWiki()).toEqual([]);
  });
});
