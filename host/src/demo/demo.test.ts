// The demo sources over HTTP: search, list, detail in both forms, covers and media types.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TITLES } from '../catalogue/demo-titles.js';
import { CATALOGUE_ENTRIES } from '../catalogue/demo-entries.js';
import { plausibleHost } from '../routing/request-origin.js';
import { DEMO_SOURCE_PATHS, demoRoutes } from './routes.js';

/**
 * One Fastify instance with just the demo routes is started once and shared by the tests, which
 * reach it through `inject` without opening a port. `json` and `xml` send a query to the two forms
 * of the source and check status and content type before handing back the body, so most tests only
 * compare what the two forms say. Later groups follow the addresses found in those answers, to
 * prove that the covers and clips behind them are served.
 */
let app: FastifyInstance;
/**
 * Sent as the Host header by default. Nothing listens on it; the expected cover and play addresses
 * are built from it.
 */
const HOST = '127.0.0.1:8080';

beforeAll(async () => {
  app = Fastify();
  await app.register(demoRoutes);
  await app.ready();
});
afterAll(() => app.close());

/**
 * The caller's headers are spread last, so a test can replace `host` as well as add others.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });
}

/**
 * `vod_play_url` is optional because the list form leaves it out; only a detail answer carries it.
 */
interface JsonVideo {
  vod_id: number;
  vod_name: string;
  vod_pic: string;
  vod_play_from: string;
  vod_play_url?: string;
  [key: string]: unknown;
}

