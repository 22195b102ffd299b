// The web side's WikiHow requests to a site of another origin: they leave through the host's relay,
// and the answers of a server that sends no CORS headers come back whole.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelayAdapter } from '../../../web/src/net/relay-adapter.js';
import { createResponseCache } from '../../../web/src/net/response-cache.js';
import { articleInfo, featuredList, searchInfo } from '../../../web/src/wikihow/featured-list.js';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { getAdapter } from 'axios';
import { pageAdapter } from '../testing/as-page.js';

let upstream: http.Server;
let upstreamOrigin: string;
const seen: string[] = [];
let app: FastifyInstance;
let hostOrigin: string;
let dataDir: string;
const relayed: string[] = [];

beforeAll(async () => {
  // a WikiHow-like site on a second loopback origin; it never sends Access-Control-* headers
  upstream = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(req.url ?? '');
    res.setHeader('content-type', 'application/json; charset=utf-8');
    const subcmd = url.searchParams.get('subcmd');
    if (subcmd === 'featured')
      res.end(JSON.stringify({ app: { articles: [{ id: 1, title: '远方的文章' }] } }));
    else if (subcmd === 'article') res.end('<html>not json</html>');
    else
      res.end(JSON.stringify({ responseHeader: { params: { q: url.searchParams.get('q') } }, response: {} }));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-wiki-relay-'));
  app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-build'),
      RELAY_ALLOW_HOSTS: upstreamOrigin.slice('http://'.length),
    }),
  );
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/relay')) relayed.push(req.url);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  hostOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const options = () => ({
  baseUrl: `${upstreamOrigin}/`,
  cache: createResponseCache({ memoryEntries: 10 }),
  // the page is on the host's origin; the WikiHow site is not
  engine: {
    adapter: createRelayAdapter({ origin: () => hostOrigin, transport: pageAdapter(getAdapter('http')) }),
  },
});

describe('WikiHow through the relay', () => {
  it('reads the featured list of another origin through /relay', async () => {
    expect(await featuredList(options())).toEqual({ articles: [{ id: 1, title: '远方的文章' }] });
    expect(relayed).toHaveLength(1);
    expect(new URL(relayed[0]!, hostOrigin).searchParams.get('url')).toBe(
      `${upstreamOrigin}/api.php?action=app&subcmd=featured&num=40&format=json`,
    );
    expect(seen.at(-1)).toBe('/api.php?action=app&subcmd=featured&num=40&format=json');
  });

  it('keeps a search text with "&", "#", quotes and emoji intact on the way there and back', async () => {
    const text = `茶 & "咖啡" #1 🍵`;
    const answer = (await searchInfo(text, options())) as { responseHeader: { params: { q: string } } };
    expect(answer.responseHeader.params.q).toBe(text);
    expect(new URL(seen.at(-1)!, 'http://x').searchParams.get('q')).toBe(text);
  });

  it('turns an article answer that is not JSON into a failed call, not a payload', async () => {
    await expect(articleInfo(5, options())).rejects.toThrow(TypeError);
  });
});
