// The demo WikiHow through the assembled host: featured list, articles with steps, title search, pictures.
/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are walked loosely here */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';

let dir: string;
let app: FastifyInstance;
const HOST = '127.0.0.1:8080';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-wikidemo-'));
  app = await buildServer(loadConfig({ DATA_DIR: dir }));
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function api(query: string) {
  const res = await app.inject({ url: `/demo/wikihow/api.php?${query}`, headers: { host: HOST } });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

describe('demo WikiHow', () => {
  it('lists a dozen featured articles with pictures of the host', async () => {
    const { status, body } = await api('action=app&subcmd=featured&num=40&format=json');
    expect(status).toBe(200);
    const articles = body.app.articles as Record<string, any>[];
    expect(articles).toHaveLength(12);
    expect(new Set(articles.map((a) => a.id)).size).toBe(12);
    for (const a of articles) {
      expect(a.image.url).toMatch(new RegExp(`^http://${HOST}/demo/wikihow/images/\\d+-0-0\\.svg$`));
      expect(a.abstract).not.toBe('');
    }
  });

  it('answers an article with two or three methods, warnings, tips and one step video', async () => {
    const featured = (await api('action=app&subcmd=featured&num=40&format=json')).body.app.articles;
    for (const { id } of featured as { id: number }[]) {
      const { body } = await api(`action=app&subcmd=article&id=${id}&format=json`);
      const sections = body.app.sections as Record<string, any>[];
      const steps = sections.find((s) => s.type === 'steps')!;
      expect(steps.methods.length).toBeGreaterThanOrEqual(2);
      expect(steps.methods.length).toBeLessThanOrEqual(3);
      const all = steps.methods.flatMap((m: any) => m.steps);
      expect(all.every((s: any) => s.image.url.endsWith('.svg') && s.num !== '')).toBe(true);
      expect(all.filter((s: any) => s.whvid).map((s: any) => s.whvid.vid)).toEqual([
        expect.stringMatching(new RegExp(`^http://${HOST}/demo/media/mp4/[ab]\\.mp4$`)),
      ]);
      expect(sections.find((s) => s.type === 'warnings')!.list.length).toBeGreaterThan(0);
      expect(sections.find((s) => s.type === 'tips')!.list.length).toBeGreaterThan(0);
    }
  });

  it('answers an unknown article without "app", and an unknown request with 400', async () => {
    expect((await api('action=app&subcmd=article&id=1&format=json')).body.app).toBeUndefined();
    expect((await api('action=query')).status).toBe(400);
  });

  it.each([
    ['泡', ['如何泡一壶绿茶']],
    ['如何煎一个完美的荷包蛋', ['如何煎一个完美的荷包蛋']],
    ['a & b #"🍵"', []],
    ['', []],
  ])('finds titles containing %j', async (q, titles) => {
    const { body } = await api(`action=app&subcmd=psearch&wt=json&q=${encodeURIComponent(q)}&rows=25`);
    expect(body.responseHeader.params.q).toBe(q);
    expect(body.response.numFound).toBe(titles.length);
    expect(body.response.docs.map((d: any) => d.title)).toEqual(titles);
  });

  it('draws the pictures its answers name, and nothing else', async () => {
    const ok = await app.inject({ url: '/demo/wikihow/images/3101-2-3.svg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(ok.body).toContain('用盖碗泡');
    for (const bad of ['3101-4-1.svg', '9-0-0.svg', '3101-0-0.png', '..%2F..%2Fetc'])
      expect((await app.inject({ url: `/demo/wikihow/images/${bad}` })).statusCode).toBe(404);
  });
});