async function json(query: string): Promise<{ list: JsonVideo[]; total: number; page: number }> {
  const res = await get(`${DEMO_SOURCE_PATHS.json}?${query}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.json();
}

async function xml(query: string): Promise<string> {
  const res = await get(`${DEMO_SOURCE_PATHS.xml}?${query}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/xml; charset=utf-8');
  return res.body;
}

/** Names of the XML videos, read from their CDATA sections. */
function xmlNames(body: string): string[] {
  // The dot does not match a line break, so this relies on a video's markup up to its name being
  // on one line. The lazy match stops at the first closing CDATA mark.
  return [...body.matchAll(/<video>.*?<name><!\[CDATA\[(.*?)\]\]><\/name>/g)].map((m) => m[1]);
}

describe('search and list', () => {
  // The expected names are in the order of the answer, so the rows fix the order as well as the
  // matches. A keyword without a match gives an empty list with status 200.
  it.each([
    ['夜', ['雾港夜航', '夜读时间']],
    ['城', ['小城夏天']],
    ['最后一班', ['最后一班渡轮']],
    ['不存在的片名', []],
  ])('keyword %s matches by substring in both forms', async (wd, names) => {
    const q = `pg=1&wd=${encodeURIComponent(wd)}`;
    expect((await json(q)).list.map((v) => v.vod_name)).toEqual(names);
    expect(xmlNames(await xml(q))).toEqual(names);
  });

  it('lists every title for an empty or missing keyword', async () => {
    const all = DEMO_TITLES.map((t) => t.name);
    expect((await json('pg=1&wd=')).list.map((v) => v.vod_name)).toEqual(all);
    expect(xmlNames(await xml(''))).toEqual(all);
    expect((await json('pg=1')).total).toBe(all.length);
  });

  it('pages beyond the last give an empty list with the total', async () => {
    // All demo titles fit on page 1, so page 2 is already past the end. The total still counts
    // every match, not the titles on the page.
    const res = await json('pg=2&wd=');
    expect(res.list).toEqual([]);
    expect(res.total).toBe(DEMO_TITLES.length);
    // A page that is not a number is read as page 1.
    expect((await json('pg=abc&wd=')).page).toBe(1);
  });

  it('starts the XML answer with its prologue and carries no play lists in the list form', async () => {
    const body = await xml('pg=1&wd=');
    // An XML declaration is valid only at the very start of the document; even a blank before it
    // makes parsers reject the answer.
    expect(body.startsWith('<?xml version="1.0" encoding="utf-8"?>')).toBe(true);
    expect(body).not.toContain('<dd');
    expect((await json('pg=1&wd=')).list.every((v) => v.vod_play_url === undefined)).toBe(true);
  });

  it('serves the JSON source with and without the trailing slash', async () => {
    // The pattern removes one slash at the end of the path, so the query follows directly.
    const res = await get(`${DEMO_SOURCE_PATHS.json.replace(/\/$/, '')}?wd=${encodeURIComponent('纸鸢')}`);
    expect(res.json().list.map((v: JsonVideo) => v.vod_name)).toEqual(['纸鸢']);
  });
});

describe('detail', () => {
  it('answers by id with absolute play URLs built from the Host header', async () => {
    const { list } = await json('ac=videolist&ids=2001');
    expect(list).toHaveLength(1);
    const [video] = list;
    expect(video).toMatchObject({
      vod_id: 2001,
      vod_name: '青石巷',
      vod_remarks: '全6集',
      type_name: '电视剧',
    });
    expect(video.vod_pic).toBe(`http://${HOST}/demo/covers/2001.svg`);
    // In the JSON form "#" separates episodes, and "$" separates an episode's name from its
    // address.
    const pieces = video.vod_play_url!.split('#');
    expect(pieces).toHaveLength(6);
    // Episodes 1 and 2 use clips a and b in turn. The `ep` query carries the title's id and the
    // episode number, which keeps addresses apart when a clip is used again.
    expect(pieces[0]).toBe(`第01集$http://${HOST}/demo/media/hls/a/index.m3u8?ep=2001-1-1`);
    expect(pieces[1]).toBe(`第02集$http://${HOST}/demo/media/hls/b/index.m3u8?ep=2001-1-2`);
    // episodes share clips, but no two episodes share an address
    expect(new Set(pieces.map((p) => p.split('$')[1])).size).toBe(6);
  });

  it('gives a film one unnamed episode', async () => {
    const { list } = await json('ac=videolist&ids=1002');
    // With a single episode there is no name and no "$", just the address, so code that splits on
    // "$" must also accept a piece with one part.
    expect(list[0].vod_play_url).toBe(`http://${HOST}/demo/media/mp4/a.mp4?ep=1002-1-1`);
    expect(await xml('ac=videolist&ids=1002')).toContain(
      `<dd flag="demo_mp4"><![CDATA[http://${HOST}/demo/media/mp4/a.mp4?ep=1002-1-1]]></dd>`,
    );
  });

  it('sends a title with two play groups as "$$$" in JSON and as two "dd" in XML', async () => {
    const [video] = (await json('ac=videolist&ids=2002')).list;
    // The group names and the groups' episode lists are both joined with "$$$", and they belong
    // together by position.
    expect(video.vod_play_from).toBe('demo_mp4$$$demo_m3u8');
    const groups = video.vod_play_url!.split('$$$');
    expect(groups.map((g) => g.split('#').length)).toEqual([4, 4]);
    expect(groups[1]).toContain('/demo/media/hls/');
    const body = await xml('ac=videolist&ids=2002');
    // The text group stops at the first "]", which works as long as names and addresses contain
    // none.
    const dds = [...body.matchAll(/<dd flag="([^"]+)"><!\[CDATA\[([^\]]*)\]\]><\/dd>/g)];
    expect(dds.map((m) => m[1])).toEqual(['demo_mp4', 'demo_m3u8']);
    // The text of a `dd` is the same string as the matching JSON group, so both forms must build
    // their episode lists alike.
    expect(dds[1][2]).toBe(groups[1]);
  });

  // For `3001,1001,3001,x` the answer is 3001 and then 1001: the second 3001 and the `x` are
  // skipped without failing the request. An unknown id gives an empty list, not a 404.
  it.each([
    [
      'several ids in the order asked, repeats and junk skipped',
      'ids=3001,1001,3001,x',
      ['周末厨房', '雾港夜航'],
    ],
    ['an unknown id', 'ids=999', []],
  ])('%s', async (_label, ids, names) => {
    expect((await json(`ac=videolist&${ids}`)).list.map((v) => v.vod_name)).toEqual(names);
    expect(xmlNames(await xml(`ac=videolist&${ids}`))).toEqual(names);
  });

  // A slash and a question mark cannot be part of a host, so the header is ignored and must not
  // end up in a play address. The port is matched loosely because the injected request does not
  // use a fixed one.
  it('falls back to the socket address when the Host header is implausible', async () => {
    const res = await get(`${DEMO_SOURCE_PATHS.json}?ac=videolist&ids=1001`, { host: 'evil.example/x?' });
    const url: string = res.json().list[0].vod_play_url;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/media\/hls\/a\/index\.m3u8\?ep=1001-1-1$/);
  });
});

