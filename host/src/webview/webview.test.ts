// The frame check against loopback pages: header rules, title reading, failures and bad input.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { extractTitle, isFrameable } from './frame-rules.js';
import { asPage } from '../testing/as-page.js';

let upstream: http.Server;
let origin: string;
let closedOrigin: string;
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/moved') {
      res.writeHead(302, { location: '/deny' });
      return res.end();
    }
    if (url.pathname === '/deny') res.setHeader('x-frame-options', 'DENY');
    if (url.pathname === '/csp')
      res.setHeader('content-security-policy', "default-src 'self'; frame-ancestors 'self'");
    if (url.pathname === '/gbk') {
      res.setHeader('content-type', 'text/html; charset=gbk');
      // "影汇" in GBK
      return res.end(
        Buffer.concat([
          Buffer.from('<title>'),
          Buffer.from([0xd3, 0xb0, 0xbb, 0xe3]),
          Buffer.from('</title>'),
        ]),
      );
    }
    if (url.pathname === '/big') {
      res.setHeader('content-type', 'text/html');
      return res.end(`<html>${' '.repeat(300 * 1024)}<title>too far</title>`);
    }
    if (url.pathname === '/json') {
      res.setHeader('content-type', 'application/json');
      return res.end('{"title":"<title>no</title>"}');
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<html><head><title>\n  Tom &amp; Jerry &#x4E2D;&#25991;  </title></head></html>');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-webview-'));
  app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-build'),
      RELAY_ALLOW_HOSTS: `${origin.slice(7)},${closedOrigin.slice(7)}`,
    }),
  );
  asPage(app);
});

afterAll(async () => {
  await app.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function check(url: string) {
  const res = await app.inject({ method: 'GET', url: `/api/webview/check?url=${encodeURIComponent(url)}` });
  return {
    status: res.statusCode,
    body: res.json() as { frameable: boolean; title: string; reachable: boolean },
  };
}

describe('GET /api/webview/check', () => {
  it.each([
    ['/plain', true, 'Tom & Jerry 中文'],
    ['/deny', false, 'Tom & Jerry 中文'],
    ['/moved', false, 'Tom & Jerry 中文'],
    ['/csp', false, 'Tom & Jerry 中文'],
    ['/gbk', true, '影汇'],
    ['/big', true, ''],
    ['/json', true, ''],
  ])('%s → frameable %s, title %j', async (pathname, frameable, title) => {
    expect(await check(origin + pathname)).toEqual({
      status: 200,
      body: { frameable, title, reachable: true },
    });
  });

  it('answers "just try it" when the page cannot be fetched', async () => {
    expect(await check(`${closedOrigin}/x`)).toEqual({
      status: 200,
      body: { frameable: true, title: '', reachable: false },
    });
  });

  it('does not reach private addresses outside the allow list', async () => {
    expect(await check('http://127.0.0.1:1/')).toEqual({
      status: 200,
      body: { frameable: true, title: '', reachable: false },
    });
  });

  it.each(['ftp://example.com/', 'javascript:alert(1)', 'not a url', ''])(
    'refuses %j with 400',
    async (url) => {
      expect((await check(url)).status).toBe(400);
    },
  );
});

describe('isFrameable', () => {
  it.each([
    [undefined, undefined, true],
    ['DENY', undefined, false],
    ['sameorigin', undefined, false],
    ['ALLOW-FROM https://a.example', undefined, true],
    [undefined, "frame-ancestors 'none'", false],
    [undefined, 'frame-ancestors https://a.example', false],
    [undefined, 'frame-ancestors *', true],
    [undefined, "default-src 'self'", true],
    ['DENY', 'frame-ancestors *', true],
    [undefined, "frame-ancestors *, frame-ancestors 'self'", false],
  ])('XFO %j, CSP %j → %s', (xfo, csp, expected) => {
    expect(isFrameable(xfo, csp)).toBe(expected);
  });
});

describe('extractTitle', () => {
  it.each([
    ['<title>a\n\t b</title>', 'a b'],
    ['<TITLE lang="zh">x &lt;y&gt; &quot;z&quot; &#39;q&#39; &unknown;</TITLE>', 'x <y> "z" \'q\' &unknown;'],
    ['<p>no title</p>', ''],
    [`<title>${'长'.repeat(250)}</title>`, '长'.repeat(200)],
  ])('%j → %j', (html, title) => {
    expect(extractTitle(html)).toBe(title);
  });
});
