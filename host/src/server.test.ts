import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { buildServer, StartupError } from './server';
import { cookieValue, NO_TOKEN_MESSAGE, TOKEN_COOKIE_MAX_AGE_S } from './auth/access-token';
import { startBanner } from './start-banner';
import { asPage } from './testing/as-page.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-host-'));
const webRoot = path.join(tmp, 'web');

beforeAll(() => {
  fs.mkdirSync(webRoot, { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>yh</title>');
  fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const config = (env: Record<string, string>) =>
  loadConfig({ DATA_DIR: path.join(tmp, 'data'), WEB_ROOT: webRoot, ...env });

describe('host exposure', () => {
  it('serves on loopback without a token, with the app shell for app routes', async () => {
    const app = await buildServer(config({}));
    const root = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(root.statusCode).toBe(200);
    const deep = await app.inject({ url: '/movie/play_record', headers: { accept: 'text/html' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>yh</title>');
    const asset = await app.inject({ url: '/app.js' });
    expect(asset.body).toBe('console.log(1)');
    const missingApi = await app.inject({
      url: '/api/nothing',
      headers: { accept: 'text/html', 'sec-fetch-site': 'same-origin' },
    });
    expect(missingApi.statusCode).toBe(404);
    await app.close();
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to start on %s without a token', async (host) => {
    await expect(buildServer(config({ HOST: host }))).rejects.toThrow(StartupError);
    await expect(buildServer(config({ HOST: host }))).rejects.toThrow(/ACCESS_TOKEN=/);
  });

  it('starts on a non-loopback address when a token is set, and every route asks for it', async () => {
    const token = 's3cret-s3cret-s3cret';
    const app = await buildServer(config({ HOST: '0.0.0.0', ACCESS_TOKEN: token }));
    await app.ready();
    // a LAN address in Host is accepted once a token guards the routes
    const headers = { host: '192.168.1.20:8080', accept: 'text/html' };
    for (const url of ['/', '/app.js', '/api/library/status']) {
      expect((await app.inject({ url, headers })).statusCode).toBe(401);
      const allowed = await app.inject({ url, headers: { ...headers, authorization: `Bearer ${token}` } });
      expect(allowed.statusCode).toBe(200);
    }
    await app.close();
  });
});

describe('access token', () => {
  const token = 'tok-1234567890-abcdef';

  it('401 without it or with a wrong one, 200 with the header', async () => {
    const app = await buildServer(config({ ACCESS_TOKEN: token }));
    const none = await app.inject({ url: '/app.js' });
    expect(none.statusCode).toBe(401);
    // a short body that names what is missing, and nothing of the host
    expect(none.json()).toEqual({ error: { code: 'no_token', message: NO_TOKEN_MESSAGE } });
    const wrong = await app.inject({ url: '/app.js', headers: { authorization: 'Bearer nope' } });
    expect(wrong.statusCode).toBe(401);
    const right = await app.inject({ url: '/app.js', headers: { authorization: `Bearer ${token}` } });
    expect(right.statusCode).toBe(200);
    await app.close();
  });

  it('trades ?token= for an HttpOnly, SameSite=Strict cookie and a redirect to /', async () => {
    const app = await buildServer(config({ ACCESS_TOKEN: token }));
    const bad = await app.inject({ url: '/?token=wrong' });
    expect(bad.statusCode).toBe(401);
    expect(bad.headers['set-cookie']).toBeUndefined();

    const visit = await app.inject({ url: `/?token=${token}` });
    expect(visit.statusCode).toBe(302);
    expect(visit.headers.location).toBe('/');
    const cookie = String(visit.headers['set-cookie']);
    // a lifetime of its own, as the session cookie has: it outlives the browser being closed
    expect(cookie).toMatch(new RegExp(`Max-Age=${TOKEN_COOKIE_MAX_AGE_S}(;|$)`));
    expect(TOKEN_COOKIE_MAX_AGE_S).toBe(90 * 24 * 3600);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    const pair = cookie.split(';')[0];
    // The cookie carries a value derived from the token, not the token.
    expect(pair).toBe(`yh_token=${cookieValue(token)}`);
    expect(pair).not.toContain(token);

    const withCookie = await app.inject({ url: '/main', headers: { cookie: pair, accept: 'text/html' } });
    expect(withCookie.statusCode).toBe(200);
    const forged = await app.inject({
      url: '/main',
      headers: { cookie: 'yh_token=forged', accept: 'text/html' },
    });
    expect(forged.statusCode).toBe(401);
    // The token itself is the Bearer credential, not a cookie value.
    const rawToken = await app.inject({
      url: '/main',
      headers: { cookie: `yh_token=${token}`, accept: 'text/html' },
    });
    expect(rawToken.statusCode).toBe(401);
    await app.close();
  });

  it('GET /api/session tells a caller without the token or a session that it is not admitted', async () => {
    const app = asPage(await buildServer(config({ ACCESS_TOKEN: token })));
    const json = { 'content-type': 'application/json' };
    const bearer = { authorization: `Bearer ${token}` };
    const added = await app.inject({
      method: 'POST',
      url: '/api/console/members',
      headers: { ...json, ...bearer },
      payload: JSON.stringify({ name: '奶奶' }),
    });
    expect(added.statusCode).toBe(200);
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/session',
      headers: json,
      payload: JSON.stringify({ name: '奶奶' }),
    });
    const session = String(signedIn.headers['set-cookie']).split(';')[0];
    const visit = await app.inject({ url: `/?token=${token}` });
    const tokenCookie = String(visit.headers['set-cookie']).split(';')[0];
    const sync = JSON.stringify({
      api: 'http://src.test/api',
      vid: '1',
      pic: '',
      progress: 0.5,
      updateAt: 5,
    });
    const cases: [string, Record<string, string>, boolean][] = [
      ['nothing (a browser that lost its token cookie)', {}, false],
      ['the token cookie', { cookie: tokenCookie }, true],
      ['the Bearer token', bearer, true],
      ["a member's session", { cookie: session }, true],
      ['a forged cookie', { cookie: 'yh_token=forged' }, false],
    ];
    for (const [what, headers, admitted] of cases) {
      const answer = await app.inject({ url: '/api/session', headers });
      expect(answer.statusCode, what).toBe(200);
      expect(answer.json().data, what).toMatchObject({ hasMembers: true, admitted });
      // the answer says what the routes do
      const put = await app.inject({
        method: 'PUT',
        url: '/api/library/records/sync',
        headers: { ...json, ...headers },
        payload: sync,
      });
      expect(put.statusCode, what).toBe(admitted ? 200 : 401);
    }
    await app.close();
  });

  it.each([
    ['', 'no token'],
    ['short-token', 'eleven characters'],
    ['123456789012345', 'fifteen characters'],
  ])('ACCESS_TOKEN "%s" (%s): refuses to start, or starts without one', (value) => {
    if (value === '') expect(config({ ACCESS_TOKEN: value }).accessToken).toBeNull();
    else expect(() => config({ ACCESS_TOKEN: value })).toThrow(/at least 16 characters/);
  });
});

describe('start banner', () => {
  const token = 'tok-1234567890-abcdef';
  it.each([
    [{ host: '127.0.0.1', accessToken: null, tls: null }, 'http://127.0.0.1:8080/'],
    [{ host: '0.0.0.0', accessToken: token, tls: null }, 'http://0.0.0.0:8080/?token=<ACCESS_TOKEN>'],
    [{ host: '::', accessToken: token, tls: { certFile: 'c', keyFile: 'k' } }, 'https://[::]:8080/'],
  ])('%o → %s, never the token', (settings, shown) => {
    const line = startBanner(settings, 8080);
    expect(line).toContain(shown);
    expect(line).not.toContain(token);
    if (settings.accessToken) expect(line).toContain('ACCESS_TOKEN');
  });
});

describe('local names only without a token', () => {
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost:8080', 200],
    ['[::1]:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['LOCALHOST:80', 200],
    ['evil.example:8080', 421],
    ['192.168.1.5:8080', 421],
    ['[::1].evil.test', 421],
    ['[::1]evil.test:8080', 421],
    ['[::1]:8080.evil.test', 421],
    ['localhost:abc', 421],
    ['localhost:', 421],
    ['localhost:80:80', 421],
    ['127.0.0.1:+80', 421],
    ['localhost.evil.test', 421],
    ['[::ffff:127.0.0.1]x', 421],
    ['127.0.0.2:8080', 200],
    ['127.000.000.001', 421],
    ['127.0.0.01:8080', 421],
    ['127.0.0.256', 421],
    ['127.1', 421],
    ['0x7f.0.0.1', 421],
    ['127.0.0.1:99999', 421],
    ['127.0.0.1:65536', 421],
    ['127.0.0.1:0', 421],
    ['localhost:08080', 421],
    ['[0:0:0:0:0:0:0:1]:8080', 421],
    ['127.0.0.1:65535', 200],
  ])('Host %s → %i', async (hostHeader, status) => {
    const app = await buildServer(config({}));
    const res = await app.inject({ url: '/app.js', headers: { host: hostHeader } });
    expect(res.statusCode).toBe(status);
    await app.close();
  });

  it('refuses a request that carries two Host headers', async () => {
    const app = await buildServer(config({}));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const ask = (hosts: string[]) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
        socket.on('end', () => resolve(answer.split('\r\n')[0]));
        socket.on('error', reject);
        const lines = hosts.map((h) => `Host: ${h}\r\n`).join('');
        socket.write(`GET /app.js HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`);
      });
    expect(await ask(['127.0.0.1'])).toMatch(/^HTTP\/1\.1 200/);
    expect(await ask(['127.0.0.1', 'evil.example'])).toMatch(/^HTTP\/1\.1 (400|421)/);
    expect(await ask(['127.0.0.1', '127.0.0.1'])).toMatch(/^HTTP\/1\.1 (400|421)/);
    await app.close();
  });
});

describe('what other sites may do with the host', () => {
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    app = await buildServer(config({ DLNA_MULTICAST: '0' }));
  });
  afterAll(async () => app.close());

  it.each([
    ['an app page', '/movie/details', 'text/html'],
    ['the index', '/', 'text/html'],
    ['a JSON answer', '/api/library/status', 'application/json'],
    ['an XML answer', '/demo/xml/api.php?ac=list', 'xml'],
    ['a picture with a policy of its own', '/demo/covers/1001.svg', 'image/svg+xml'],
  ])('%s may be framed by the app alone and is read as its own type', async (_what, url, type) => {
    const res = await app.inject({ url, headers: { accept: 'text/html', 'sec-fetch-site': 'same-origin' } });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'self'$/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // No HSTS over plain HTTP.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  const crossSite = { 'sec-fetch-site': 'cross-site' };
  const page = { 'sec-fetch-site': 'same-origin' };
  const here = { host: '127.0.0.1:8080' };
  it.each([
    // method, url, headers, body, status
    ['POST', '/api/dlna/discovery', { ...crossSite, 'sec-fetch-mode': 'no-cors' }, undefined, 403],
    ['POST', '/api/dlna/discovery', page, undefined, 415],
    ['POST', '/api/dlna/discovery', { ...page, 'content-type': 'text/plain' }, '{}', 415],
    [
      'POST',
      '/api/dlna/discovery',
      { ...page, 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
    ],
    [
      'GET',
      '/relay?url=https%3A%2F%2Fexample.com%2F',
      { ...crossSite, 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
      undefined,
      403,
    ],
    ['GET', '/api/library/status', { ...crossSite, 'sec-fetch-mode': 'cors' }, undefined, 403],
    // Spelled so the router decodes it: judged by the route it reaches.
    ['GET', '/%61pi/library/status', crossSite, undefined, 403],
    ['GET', '/%72elay?url=https%3A%2F%2Fexample.com%2F', crossSite, undefined, 403],
    // Opening the app from a link elsewhere (a chat, a search page) still works, its API does not.
    [
      'GET',
      '/',
      { ...crossSite, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
      undefined,
      200,
    ],
    [
      'GET',
      '/api/library/status',
      { ...crossSite, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
      undefined,
      403,
    ],
    // The app's files may be read from anywhere (its pages in the in-app browser run in an opaque
    // origin); framing them is what the headers forbid.
    ['GET', '/', { ...crossSite, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, undefined, 200],
    [
      'GET',
      '/app.js',
      { ...crossSite, 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
      undefined,
      200,
    ],
    ['POST', '/', { ...crossSite, 'content-type': 'application/json' }, '{}', 403],
    ['POST', '/1.1/batch', { ...crossSite, 'content-type': 'application/json' }, '{}', 403],
    // The app's own requests.
    ['GET', '/api/library/status', { 'sec-fetch-site': 'same-origin' }, undefined, 200],
    ['GET', '/api/library/status', { 'sec-fetch-site': 'same-site' }, undefined, 200],
    ['POST', '/api/dlna/discovery', { ...page, 'content-type': 'application/json' }, '{}', 200],
    ['POST', '/api/dlna/discovery', { ...page, 'content-type': 'application/json;charset=UTF-8' }, '{}', 200],
    // A browser from before Sec-Fetch-Site marks nothing: an <img> or a form of another site there
    // acts only with a sign that the host's own page sent it.
    ['GET', '/relay?url=https%3A%2F%2Fexample.com%2F', here, undefined, 403],
    ['GET', '/relay/media?url=https%3A%2F%2Fexample.com%2Fa.m3u8', here, undefined, 403],
    ['GET', '/api/webview/check?url=https%3A%2F%2Fexample.com%2F', here, undefined, 403],
    [
      'GET',
      '/api/library/status',
      { ...here, cookie: 'yh_session=made-up; yh_token=made-up' },
      undefined,
      403,
    ],
    ['POST', '/api/dlna/discovery', { ...here, 'content-type': 'application/json' }, '{}', 403],
    ['POST', '/1.1/batch', { ...here, 'content-type': 'application/json' }, '{}', 403],
    ['GET', '/api/library/status', { ...here, origin: 'http://evil.example' }, undefined, 403],
    ['GET', '/api/library/status', { ...here, origin: 'http://127.0.0.1:8081' }, undefined, 403],
    ['GET', '/api/library/status', { ...here, origin: 'null' }, undefined, 403],
    ['GET', '/api/library/status', { ...here, 'sec-fetch-mode': 'no-cors' }, undefined, 403],
    ['GET', '/api/library/status', { ...here, origin: 'http://127.0.0.1:8080' }, undefined, 200],
    [
      'POST',
      '/api/dlna/discovery',
      { ...here, origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' },
      '{}',
      200,
    ],
    // a script or a tool names itself by a header no page of another site can add unasked
    ['GET', '/api/library/status', { ...here, authorization: 'Bearer any' }, undefined, 200],
    // the local backend's SDK sends its application id with every request (then its signature is checked)
    ['GET', '/1.1/classes/Config', { ...here, 'x-lc-id': 'some-app' }, undefined, 401],
    // reading the app itself needs nothing
    ['GET', '/', here, undefined, 200],
    ['GET', '/app.js', here, undefined, 200],
  ] as const)('%s %s %o → $4', async (method, url, headers, payload, status) => {
    const res = await app.inject({
      method,
      url,
      headers: { accept: 'text/html', ...headers },
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
  });

  it('with a token: its cookie, a session or the token itself lets an unmarked request act', async () => {
    const token = 'tok-1234567890-abcdef';
    const guarded = await buildServer(
      config({ ACCESS_TOKEN: token, DATA_DIR: path.join(tmp, 'data-unmarked') }),
    );
    try {
      const ask = (headers: Record<string, string>) =>
        guarded.inject({ url: '/api/library/status', headers: { host: '127.0.0.1:8080', ...headers } });
      const access = String((await guarded.inject({ url: `/?token=${token}` })).headers['set-cookie']);
      expect(access).toMatch(/SameSite=Strict/);
      expect((await ask({ cookie: access.split(';')[0] })).statusCode).toBe(200);
      expect((await ask({ authorization: `Bearer ${token}` })).statusCode).toBe(200);

      const added = await guarded.inject({
        method: 'POST',
        url: '/api/console/members',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ name: '甲' }),
      });
      expect(added.statusCode).toBe(200);
      const signedIn = await guarded.inject({
        method: 'POST',
        url: '/api/session',
        headers: { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
        payload: JSON.stringify({ name: '甲' }),
      });
      const session = String(signedIn.headers['set-cookie']);
      // a Strict cookie is not sent with a request another site starts, even by a browser that marks nothing
      expect(session).toMatch(/SameSite=Strict/);
      expect((await ask({ cookie: session.split(';')[0] })).statusCode).toBe(200);
      // a session that is not one (signed out, or made up) vouches for nothing
      expect((await ask({ cookie: 'yh_session=made-up' })).statusCode).toBe(401);
      const unmarkedSignIn = await guarded.inject({
        method: 'POST',
        url: '/api/session',
        headers: { host: '127.0.0.1:8080', 'content-type': 'application/json' },
        payload: JSON.stringify({ name: '甲' }),
      });
      expect(unmarkedSignIn.statusCode).toBe(403);
      expect(unmarkedSignIn.json()).toMatchObject({ error: { code: 'no_fetch_site' } });
    } finally {
      await guarded.close();
    }
  });
});
