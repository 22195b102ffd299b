// One error body from every route of the assembled host, and each refusal at the status the route kit's
// rules give it: a table over the contract's route tables, and one over the routes outside them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostErrorSchema, type RouteAccess } from '../../../contract/host-error.js';
import { houseAdRoutes } from '../../../contract/ads.js';
import { backupRoutes } from '../../../contract/backup.js';
import { childRoutes } from '../../../contract/child.js';
import { consoleRoutes } from '../../../contract/console.js';
import { danmakuConsoleRoutes, danmakuMatchRoutes, danmakuRoutes } from '../../../contract/danmaku.js';
import { dlnaRoutes } from '../../../contract/dlna.js';
import { episodeNewsRoutes } from '../../../contract/episode-news.js';
import { hostControlRoutes } from '../../../contract/host-control.js';
import { downloadJobRoutes } from '../../../contract/downloads.js';
import { hostAddressRoutes } from '../../../contract/host-address.js';
import { transferRoutes } from '../../../contract/library-transfer.js';
import { libraryRoutes } from '../../../contract/library.js';
import { liveRoutes } from '../../../contract/live.js';
import { memberRoutes, MEMBER_NOT_OWNER_MESSAGE } from '../../../contract/members.js';
import { skipMarkRoutes } from '../../../contract/skip-marks.js';
import { frameCheckRoutes } from '../../../contract/webview.js';
import { wikiRoutes } from '../../../contract/wikihow.js';
import { loadConfig } from '../config.js';
import { buildServer, NOT_BUILT_MESSAGE } from '../server.js';
import { NO_TOKEN_MESSAGE } from '../auth/access-token.js';
import { LOCAL_NAMES_ONLY_MESSAGE } from '../auth/host-header.js';
import { NOT_OWNER_MESSAGE } from '../auth/owner.js';
import { asPage, PAGE_MARK } from '../testing/as-page.js';
import {
  EXISTS_MESSAGE,
  INTERNAL_MESSAGE,
  NOT_JSON_MESSAGE,
  REFUSED_MESSAGE,
  TOO_LARGE_MESSAGE,
  registerErrorAnswers,
  useRouteKit,
} from './route-kit.js';

/**
 * The part of a contract entry these tests use. The tables are assigned to it in TABLES, so an
 * entry without one of the three fields fails the type check there.
 */
interface TableRoute {
  method: string;
  path: string;
  access: RouteAccess;
}

/**
 * The tables behind the `it.each` blocks over ROUTES: a table left out of here has none of its
 * routes checked by them. The order matters too, since the list of public routes below is compared
 * in this order.
 */
const TABLES: Record<string, Record<string, TableRoute>> = {
  houseAdRoutes,
  backupRoutes,
  childRoutes,
  consoleRoutes,
  danmakuRoutes,
  danmakuMatchRoutes,
  danmakuConsoleRoutes,
  dlnaRoutes,
  downloadJobRoutes,
  episodeNewsRoutes,
  hostAddressRoutes,
  hostControlRoutes,
  transferRoutes,
  libraryRoutes,
  liveRoutes,
  memberRoutes,
  skipMarkRoutes,
  frameCheckRoutes,
  wikiRoutes,
};

/**
 * Flattens the tables into one list, table by table, with names such as `childRoutes.watchState`
 * that show up in the test titles and in the list of public routes.
 */
const ROUTES = Object.entries(TABLES).flatMap(([table, routes]) =>
  Object.entries(routes).map(([name, route]) => ({ name: `${table}.${name}`, ...route })),
);
/**
 * Gives [name, route] pairs because `it.each` spreads an array into the test's arguments: the name
 * fills the `%s` of the title and the route is what the test uses.
 */
const named = (access: RouteAccess) =>
  ROUTES.filter((r) => r.access === access).map((r) => [r.name, r] as const);

/** The route's path with every `:param` filled, so the request reaches the route itself. */
const urlOf = (route: TableRoute) => route.path.replace(/:\w+/g, '1');

/**
 * Shared by the hooks and helpers, and set anew in `beforeEach`.
 */
let dir: string;
/**
 * Set by `start`. `send` reads it at the moment of the call, so a test must await `start` before
 * it sends anything.
 */
let app: FastifyInstance;

// A data folder per test keeps rows from leaking: the member 奶奶 or the bookmark 7 made in one test
// would otherwise turn a first write elsewhere into a 409.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-errors-'));
});

