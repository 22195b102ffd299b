// The host over HTTPS with a certificate from our own authority: HTTP/2 and HTTP/1.1 on one port,
// plain HTTP told where to go, a Secure cookie, and the local-name check under HTTP/2.
import 'reflect-metadata';
import { webcrypto, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import * as x509 from '@peculiar/x509';
import { authorityScope, makeCertificates, type CertificateSet } from './certificates.js';
import { SCHEMA_VERSION } from '../library/schema.js';
import { PAGE_MARK } from '../testing/as-page.js';

const TOKEN = 'a-token-of-enough-length';
let tmp: string;
let certs: CertificateSet;
let ca: Buffer;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-tls-'));
  fs.mkdirSync(path.join(tmp, 'web'));
  fs.writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>yh</title>');
  fs.writeFileSync(path.join(tmp, 'web', 'app.js'), 'console.log(1)');
  certs = await makeCertificates({
    dir: path.join(tmp, 'tls'),
    names: ['localhost', 'yinghui.local', '127.0.0.1', '::1'],
  });
  ca = fs.readFileSync(certs.caCertFile);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

async function start(env: Record<string, string> = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer(
    loadConfig({
      DATA_DIR: path.join(tmp, 'data'),
      WEB_ROOT: path.join(tmp, 'web'),
      TLS_CERT: certs.hostCertFile,
      TLS_KEY: certs.hostKeyFile,
      ...env,
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function h1(port: number, url: string, options: https.RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port, path: url, ca, servername: 'localhost', ...options },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function h2(port: number, url: string, authority = `127.0.0.1:${port}`): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca, servername: 'localhost' });
    session.on('error', reject);
    const stream = session.request({ ':path': url, ':authority': authority, ...PAGE_MARK });
    let body = '';
    let headers: http2.IncomingHttpHeaders = {};
    stream.on('response', (h) => (headers = h));
    stream.on('data', (c: Buffer) => (body += c.toString()));
    stream.on('end', () => {
      session.close();
      resolve({ status: Number(headers[':status']), headers, body });
    });
    stream.on('error', reject);
    stream.end();
  });
}

