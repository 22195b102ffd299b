import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { houseAdRoutes } from './ads';
import { downloadJobRoutes } from './downloads';
import { consoleRoutes } from './console';
import { libraryRoutes } from './library';
import { HostApiError, RouteCaller, routeClient } from './route-call';
import { frameCheckRoutes } from './webview';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function caller(answer: () => Response | Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    seen.push({ url: String(input), init });
    return answer();
  }) as typeof fetch;
  return { caller: new RouteCaller({ baseUrl: 'http://127.0.0.1:9/', fetch: fetchFn }), seen };
}

describe('the route caller', () => {
  it('reads `{ data }` answers, and bare ones for routes that say so', async () => {
    const jobs = caller(() => json({ data: [] }));
    await expect(jobs.caller.call('jobs', downloadJobRoutes.jobs)).resolves.toEqual([]);
    const check = caller(() => json({ frameable: false, title: '标题', reachable: true }));
    await expect(
      check.caller.call('check', frameCheckRoutes.check, { query: { url: 'https://a.example/?q=1 2' } }),
    ).resolves.toEqual({ frameable: false, title: '标题', reachable: true });
    expect(check.seen[0].url).toBe(
      'http://127.0.0.1:9/api/webview/check?url=https%3A%2F%2Fa.example%2F%3Fq%3D1+2',
    );
    // an enveloped answer on a bare route is another shape, not silently accepted
    const wrapped = caller(() => json({ data: { enabled: false, placements: {} } }));
    await expect(wrapped.caller.call('catalogue', houseAdRoutes.catalogue)).rejects.toMatchObject({
      code: 'bad_answer',
    });
  });

  it('fills path parameters, sends JSON bodies and keeps a counter alive past the page', async () => {
    const remove = caller(() => json({ data: { changes: 1 } }));
    await remove.caller.call('delete', downloadJobRoutes.remove, { params: { id: 7 } });
    expect(remove.seen[0]).toMatchObject({
      url: 'http://127.0.0.1:9/api/downloads/7',
      init: { method: 'DELETE' },
    });
    const report = caller(() => json({ count: 3 }));
    const body = { placementId: 'p', creativeId: 'c', event: 'click' as const };
    await expect(
      report.caller.call('report', houseAdRoutes.report, { body, keepalive: true }),
    ).resolves.toEqual({
      count: 3,
    });
    expect(report.seen[0].init).toMatchObject({
      method: 'POST',
      keepalive: true,
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
  });

  it.each([
    [
      "the host's refusal",
      () => json({ error: { code: 'not_served', message: 'c is not served at p' } }, 404),
      {
        code: 'not_served',
        status: 404,
        hostMessage: 'c is not served at p',
        message: 'op: c is not served at p',
      },
    ],
    [
      'an error page',
      () => new Response('<h1>502</h1>', { status: 502, headers: { 'content-type': 'text/html' } }),
      { code: 'bad_answer', status: 502, hostMessage: '' },
    ],
    [
      'a failure of another shape',
      () => json({ error: 'bad-url' }, 400),
      { code: 'bad_answer', status: 400 },
    ],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), { code: 'network', status: 0 }],
  ])('raises %s as a HostApiError', async (_what, answer, expected) => {
    const { caller: c } = caller(answer);
    const error = await c
      .call('op', { method: 'GET', path: '/api/x', response: z.object({}) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject(expected);
  });
});

describe('the client made from a route table', () => {
  function client(answer: () => Response | Promise<Response>) {
    const { caller: c, seen } = caller(answer);
    return { console: routeClient(consoleRoutes, c), library: routeClient(libraryRoutes, c), seen };
  }

  it.each([
    [
      'path parameters and a body',
      (c: ReturnType<typeof client>) =>
        c.console.updateSource({ params: { id: 'a/b' }, body: { version: 3, state: 0 } }),
      {
        url: 'http://127.0.0.1:9/api/console/sources/a%2Fb',
        method: 'PATCH',
        body: '{"version":3,"state":0}',
      },
    ],
    [
      'a query of numbers and flags as text, an absent value left out',
      (c: ReturnType<typeof client>) =>
        c.library.getRecordList({ query: { page: 2, collected: undefined, played: true } }),
      { url: 'http://127.0.0.1:9/api/library/records?page=2&played=true', method: 'GET', body: undefined },
    ],
    [
      'a query beside a path parameter',
      (c: ReturnType<typeof client>) =>
        c.console.deleteSource({ params: { id: 'x1' }, query: { version: 4 } }),
      { url: 'http://127.0.0.1:9/api/console/sources/x1?version=4', method: 'DELETE', body: undefined },
    ],
    [
      'an empty JSON body for a POST whose fields may all be left out',
      (c: ReturnType<typeof client>) => c.console.testSource({ params: { id: 'x1' } }),
      { url: 'http://127.0.0.1:9/api/console/sources/x1/test', method: 'POST', body: '{}' },
    ],
  ])('sends %s as the table describes', async (_what, send, expected) => {
    const c = client(() => json({ error: { code: 'stop', message: '只看请求' } }, 409));
    await send(c).catch(() => undefined);
    expect(c.seen).toHaveLength(1);
    const { url, init } = c.seen[0];
    expect({ url, method: init.method, body: init.body }).toEqual(expected);
    if (expected.body !== undefined) expect(init.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('answers the route’s result and raises every failure as a HostApiError named after the operation', async () => {
    const ok = client(() => json({ data: { changes: 2 } }));
    await expect(ok.library.deleteAgoRecord({ query: { updatedBefore: 99 } })).resolves.toEqual({
      changes: 2,
    });

    const refused = client(() => json({ error: { code: 'conflict', message: '已被修改，请刷新' } }, 409));
    const error = await refused.console
      .moveSource({ params: { id: 'x1' }, body: { version: 1, direction: 'up' } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostApiError);
    expect(error).toMatchObject({
      code: 'conflict',
      status: 409,
      hostMessage: '已被修改，请刷新',
      message: 'moveSource: 已被修改，请刷新',
    });

    const wrong = client(() => json({ data: { changes: -1 } }));
    await expect(wrong.library.deleteRecordById({ params: { id: 1 } })).rejects.toMatchObject({
      name: 'HostApiError',
      code: 'bad_answer',
    });
  });

  it('takes a table as a loader: the first call waits for it, a failed load is a network failure tried again', async () => {
    let loads = 0;
    let fail = true;
    const seen = caller(() => json({ data: { changes: -1 } }));
    const lazy = routeClient(async () => {
      loads += 1;
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return libraryRoutes;
    }, seen.caller);
    // the client is no thenable: an async function may hand it back
    expect(await Promise.resolve(lazy)).toBe(lazy);
    await expect(lazy.deleteAgoRecord({ query: { updatedBefore: 5 } })).rejects.toMatchObject({
      name: 'HostApiError',
      code: 'network',
    });
    expect(seen.seen).toHaveLength(0);
    fail = false;
    // the answer is checked against the loaded table's schema as an eager table's would be
    await expect(lazy.deleteAgoRecord({ query: { updatedBefore: 5 } })).rejects.toMatchObject({
      code: 'bad_answer',
    });
    expect(seen.seen[0].url).toBe('http://127.0.0.1:9/api/library/records?updatedBefore=5');
    await lazy.initDb().catch(() => undefined);
    expect(loads).toBe(2);
  });
});
