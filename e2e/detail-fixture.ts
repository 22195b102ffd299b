// A small source on a loopback port: one video whose description carries markup, including the kinds
// a page must never run, and one whose only stream does not exist.
import http from 'node:http';
import type net from 'node:net';

export interface DetailFixture {
  api: string;
  /** id of the video with the marked-up description; it plays `mediaUrl` */
  markedId: string;
  /** id of the video whose stream answers 404 */
  brokenId: string;
  /** how often the broken stream was asked for */
  brokenRequests(): number;
  hostPort: string;
  close(): Promise<void>;
}

export const HOSTILE_DESCRIPTION =
  '<p>雨夜<b>港口</b></p>' +
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__yhInjected=1">' +
  '<script>window.__yhInjected=2</script>' +
  '<a href="javascript:window.__yhInjected=3">链接</a>';

const BROKEN_PATH = '/gone/index.m3u8';

function video(id: number, name: string, content: string, playUrl: string): Record<string, unknown> {
  return {
    vod_id: id,
    vod_name: name,
    type_id: 1,
    type_name: '电影',
    vod_pic: '',
    vod_area: '大陆',
    vod_content: content,
    vod_play_from: 'm3u8',
    vod_play_url: `正片$${playUrl}`,
  };
}

export async function startDetailFixture(mediaUrl: string): Promise<DetailFixture> {
  let origin = '';
  let broken = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture.invalid');
    if (url.pathname === BROKEN_PATH) broken++;
    if (url.pathname !== '/api.php') {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const videos: Record<string, Record<string, unknown>> = {
      '77': video(77, '标记测试', HOSTILE_DESCRIPTION, mediaUrl),
      '78': video(78, '失效片源', '片源已失效', `${origin}${BROKEN_PATH}`),
    };
    const found = videos[url.searchParams.get('ids') ?? ''];
    const body = JSON.stringify({ code: 1, list: found ? [found] : [] });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    api: `${origin}/api.php`,
    markedId: '77',
    brokenId: '78',
    brokenRequests: () => broken,
    hostPort: `127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