function plain(port: number, method: string, url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm run cert', () => {
  it('issues a host certificate our authority signed, for the names and addresses asked', () => {
    const [leafPem] = fs.readFileSync(certs.hostCertFile, 'utf8').split(/(?<=-----END CERTIFICATE-----)/);
    const leaf = new X509Certificate(leafPem);
    const authority = new X509Certificate(ca);
    expect(authority.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    expect(leaf.checkHost('yinghui.local')).toBe('yinghui.local');
    expect(leaf.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(leaf.checkIP('::1')).toBe('::1');
    expect(leaf.checkHost('other.local')).toBeUndefined();
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    const days = (Date.parse(leaf.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(390);
    expect(days).toBeLessThan(398);
    expect(fs.statSync(certs.hostKeyFile).mode & 0o077).toBe(0);
    expect(fs.statSync(path.join(certs.dir, 'ca.key')).mode & 0o077).toBe(0);
  });

  it('keeps the authority phones already trust when issuing again', async () => {
    const again = await makeCertificates({ dir: certs.dir, names: ['192.168.7.7'] });
    expect(again.newAuthority).toBe(false);
    expect(again.caSpkiSha256).toBe(certs.caSpkiSha256);
    expect(fs.readFileSync(certs.caCertFile)).toEqual(ca);
    const leaf = new X509Certificate(fs.readFileSync(again.hostCertFile));
    expect(leaf.checkIP('192.168.7.7')).toBe('192.168.7.7');
    expect(leaf.verify(new X509Certificate(ca).publicKey)).toBe(true);
    // Put the first host certificate back for the tests below.
    certs = await makeCertificates({
      dir: certs.dir,
      names: ['localhost', 'yinghui.local', '127.0.0.1', '::1'],
    });
  });
});

describe('what trusting the local authority means', () => {
  it('signs only local names and private addresses; public ones asked for are left out', async () => {
    const dir = path.join(tmp, 'scoped');
    const set = await makeCertificates({
      dir,
      names: ['mybox', 'mybox.local', '192.168.1.20', 'fd00::5', 'bank.example', '8.8.8.8', '2001:db8::1'],
    });
    expect(set.skipped).toEqual(['bank.example', '8.8.8.8', '2001:db8::1']);
    const leaf = new X509Certificate(fs.readFileSync(set.hostCertFile));
    expect(leaf.checkHost('mybox.local')).toBe('mybox.local');
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(leaf.checkIP('8.8.8.8')).toBeUndefined();
    const scope = authorityScope(new x509.X509Certificate(fs.readFileSync(set.caCertFile)))!;
    expect(scope.names).toEqual(expect.arrayContaining(['localhost', 'local', 'home.arpa', 'mybox']));
    expect(scope.ranges).toEqual(expect.arrayContaining(['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16']));
    await expect(makeCertificates({ dir, names: ['bank.example'] })).rejects.toThrow(/local names/);
  });

  it("makes TLS clients refuse a certificate for a public name, even one the authority's key signed", async () => {
    const dir = path.join(tmp, 'rogue');
    const set = await makeCertificates({ dir, names: ['localhost', '127.0.0.1'] });
    const caCert = new x509.X509Certificate(fs.readFileSync(set.caCertFile));
    const caKey = await webcrypto.subtle.importKey(
      'pkcs8',
      x509.PemConverter.decode(fs.readFileSync(path.join(dir, 'ca.key'), 'utf8'))[0],
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['sign'],
    );
    const alg = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
    const serve = async (name: string) => {
      const keys = await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify']);
      const leaf = await x509.X509CertificateGenerator.create({
        serialNumber: '01',
        subject: `CN=${name}`,
        issuer: caCert.subject,
        notBefore: new Date(Date.now() - 86_400_000),
        notAfter: new Date(Date.now() + 86_400_000),
        signingAlgorithm: alg,
        publicKey: keys.publicKey,
        signingKey: caKey,
        extensions: [new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: name }])],
      });
      const key = x509.PemConverter.encode(
        await webcrypto.subtle.exportKey('pkcs8', keys.privateKey),
        'PRIVATE KEY',
      );
      const server = tls.createServer({ cert: leaf.toString('pem'), key }, (s) => s.end());
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const port = (server.address() as AddressInfo).port;
      const outcome = await new Promise<string>((resolve) => {
        const socket = tls.connect(
          { host: '127.0.0.1', port, servername: name, ca: caCert.toString('pem') },
          () => {
            socket.end();
            resolve('trusted');
          },
        );
        socket.on('error', (err: NodeJS.ErrnoException) => resolve(`${err.code} ${err.message}`));
      });
      server.close();
      return outcome;
    };
    expect(await serve('printer.local')).toBe('trusted');
    expect(await serve('bank.example')).toMatch(/permitted subtree violation/);
  });

  it('replaces an authority made without constraints, and says so', async () => {
    const dir = path.join(tmp, 'old');
    fs.mkdirSync(dir);
    const keys = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const old = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'CN=old',
      notBefore: new Date(Date.now() - 86_400_000),
      notAfter: new Date(Date.now() + 86_400_000),
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      keys,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true)],
    });
    fs.writeFileSync(path.join(dir, 'ca.crt'), old.toString('pem'));
    const key = x509.PemConverter.encode(
      await webcrypto.subtle.exportKey('pkcs8', keys.privateKey),
      'PRIVATE KEY',
    );
    fs.writeFileSync(path.join(dir, 'ca.key'), key);
    const set = await makeCertificates({ dir, names: ['localhost'] });
    expect(set).toMatchObject({ newAuthority: true, replacedUnconstrained: true });
    expect(authorityScope(new x509.X509Certificate(fs.readFileSync(set.caCertFile)))).not.toBeNull();
  });
});