describe('plausibleHost', () => {
  // A good header comes back in lower case with its port. Ports 0 and 99999 lie outside 1 to 65535
  // and are refused, as are a path, markup, a leading hyphen, an empty header and a missing one.
  it.each([
    ['127.0.0.1:8080', '127.0.0.1:8080'],
    ['Yinghui.LAN', 'yinghui.lan'],
    ['[::1]:8080', '[::1]:8080'],
    ['localhost', 'localhost'],
    ['a.b/c', null],
    ['host:99999', null],
    ['host:0', null],
    ['"><script>', null],
    ['-bad.example', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(plausibleHost(header)).toBe(expected);
  });
});

describe('titles of the demo catalogue', () => {
  it('every poster the catalogue shows is found by its exact title and plays a clip that exists', async () => {
    // Holds paths without their query, so a clip shared by many titles is requested once below.
    const clips = new Set<string>();
    for (const entry of CATALOGUE_ENTRIES) {
      const found = (await json(`pg=1&wd=${encodeURIComponent(entry.title)}`)).list;
      // The search may also return titles that merely contain this one, so the exact name is
      // picked out.
      const video = found.find((v) => v.vod_name === entry.title);
      expect(video, entry.title).toBeDefined();
      const [detail] = (await json(`ac=videolist&ids=${video!.vod_id}`)).list;
      expect(detail.vod_play_url, entry.title).toMatch(/\/demo\/media\//);
      // "$$$" comes first in the pattern so that groups are split before single "$" signs matter.
      // `pop` takes what follows the last "$", which also works for a film's unnamed episode.
      for (const piece of detail.vod_play_url!.split(/\$\$\$|#/))
        clips.add(new URL(piece.split('$').pop()!).pathname);
    }
    for (const clip of clips) expect((await get(clip)).statusCode, clip).toBe(200);
    // The last catalogue entry stands for the rest here: covers must be drawn for catalogue ids
    // too.
    expect((await get(`/demo/covers/${CATALOGUE_ENTRIES.at(-1)!.id}.svg`)).statusCode).toBe(200);
  });

  it('a part of a catalogue-only title finds nothing of it, and the full list stays the demo titles', async () => {
    const invented = CATALOGUE_ENTRIES.find((e) => e.demoId === undefined)!;
    // One character is enough to match a demo title by substring, but a title that only the
    // catalogue has must be asked for in full.
    const part = invented.title.slice(0, 1);
    const names = (await json(`pg=1&wd=${encodeURIComponent(part)}`)).list.map((v) => v.vod_name);
    expect(names).not.toContain(invented.title);
    // Catalogue-only titles are left out of the total as well, so paging through the full list
    // does not show them.
    expect((await json('pg=1')).total).toBe(DEMO_TITLES.length);
  });
});

describe('covers and media', () => {
  it('draws an SVG cover for every title and 404s for others', async () => {
    for (const t of DEMO_TITLES) {
      const res = await get(`/demo/covers/${t.id}.svg`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.body).toContain(t.name);
    }
    expect((await get('/demo/covers/42.svg')).statusCode).toBe(404);
    // Title 1001 exists, so this 404 is due to the extension alone.
    expect((await get('/demo/covers/1001.png')).statusCode).toBe(404);
  });

  it.each([
    ['/demo/media/hls/a/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/demo/media/hls/b/seg0.ts', 'video/mp2t'],
    ['/demo/media/mp4/a.mp4', 'video/mp4'],
  ])('serves %s as %s', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    // Anything after the semicolon, such as a charset, is cut off, so the comparison is on the
    // media type only.
    expect(String(res.headers['content-type']).split(';')[0]).toBe(type);
    expect(res.rawPayload.length).toBeGreaterThan(100);
  });

  it('answers a byte range of an MP4', async () => {
    const res = await get('/demo/media/mp4/a.mp4', { range: 'bytes=0-99' });
    expect(res.statusCode).toBe(206);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. The number after the slash is
    // the file's full size, which the test leaves open.
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(res.rawPayload.length).toBe(100);
  });

  it('plays every episode from a clip that exists', async () => {
    // Unlike the catalogue test, this keeps the whole address with its `ep` query, so each episode
    // is checked even where clips are shared.
    const urls = new Set<string>();
    for (const t of DEMO_TITLES) {
      const [video] = (await json(`ac=videolist&ids=${t.id}`)).list;
      for (const piece of video.vod_play_url!.split(/\$\$\$|#/)) urls.add(piece.split('$').pop()!);
    }
    for (const url of urls) {
      const res = await get(new URL(url).pathname);
      expect(res.statusCode, url).toBe(200);
    }
  });

  it('refuses paths outside the media folder', async () => {
    expect((await get('/demo/media/../../package.json')).statusCode).toBe(404);
    // `%2e%2e` decodes to "..", so a check made only before decoding would let this spelling
    // through where the plain one is stopped.
    expect((await get('/demo/media/%2e%2e/%2e%2e/package.json')).statusCode).toBe(404);
  });
});
