// A collection site and a list server on a loopback port, in the shapes real MacCMS sites and shared
// lists have: JSON under api.php/provide/vod/, XML under .../at/xml/, configs and live lists by path.
// What it does not prove: real sites' slowness, odd encodings and rate limits.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeSites {
  origin: string;
  /** host:port for RELAY_ALLOW_HOSTS */
  hostPort: string;
  /** Bodies served at fixed paths; tests change them between reads. */
  files: Map<string, { type: string; body: string | Buffer }>;
  /** Per-path delay in ms. */
  delays: Map<string, number>;
  /** Paths answered with a 302 to another address. */
  redirects: Map<string, string>;
  requests: string[];
  close(): Promise<void>;
}

const VIDEOS = [
  {
    vod_id: 31,
    vod_name: '山海远行',
    type_name: '电视剧',
    vod_play_url: '第1集$https://cdn.test/shan/1.m3u8#第2集$https://cdn.test/shan/2.m3u8',
  },
  { vod_id: 32, vod_name: '山海归途', type_name: '电影', vod_play_url: '正片$https://share.test/page/32' },
];

function json(query: URLSearchParams): string {
  const detail = query.get('ac') === 'videolist' || query.get('ac') === 'detail';
  const wd = query.get('wd') ?? '';
  const list = VIDEOS.filter((v) => v.vod_name.includes(wd)).map((v) =>
    detail ? v : { vod_id: v.vod_id, vod_name: v.vod_name, type_name: v.type_name, vod_remarks: 'HD' },
  );
  return JSON.stringify({
    code: 1,
    msg: '数据列表',
    page: 1,
    pagecount: 1,
    limit: '20',
    total: list.length,
    list,
    class: [{ type_id: 1, type_name: '电影' }],
  });
}

function xml(query: URLSearchParams): string {
  const wd = query.get('wd') ?? '';
  const list = VIDEOS.filter((v) => v.vod_name.includes(wd));
  const videos = list
    .map(
      (v) =>
        `<video><last>2024-05-01 10:00:00</last><id>${v.vod_id}</id><tid>1</tid><name><![CDATA[${v.vod_name}]]></name><type>${v.type_name}</type>` +
        `<dl><dd flag="m3u8"><![CDATA[${v.vod_play_url}]]></dd></dl></video>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><rss version="5.1"><list page="1" pagecount="1" pagesize="20" recordcount="${list.length}">${videos}</list></rss>`;
}

export async function startFakeSites(): Promise<FakeSites> {
  const files = new Map<string, { type: string; body: string | Buffer }>();
  const delays = new Map<string, number>();
  const redirects = new Map<string, string>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(url.pathname + url.search);
    const answer = () => {
      // no CORS headers anywhere: a browser could not read any of this by itself
      if (url.pathname === '/api.php/provide/vod/') {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(json(url.searchParams));
      } else if (url.pathname === '/api.php/provide/vod/at/xml/') {
        res.writeHead(200, { 'content-type': 'text/xml; charset=utf-8' }).end(xml(url.searchParams));
      } else if (url.pathname === '/redirect-private') {
        res.writeHead(302, { location: 'http://10.255.255.1/api.php' }).end();
      } else if (redirects.has(url.pathname)) {
        res.writeHead(302, { location: redirects.get(url.pathname) }).end();
      } else if (files.has(url.pathname)) {
        const file = files.get(url.pathname)!;
        res.writeHead(200, { 'content-type': file.type }).end(file.body);
      } else {
        res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>404</h1>');
      }
    };
    const delay = delays.get(url.pathname) ?? 0;
    if (delay > 0) setTimeout(answer, delay);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hostPort: `127.0.0.1:${port}`,
    files,
    delays,
    redirects,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