describe('the host over HTTPS', () => {
  it('offers HTTP/2 and HTTP/1.1 by ALPN and serves the app on both', async () => {
    const { app, port } = await start();
    try {
      const alpn = await new Promise<string | false | null>((resolve, reject) => {
        const socket = tls.connect(
          { host: '127.0.0.1', port, ca, servername: 'localhost', ALPNProtocols: ['h2', 'http/1.1'] },
          () => {
            resolve(socket.alpnProtocol);
            socket.end();
          },
        );
        socket.on('error', reject);
      });
      expect(alpn).toBe('h2');
      expect(await h2(port, '/app.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
      expect(await h1(port, '/app.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
      expect((await h2(port, '/api/library/status')).body).toBe(
        `{"data":{"schemaVersion":${SCHEMA_VERSION}}}`,
      );
    } finally {
      await app.close();
    }
  });

  it('relays over HTTP/2, streaming and cancelling as over HTTP/1.1', async () => {
    let upstreamClosed: Promise<void> = Promise.resolve();
    const upstream = http.createServer((req, res) => {
      if (req.url === '/slow') {
        res.write('first;');
        upstreamClosed = new Promise((resolve) => req.socket.once('close', () => resolve()));
        return;
      }
      res.setHeader('content-type', 'text/plain');
      res.end('from upstream');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamPort = (upstream.address() as AddressInfo).port;
    const { app, port } = await start({ RELAY_ALLOW_HOSTS: `127.0.0.1:${upstreamPort}` });
    try {
      const target = (route: string) =>
        `/relay?url=${encodeURIComponent(`http://127.0.0.1:${upstreamPort}${route}`)}`;
      expect(await h2(port, target('/plain'))).toMatchObject({ status: 200, body: 'from upstream' });
      // A stream the page drops mid-way ends the upstream request too.
      const session = http2.connect(`https://127.0.0.1:${port}`, { ca, servername: 'localhost' });
      const stream = session.request({
        ':path': target('/slow'),
        ':authority': `127.0.0.1:${port}`,
        ...PAGE_MARK,
      });
      await new Promise<void>((resolve) => stream.once('data', () => resolve()));
      stream.close();
      await upstreamClosed;
      session.close();
    } finally {
      await app.close();
      upstream.closeAllConnections();
      upstream.close();
    }
  });

  it.each([
    ['GET', '/movie/details?id=1', 301, 'https://127.0.0.1:PORT/movie/details'],
    ['GET', '/?token=secret-token-0123456789', 301, 'https://127.0.0.1:PORT/'],
    ['HEAD', '/', 301, 'https://127.0.0.1:PORT/'],
    ['POST', '/api/library/records', 400, undefined],
  ])('answers plain HTTP %s %s on the same port with %i', async (method, url, status, location) => {
    const { app, port } = await start();
    try {
      const res = await plain(port, method, url);
      expect(res.status).toBe(status);
      expect(res.headers.location).toBe(location?.replace('PORT', String(port)));
      if (status === 400) expect(res.body).toContain('HTTPS only');
      // The port still speaks TLS afterwards.
      expect((await h1(port, '/app.js')).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('tells browsers to keep to HTTPS, except on localhost where every other local port would follow', async () => {
    const { app, port } = await start();
    try {
      const byAddress = await h1(port, '/app.js');
      expect(byAddress.headers['strict-transport-security']).toBe('max-age=15552000');
      expect(byAddress.headers['x-frame-options']).toBe('SAMEORIGIN');
      const byName = await h1(port, '/app.js', { headers: { host: `localhost:${port}` } });
      expect(byName.status).toBe(200);
      expect(byName.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('marks the access cookie Secure', async () => {
    const { app, port } = await start({ ACCESS_TOKEN: TOKEN });
    try {
      const res = await h1(port, `/?token=${TOKEN}`);
      expect(res.status).toBe(302);
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      expect((await h1(port, '/app.js', { headers: { cookie } })).status).toBe(200);
      expect((await h1(port, '/app.js')).status).toBe(401);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['[::1]:PORT', 200],
    ['evil.example:PORT', 421],
    ['[::1].evil.test', 421],
  ])('checks the local name in HTTP/2 :authority %s → %i', async (authority, status) => {
    const { app, port } = await start();
    try {
      expect((await h2(port, '/app.js', authority.replace('PORT', String(port)))).status).toBe(status);
    } finally {
      await app.close();
    }
  });

  it.each([
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY go together/],
  ])('refuses half a TLS setting %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['a key of another certificate', () => ({ TLS_KEY: certs.caCertFile.replace('ca.crt', 'ca.key') })],
    ['a certificate that is not PEM', () => ({ TLS_CERT: path.join(tmp, 'web', 'app.js') })],
  ])('refuses to start with %s, saying how to make a pair', async (_what, files) => {
    const config = loadConfig({
      DATA_DIR: path.join(tmp, 'data'),
      TLS_CERT: certs.hostCertFile,
      TLS_KEY: certs.hostKeyFile,
      ...files(),
    });
    await expect(buildServer(config)).rejects.toThrow(/not a certificate and its key.*npm run cert/);
  });

  it('refuses to start when a PEM file cannot be read, saying how to make one', async () => {
    const config = loadConfig({
      DATA_DIR: path.join(tmp, 'data'),
      TLS_CERT: path.join(tmp, 'missing.crt'),
      TLS_KEY: certs.hostKeyFile,
    });
    await expect(buildServer(config)).rejects.toThrow(ConfigError);
    await expect(buildServer(config)).rejects.toThrow(/TLS_CERT: cannot read .*missing\.crt.*npm run cert/);
  });
});
