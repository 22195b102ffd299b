// Web DBHelper: opening on demand, reopening after close, and failures of the transport as values.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { libraryRoutes } from '../../../contract/library';
import { routeClient } from '../../../contract/route-call';
import { HostApiError } from '../../../contract/route-call';
import { DBHelper } from './db-helper';

type Handler = (url: URL, init: RequestInit) => Response | Promise<Response>;

function fakeHost(handler: Handler) {
  const calls: string[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    calls.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return handler(url, init ?? {});
  });
  const client = routeClient(libraryRoutes, { baseUrl: 'http://host.test', fetch: fetchFn as typeof fetch });
  return { calls, db: new DBHelper(client) };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const healthy: Handler = (url) =>
  url.pathname === '/api/library/status' ? json({ data: { schemaVersion: 1 } }) : json({ data: [] });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('DBHelper (web)', () => {
  it('opens once for calls that overlap, and again after close', async () => {
    const { calls, db } = fakeHost(healthy);
    await Promise.all([db.getRecordList(0), db.getRecordList(1, { played: true }), db.getDownloadList()]);
    expect(calls.filter((c) => c === 'GET /api/library/status')).toHaveLength(1);
    await db.close();
    await db.getRecordList(0, { collected: 1 });
    expect(calls.filter((c) => c === 'GET /api/library/status')).toHaveLength(2);
    expect(calls.at(-1)).toBe('GET /api/library/records');
  });

  it('tries to open again after an open that failed', async () => {
    let up = false;
    const { db } = fakeHost((url, init) => {
      if (!up) throw new TypeError('connection refused');
      return healthy(url, init);
    });
    await expect(db.getRecordList(0)).rejects.toMatchObject({
      name: 'HostApiError',
      code: 'network',
      status: 0,
    });
    expect(db.isOpen).toBe(false);
    up = true;
    await expect(db.getRecordList(0)).resolves.toEqual([]);
  });

  it.each([
    [
      'an HTML error page',
      () =>
        new Response('<html>Bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }),
      /HTTP 502 answer is not JSON \(text\/html\)/,
    ],
    ['a JSON answer of another shape', () => json({ data: [{ id: 'one' }] }), /unexpected answer/],
    [
      'an error without a description',
      () => json({ message: 'no' }, 500),
      /HTTP 500 without an error description/,
    ],
  ])('reports %s as a failed result', async (_what, answer, message) => {
    const { db } = fakeHost((url, init) =>
      url.pathname === '/api/library/status' ? healthy(url, init) : answer(),
    );
    const error = await db.getRecordList(0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostApiError);
    expect((error as HostApiError).code).toBe('bad_answer');
    expect((error as Error).message).toMatch(message);
  });

  it('sends the named values only when given, and the url with the download changes', async () => {
    const bodies: unknown[] = [];
    const { db } = fakeHost((url, init) => {
      if (init.body) bodies.push(JSON.parse(String(init.body)));
      return url.pathname === '/api/library/status' ? healthy(url, init) : json({ data: { changes: 1 } });
    });
    await db.updateRecord(3);
    await db.updateRecord(3, { collected: 0 });
    await db.updateDownloadByUrl('http://cdn.test/a.m3u8', { savePath: '/a.mp4' });
    expect(bodies).toEqual([{}, { collected: 0 }, { url: 'http://cdn.test/a.m3u8', savePath: '/a.mp4' }]);
  });

  it('has one shared instance, which starts opening when created', async () => {
    const fetchFn = vi.fn(async () => json({ data: { schemaVersion: 1 } }));
    vi.stubGlobal('fetch', fetchFn);
    const shared = DBHelper._getInstance();
    expect(DBHelper._getInstance()).toBe(shared);
    await vi.waitFor(() => expect(shared.isOpen).toBe(true));
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(String((fetchFn.mock.calls[0] as unknown[])[0])).toBe('/api/library/status');
  });
});
