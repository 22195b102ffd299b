import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { buildServer, StartupError } from './server';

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
    const missingApi = await app.inject({ url: '/api/nothing', headers: { accept: 'text/html' } });
    expect(missingApi.statusCode).toBe(404);
    await app.close();
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to start on %s without a token', async (host) => {
    await expect(buildServer(config({ HOST: host }))).rejects.toThrow(StartupError);
    await expect(buildServer(config({ HOST: host }))).rejects.toThrow(/ACCESS_TOKEN=/);
  });

  it('starts on a non-loopback address when a token is set', async () => {
    const app = await buildServer(config({ HOST: '0.0.0.0', ACCESS_TOKEN: 's3cret' }));
    await app.close();
  });
});

describe('access token', () => {
  const token = 'tok-1234567890';

  it('401 without it or with a wrong one, 200 with the header', async () => {
    const app = await buildServer(config({ ACCESS_TOKEN: token }));
    const none = await app.inject({ url: '/app.js' });
    expect(none.statusCode).toBe(401);
    expect(none.body).toBe('');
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
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const pair = cookie.split(';')[0];

    const withCookie = await app.inject({ url: '/main', headers: { cookie: pair, accept: 'text/html' } });
    expect(withCookie.statusCode).toBe(200);
    const forged = await app.inject({
      url: '/main',
      headers: { cookie: 'yh_token=forged', accept: 'text/html' },
    });
    expect(forged.statusCode).toBe(401);
    await app.close();
  });
});

describe('local names only without a token', () => {
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost:8080', 200],
    ['[::1]:8080', 200],
    ['evil.example:8080', 421],
    ['192.168.1.5:8080', 421],
  ])('Host %s → %i', async (hostHeader, status) => {
    const app = await buildServer(config({}));
    const res = await app.inject({ url: '/app.js', headers: { host: hostHeader } });
    expect(res.statusCode).toBe(status);
    await app.close();
  });
});