// The host is closed before its folder goes, as its stores live in there. The `?.` covers a test
// that runs before any `start`, such as the check of the access kinds.
afterEach(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the whole host over the test's own folder. `env` is spread last, so a test can add a
 * setting (ACCESS_TOKEN, WEB_ROOT) or replace one of the defaults.
 */
const start = async (env: Record<string, string> = {}) => {
  // the log of a kept-back failure is checked below on an app of its own
  app = asPage(
    await buildServer(loadConfig({ DATA_DIR: dir, DLNA_MULTICAST: '0', LOG_LEVEL: 'silent', ...env })),
  );
  return app;
};

/** The one body, a snake_case code, and the status asked for. */
function expectFailure(res: LightMyRequestResponse, status: number, code: string, message?: string | RegExp) {
  expect(res.statusCode).toBe(status);
  // `strict` makes an extra key beside those of the schema a failure, so an answer that carries
  // more than the agreed body does not pass unnoticed.
  const body = hostErrorSchema.strict().parse(res.json());
  expect(body.error.code).toBe(code);
  // Lower-case words joined by single underscores: `not_owner` passes, while `notOwner`,
  // `not__owner` or a code with a digit does not.
  expect(body.error.code).toMatch(/^[a-z]+(_[a-z]+)*$/);
  // A string must match exactly and a RegExp by pattern; without either, the message only has to
  // be non-empty.
  if (typeof message === 'string') expect(body.error.message).toBe(message);
  else if (message) expect(body.error.message).toMatch(message);
  else expect(body.error.message).not.toBe('');
  // Hands back the inner error, so that a caller can go on to check its `requestId` or its
  // wording.
  return body.error;
}

/**
 * A string body goes out untouched, which is how the tests send broken JSON; other values are
 * stringified. Without a body there is neither payload nor content type. The caller's headers are
 * spread last, so `text/plain` can replace the JSON type.
 */
const send = (method: string, url: string, body?: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: method as 'GET',
    url,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Makes a member and signs in under that name, returning the cookie to send along. It needs a
 * started host, and the first request carries no cookie because adding a member is the owner's to
 * do.
 */
async function memberCookie(name: string): Promise<string> {
  expect((await send('POST', '/api/console/members', { name })).statusCode).toBe(200);
  const signed = await send('POST', '/api/session', { name });
  // A Set-Cookie value reads `key=value; attribute; …`, while a Cookie header takes just the pair,
  // so what follows the first semicolon is cut off.
  return String(signed.headers['set-cookie']).split(';')[0];
}

describe('every table route names who may call it', () => {
  // The comparison is exact and ordered: a route that becomes public, or stops being so, fails
  // here until the list is changed to match.
  it('has an access of the four kinds on each entry', () => {
    for (const route of ROUTES) expect(['owner', 'member', 'capability', 'public']).toContain(route.access);
    // the household's own state and signing in are open; the rest asks who is calling
    expect(named('public').map(([name]) => name)).toEqual([
      'childRoutes.watchState',
      'memberRoutes.signInList',
      'memberRoutes.session',
      'memberRoutes.signIn',
      'memberRoutes.signOut',
      'memberRoutes.startTvSignIn',
      'memberRoutes.claimTvSignIn',
    ]);
  });

  it.each(named('owner'))(
    '%s refuses a signed-in member with 403 before reading the body',
    async (_n, route) => {
      await start();
      const cookie = await memberCookie('小明');
      // The broken JSON is a probe. If the body were read before the caller is checked, the answer
      // would be a 400 instead of the expected 403. GET and DELETE go without a body.
      const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : '{not json';
      const res = await send(route.method, urlOf(route), body, { cookie });
      expectFailure(res, 403, 'member_not_owner', MEMBER_NOT_OWNER_MESSAGE);
    },
  );

  it.each(named('owner'))('%s refuses a caller from elsewhere with 403 not_owner', async (_n, route) => {
    await start();
    // Injected directly because `send` cannot set the remote address, and an injected request
    // otherwise comes from 127.0.0.1. With no cookie the refusal is `not_owner`, not the
    // `member_not_owner` of a signed-in member.
    const res = await app.inject({
      method: route.method as 'GET',
      url: urlOf(route),
      remoteAddress: '192.168.1.9',
      headers: route.method === 'GET' ? PAGE_MARK : { ...PAGE_MARK, 'content-type': 'application/json' },
    });
    expectFailure(res, 403, 'not_owner', NOT_OWNER_MESSAGE);
  });

  // the sign-in routes are open to a device without the token; those that need a member refuse it themselves
  const behindToken = ROUTES.filter((r) => r.access !== 'public' && !r.path.startsWith('/api/session'));
  it.each(behindToken.map((r) => [r.name, r] as const))(
    '%s answers 401 in the one body on a LAN host without the token',
    async (_n, route) => {
      // A token in the settings is what makes the host ask for one; the other tests start without
      // it.
      await start({ ACCESS_TOKEN: 'tok-1234567890-abcdef' });
      // No body is sent even to a POST, so the 401 has to come before any complaint about missing
      // content.
      expectFailure(await send(route.method, urlOf(route)), 401, 'no_token', NO_TOKEN_MESSAGE);
    },
  );
});

describe('each class of refusal, its status and its body', () => {
  const bodyRoutes = ROUTES.filter(
    (r) => r.method !== 'GET' && r.method !== 'DELETE' && r.access !== 'public',
  );

  // `[]` is valid JSON of depth 1, so `readJsonBody` returns it as it is; the refusal has to come
  // from the later check that the body is an object.
  it.each(bodyRoutes.map((r) => [r.name, r] as const))(
    '%s: a body that is not an object is a 400',
    async (_n, route) => {
      await start();
      const res = await send(route.method, urlOf(route), '[]');
      expectFailure(res, 400, 'bad_request');
    },
  );

  // Rows are what is tested, method, url, body, status and code. An undefined body means none is
  // sent, and `{"api":` goes out as raw text. `as const` keeps each row a tuple, so the arguments
  // keep their types.
  it.each([
    ['an unknown /api/ path', 'GET', '/api/nothing-here', undefined, 404, 'not_found'],
    ['an unknown /api/ path, POST', 'POST', '/api/nothing-here', {}, 404, 'not_found'],
    ['an unknown demo path', 'GET', '/demo/nothing-here.json', undefined, 404, 'not_found'],
    ['a demo cover that is not there', 'GET', '/demo/covers/999999999.svg', undefined, 404, 'not_found'],
    [
      'a demo WikiHow request it does not know',
      'GET',
      '/demo/wikihow/api.php?action=query',
      undefined,
      400,
      'bad_request',
    ],
    ['a demo channel that is not there', 'GET', '/demo/live/nope/index.m3u8', undefined, 404, 'not_found'],
    [
      'a schema mismatch, in Chinese',
      'GET',
      '/api/library/records?page=0&played=maybe',
      undefined,
      400,
      'bad_request',
    ],
    ['a member that is not there', 'PATCH', '/api/console/members/999', { name: '谁' }, 404, 'not_found'],
    ['a JSON body that does not parse', 'POST', '/api/library/records', '{"api":', 400, 'bad_request'],
    ['a relay address that is none', 'GET', '/relay?url=nope', undefined, 400, 'bad_url'],
  ] as const)('%s: %s %s → %i %s', async (_what, method, url, body, status, code) => {
    await start();
    const res = await send(method, url, body);
    const error = expectFailure(res, status, code);
    // These are pieces of zod's English wording. A row that fails a schema, such as
    // `played=maybe`, must not let them through to the reader.
    expect(error.message).not.toMatch(/Invalid input|expected string|Unrecognized/);
  });

  // the words of each module's refusals, as a person reads them on a Chinese screen
  it.each([
    [
      'the JSON reader, an empty body',
      'POST',
      '/api/library/records',
      '   ',
      400,
      'bad_request',
      '请求内容是空的，须是 JSON',
    ],
    [
      'the JSON reader, a body cut short',
      'POST',
      '/api/library/records',
      '{"api":',
      400,
      'bad_request',
      '请求内容不是有效的 JSON',
    ],
    [
      'the JSON reader, a prototype key',
      'POST',
      '/api/library/records',
      '{"a":{"__proto__":{"x":1}}}',
      400,
      'bad_request',
      '请求内容有误：不接受键 __proto__',
    ],
    [
      'the route kit, a list for a body',
      'POST',
      '/api/library/records',
      '[]',
      400,
      'bad_request',
      '请求内容须是一个 JSON 对象',
    ],
    [
      'the frame check, an address that is none',
      'GET',
      '/api/webview/check?url=nope',
      undefined,
      400,
      'bad_url',
      '地址须是完整的 http 或 https 网址',
    ],
    [
      'an ad event of a creative not shown there',
      'POST',
      '/api/ads/events',
      { placementId: 'home', creativeId: 'c1', event: 'click' },
      404,
      'not_served',
      '广告位 home 没有投放 c1',
    ],
    [
      'a download id that is none',
      'DELETE',
      '/api/downloads/abc',
      undefined,
      400,
      'bad_request',
      'id 须是一条下载的编号',
    ],
    [
      'the files of a download not finished',
      'GET',
      '/api/downloads/files/1',
      undefined,
      404,
      'not_found',
      '没有这个下载，或它还没有下载完',
    ],
    [
      'a saved file that is not there',
      'GET',
      '/api/downloads/files/1/video.mp4',
      undefined,
      404,
      'not_found',
      '没有这个已保存的文件',
    ],
    ['a cast link that is not valid', 'GET', '/cast/refused', undefined, 403, 'bad_link', '这个投屏链接无效'],
    [
      'a renderer never found',
      'POST',
      '/api/dlna/play',
      { baseUrl: 'http://127.0.0.1:9/d.xml' },
      404,
      'unknown_device',
      '没有找到这个投屏设备，请重新搜索',
    ],
  ] as const)('%s: %s %s → %i %s, in Chinese', async (_what, method, url, body, status, code, message) => {
    await start();
    // The message is compared whole, so rewording a refusal means changing its row too. Three rows
    // trace through `readJsonBody`: the blanks trim to an empty text, `{"api":` fails in
    // `JSON.parse`, and the nested `__proto__` becomes an own key after parsing, which
    // `poisonedKeyAt` finds one level down.
    expectFailure(await send(method, url, body), status, code, message);
  });

  it('answers a zod mismatch in Chinese', async () => {
    await start();
    // `vid` is the one wrong field, a number where a string is due. The pattern is anchored at
    // both ends, so a second complaint in the message would fail the test.
    const res = await send('POST', '/api/library/records', { api: 'a', vid: 42, pic: 'p', name: 'n' });
    expectFailure(res, 400, 'bad_request', /^请求内容有误：vid: 无效输入：期望 string，实际接收 数字$/);
  });

  it('keeps X-Relay-Error beside the one body', async () => {
    await start();
    const res = await send('GET', '/relay?url=nope');
    // The header spells it `bad-url` with a hyphen, while the code in the body for the same
    // request is `bad_url`; code that reads one cannot compare it with the other.
    expect(res.headers['x-relay-error']).toBe('bad-url');
  });

  it('answers a name taken twice with 409', async () => {
    await start();
    // The first write must succeed, or the 409 after it would not prove that the repeated name
    // caused it.
    expect((await send('POST', '/api/console/members', { name: '奶奶' })).statusCode).toBe(200);
    expectFailure(await send('POST', '/api/console/members', { name: '奶奶' }), 409, 'name_taken');
  });

  it('answers a row the database already holds with 409 and keeps its words back', async () => {
    await start();
    // Posted twice with the same `_id`, so the second insert is refused by the database itself and
    // gets the general `exists`, not a code of its own like `name_taken`.
    const bookmark = { _id: 7, title: '如何泡茶', image: 'i' };
    expect((await send('POST', '/api/wikihow/collect', bookmark)).statusCode).toBe(200);
    const res = await send('POST', '/api/wikihow/collect', bookmark);
    const error = expectFailure(res, 409, 'exists', EXISTS_MESSAGE);
    // The body and the header carry the same id, so either one leads to the same request.
    expect(error.requestId).toBe(res.headers['x-request-id']);
    expect(res.body).not.toMatch(/SQLITE|UNIQUE|PRIMARY|constraint/i);
  });

  it('answers a record write missing a NOT NULL field with 422, not the database text', async () => {
    await start();
    // `pic` is left out. The schema lets that pass, otherwise the answer would be a 400, and the
    // refusal comes from the table's NOT NULL column.
    const res = await send('POST', '/api/library/records', { api: 'a', vid: '1', name: 'n' });
    const error = expectFailure(res, 422, 'refused', REFUSED_MESSAGE);
    expect(error.requestId).toMatch(/^[0-9a-f]{12}$/);
    expect(res.body).not.toMatch(/NOT NULL|table_record|SQLITE/);
  });

  it('answers a body past the limit with 413', async () => {
    await start();
    // The name alone is 2,097,152 characters, so the body is past the limit whatever the other
    // fields add. Raising the limit beyond that needs a longer name here.
    const big = JSON.stringify({ api: 'a', vid: '1', pic: 'p', name: 'x'.repeat(2 * 1024 * 1024) });
    expectFailure(await send('POST', '/api/library/records', big), 413, 'too_large', TOO_LARGE_MESSAGE);
  });

  it('answers a POST that is not JSON with 415', async () => {
    await start();
    // The given content type replaces the JSON one that `send` sets for a request with a body.
    const res = await send('POST', '/api/library/records', 'a=1', { 'content-type': 'text/plain' });
    expectFailure(res, 415, 'not_json');
    expect(NOT_JSON_MESSAGE).toContain('application/json');
  });

  it('answers a request of another site with 403 and one without any mark with 403', async () => {
    await start();
    // Two refusals with the same status and different codes: a mark that names another site is
    // `cross_site`, and no mark at all is `no_fetch_site`.
    expectFailure(
      await send('POST', '/api/library/records', {}, { 'sec-fetch-site': 'cross-site' }),
      403,
      'cross_site',
    );
    // The header is set to undefined so that the request reaches the host without it.
    const bare = await app.inject({
      method: 'GET',
      url: '/api/library/records?page=0',
      headers: { 'sec-fetch-site': undefined },
    });
    expectFailure(bare, 403, 'no_fetch_site');
  });

  it('answers a foreign Host with 421 and a short body', async () => {
    await start();
    // Only the Host header is out of the ordinary here; the 421 still has to come in the one error
    // body.
    const res = await send('GET', '/api/library/status', undefined, { host: 'evil.example:8080' });
    expectFailure(res, 421, 'local_names_only', LOCAL_NAMES_ONLY_MESSAGE);
  });

  // WEB_ROOT points at a folder that is not created, inside the test's own data folder, so the
  // host finds no build there.
  describe('a host whose web app is not built', () => {
    // Names HTML first and has no JSON type, which is what sets a browser opening a page apart
    // from the callers in the table below.
    const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

    it('shows a browser opening a page one line it can display', async () => {
      await start({ WEB_ROOT: path.join(dir, 'no-build') });
      const res = await send('GET', '/library', undefined, { accept: BROWSER_ACCEPT });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      // Trimmed because the text may end in a line break; apart from that the page shows the
      // message alone, without a JSON wrapper.
      expect(res.body.trim()).toBe(NOT_BUILT_MESSAGE);
    });

    // Accepting HTML is not enough for plain text: a caller that also names JSON gets the JSON
    // body, and so does one that names nothing.
    it.each([
      ['a caller asking for JSON', { accept: 'application/json' }],
      ['a caller asking for JSON or HTML', { accept: 'application/json, text/html' }],
      ['a caller naming no type', {}],
    ])('answers %s in the one body', async (_what, headers) => {
      await start({ WEB_ROOT: path.join(dir, 'no-build') });
      const res = await send('GET', '/library', undefined, headers);
      expectFailure(res, 503, 'not_built', NOT_BUILT_MESSAGE);
    });

    // Sent with the browser's Accept header on purpose: for a path under /api/ the path decides,
    // not the header, so the answer is a 404 in JSON rather than the 503 text.
    it('answers an unknown /api/ path as not found, not as a missing build', async () => {
      await start({ WEB_ROOT: path.join(dir, 'no-build') });
      expectFailure(
        await send('GET', '/api/nothing-here', undefined, { accept: BROWSER_ACCEPT }),
        404,
        'not_found',
      );
    });
  });

  // This is the exception to the one body: a numeric `code` beside a plain `error` text.
  // `expectFailure` would reject it, so the shape is compared directly.
  it('keeps the local backend in the shape its SDK reads', async () => {
    await start();
    const res = await app.inject({
      url: '/1.1/classes/Config',
      headers: { ...PAGE_MARK, 'x-lc-id': 'wrong' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, error: 'Unauthorized.' });
  });
});

describe('a failure of our own', () => {
  it('is answered without its text, which is logged under the id the answer carries', async () => {
    const lines: string[] = [];
    // An app of its own, as `start` silences the log. The lines are collected in memory, and the
    // level `warn` keeps Fastify's info lines about each request out of them.
    const bare = Fastify({
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    });
    // Set on the root before the routes are added, so that the scope registered below inherits it
    // and both routes answer through it.
    registerErrorAnswers(bare);
    await bare.register(async (scope) => {
      const { get } = useRouteKit(scope);
      get('/kit', async () => {
        throw new Error('disk /srv/secret/db full');
      });
    });
    // Added without the route kit, to show that a failure outside the kit's wrapper gets the same
    // answer.
    bare.get('/plain', async () => {
      throw new TypeError('cannot read x of undefined');
    });
    for (const url of ['/kit', '/plain']) {
      const res = await bare.inject({ url });
      const error = expectFailure(res, 500, 'internal', INTERNAL_MESSAGE);
      // One pattern for both errors: `secret` comes from the path in the first and `undefined`
      // from the text of the second.
      expect(res.body).not.toMatch(/secret|undefined/);
      // Each log entry is one line of JSON. The requests run one after the other, so the last
      // entry belongs to the request just made.
      const logged = lines.map((l) => JSON.parse(l) as { reqId: string; err: { message: string } });
      expect(logged.at(-1)!.reqId).toBe(error.requestId);
      expect(logged.at(-1)!.err.message).toMatch(/secret|cannot read/);
    }
    // `afterEach` closes only `app`, so this instance has to be closed here.
    await bare.close();
  });
});
