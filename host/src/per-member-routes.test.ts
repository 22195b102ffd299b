// Every route that takes a member's row id, probed with another member's id: it must answer exactly as
// an id that does not exist, and leave the row as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';
import { jobDir, saveState } from './downloads/job-files.js';

/**
 * Both variables are replaced before each test, and the helpers below read them when called, so
 * the helpers work only inside a test, once the hook has run.
 */
let dir: string;
let app: FastifyInstance;

// Each test gets its own empty data directory and a server built on it, so row ids and files from
// one test cannot reach another.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-per-member-'));
  app = await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0' }));
});

afterEach(async () => {
  // The server closes before its data directory goes, so it is not still working in files that are
  // being deleted.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(method: string, url: string, cookie?: string, body?: unknown) {
  const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' };
  if (cookie) headers.cookie = cookie;
  // The JSON content type goes out only with a body. Fastify answers 400 to a JSON content type
  // with an empty body, which would hide the 404 that the DELETE probes look for.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  // Anything that is not JSON, such as a saved video, leaves `data` undefined and is read from
  // `body`.
  const data = isJson && res.body ? (JSON.parse(res.body) as { data?: unknown }).data : undefined;
  return { status: res.statusCode, body: res.body, data };
}

async function member(name: string): Promise<string> {
  // The member is created without a cookie, which is how this test acts as the owner.
  expect((await call('POST', '/api/console/members', undefined, { name })).status).toBe(200);
  // This goes through `inject` directly because `call` does not hand back response headers, and
  // the session cookie is in one.
  const signed = await app.inject({
    method: 'POST',
    url: '/api/session',
    headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
    payload: JSON.stringify({ name }),
  });
  // A Cookie header carries only name=value, so the attributes after the first semicolon are cut
  // off.
  return String(signed.headers['set-cookie']).split(';')[0];
}

/** A finished one-file download of `id`, as the downloader leaves it. */
async function finishedDownload(id: number, url: string) {
  const root = path.join(dir, 'downloads');
  await saveState(jobDir(root, id), {
    id,
    url,
    state: 'done',
    kind: 'file',
    fileName: 'video.mp4',
    receivedBytes: 4,
    totalBytes: 4,
    progress: 1,
    reason: null,
    filePath: `/api/downloads/files/${id}/video.mp4`,
  });
  // `writeFileSync` creates no directories, so the job directory has to exist by now. The four
  // bytes match `receivedBytes` above and the size 4 expected at the end.
  fs.writeFileSync(path.join(jobDir(root, id), 'video.mp4'), 'mp4!');
}

describe("another member's row ids", () => {
  it('answer 404 on every per-member route, as a missing id does, and change nothing', async () => {
    const a = await member('甲');
    const b = await member('乙');
    const record = { api: 'https://src.test/api', vid: '1', pic: 'p.jpg', name: '片 1' };
    const recordId = ((await call('POST', '/api/library/records', a, record)).data as { id: number }).id;
    const url = 'https://media.test/a.mp4';
    const downloadId = (
      (await call('POST', '/api/library/downloads', a, { api: 'x', vid: '1', pic: 'p', url })).data as {
        id: number;
      }
    ).id;
    await finishedDownload(downloadId, url);
    // The bookmark is addressed by the article's own `_id`, so 77 serves as its row id in the
    // probes.
    const article = { _id: 77, title: '如何泡茶', image: 'i.svg' };
    expect((await call('POST', '/api/wikihow/collect', a, article)).status).toBe(200);

    // Must stay clear of every id used here, or the baseline request would hit a real row.
    const missing = 9_999;
    // `url` is a function so that one entry can be requested with the missing id and with the real
    // one.
    const routes: { name: string; method: string; url: (id: number) => string; body?: unknown }[] = [
      {
        name: 'change a record',
        method: 'PATCH',
        url: (id) => `/api/library/records/${id}`,
        body: { progress: 0.5 },
      },
      { name: 'delete a record', method: 'DELETE', url: (id) => `/api/library/records/${id}` },
      { name: "list a download's files", method: 'GET', url: (id) => `/api/downloads/files/${id}` },
      { name: 'fetch a saved file', method: 'GET', url: (id) => `/api/downloads/files/${id}/video.mp4` },
      { name: 'delete a download', method: 'DELETE', url: (id) => `/api/downloads/${id}` },
      { name: 'delete a bookmark', method: 'DELETE', url: (id) => `/api/wikihow/collect/${id}` },
    ];
    // Picks the real id by the kind of path: `/api/wikihow/collect/0` gives 77, and both
    // `/api/downloads/` forms give `downloadId`.
    const idOf = (route: (typeof routes)[number]) =>
      route.url(0).includes('records')
        ? recordId
        : route.url(0).includes('wikihow')
          ? article._id
          : downloadId;

    for (const route of routes) {
      const absent = await call(route.method, route.url(missing), b, route.body);
      expect(absent.status, `${route.name}, missing id`).toBe(404);
      // as the other member and as the owner (no session): the same answer as the missing id
      for (const [who, cookie] of [
        ['乙', b],
        ['the owner', undefined],
      ] as const) {
        const probed = await call(route.method, route.url(idOf(route)), cookie, route.body);
        expect(probed.status, `${route.name} as ${who}`).toBe(404);
        // The status alone is not enough: a 404 that still named the file or listed its size would
        // tell the caller that the row exists.
        expect(probed.body, `${route.name} as ${who}`).not.toContain('video.mp4');
        expect(probed.body, `${route.name} as ${who}`).not.toContain('"size"');
      }
    }

    // the rows are all still 甲's, untouched
    const records = (await call('GET', '/api/library/records?page=0', a)).data as {
      id: number;
      progress?: number;
    }[];
    expect(records.map((r) => r.id)).toEqual([recordId]);
    // 0.5 is the value the PATCH probe sent, so finding it here would mean a refused request had
    // still written.
    expect(records[0].progress).not.toBe(0.5);
    expect((await call('GET', `/api/downloads/files/${downloadId}`, a)).data).toEqual([
      { name: 'video.mp4', size: 4 },
    ]);
    expect((await call('GET', `/api/downloads/files/${downloadId}/video.mp4`, a)).body).toBe('mp4!');
    expect((await call('GET', '/api/wikihow/collect', a)).data).toEqual([article]);
  });
});
