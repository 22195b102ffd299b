import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { buildServer } from '../server';
import { compressBuild } from '../../../scripts/web-build-plugins';
import { IMMUTABLE, isHashedAsset, REVALIDATE } from './static-headers';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-static-'));
const webRoot = path.join(tmp, 'web');
const chunk = `export const words = ${JSON.stringify('影汇 '.repeat(2000))};`;

beforeAll(() => {
  fs.mkdirSync(path.join(webRoot, 'assets', 'data'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), `<!doctype html><title>yh</title>${' '.repeat(2000)}`);
  fs.writeFileSync(path.join(webRoot, 'assets', 'index-B5z5SCoy.js'), chunk);
  fs.writeFileSync(path.join(webRoot, 'assets', 'data', 'movie_source.json'), '[]');
  compressBuild(webRoot);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const server = () =>
  buildServer(loadConfig({ DATA_DIR: path.join(tmp, 'data'), WEB_ROOT: webRoot, HOST: '127.0.0.1' }));

describe('the web build as served', () => {
  it('makes brotli and gzip copies of text files big enough to gain, and none of small ones', () => {
    expect(fs.existsSync(path.join(webRoot, 'assets', 'index-B5z5SCoy.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(webRoot, 'assets', 'index-B5z5SCoy.js.gz'))).toBe(true);
    expect(fs.existsSync(path.join(webRoot, 'assets', 'data', 'movie_source.json.br'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s', async (accept, encoding, decode) => {
    const app = await server();
    const res = await app.inject({
      url: '/assets/index-B5z5SCoy.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(chunk);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(chunk) / 4);
    await app.close();
  });

  it('keeps hashed files for a year and has everything else checked again', async () => {
    const app = await server();
    const hashed = await app.inject({
      url: '/assets/index-B5z5SCoy.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(hashed.headers['cache-control']).toBe(IMMUTABLE);
    for (const url of ['/', '/main', '/assets/data/movie_source.json']) {
      const res = await app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'gzip' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe(REVALIDATE);
    }
    const shell = await app.inject({
      url: '/main',
      headers: { accept: 'text/html', 'accept-encoding': 'gzip' },
    });
    expect(shell.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(shell.rawPayload).toString()).toContain('<title>yh</title>');
    await app.close();
  });

  it.each([
    ['assets/index-B5z5SCoy.js', true],
    ['assets/index-B5z5SCoy.js.br', true],
    ['assets/IonicRoot-CUv9Tc_-.css', true],
    ['assets/data/movie_source.json', false],
    ['assets/images/starry_sky.png', false],
    ['index.html', false],
    ['icons/icon-192.png', false],
  ])('%s is hashed: %s', (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});
