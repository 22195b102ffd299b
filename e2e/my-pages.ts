// Small HTML pages on a loopback port of their own, for the in-app browser, with a log of what was asked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageFixture {
  /** http://127.0.0.1:<port> */
  url: string;
  /** 127.0.0.1:<port>, for the relay's allow list */
  hostPort: string;
  /** path of every request received, in order */
  requests: string[];
  close(): Promise<void>;
}

const html = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="font-size:28px">${body}</body></html>`;

const PAGES: Record<string, { headers?: Record<string, string>; body: string }> = {
  '/a': { body: html('页面 A', '<h1 id="here">A</h1><a id="next" href="/b">to B</a>') },
  '/b': {
    body: html(
      '页面 B',
      '<h1 id="here">B</h1><a id="next" href="/c">to C</a><p><a id="apk" href="/app.apk">get the app</a></p>',
    ),
  },
  '/c': { body: html('页面 C', '<h1 id="here">C</h1>') },
  '/short': { body: html('爱奇艺', '<h1 id="here">short</h1>') },
  '/long': {
    body: html(
      '一个很长很长的网页标题，长到在手机的标题栏里一行放不下，只好慢慢地滚动着给人看',
      '<h1>long</h1>',
    ),
  },
  '/deny': { headers: { 'x-frame-options': 'DENY' }, body: html('不许框住', '<h1>deny</h1>') },
};

export async function startPageFixture(): Promise<PageFixture> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(pathname);
    if (pathname === '/app.apk') {
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': 'attachment; filename="app.apk"',
      });
      return res.end(Buffer.alloc(1024));
    }
    const page = PAGES[pathname];
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return res.end('not found');
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...page.headers });
    res.end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    hostPort: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
