// The control point against fake renderers on loopback: discovery, every action, faults, timeouts, links.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { escapeXml } from './av-transport.js';
import { relativeSeekTarget } from './clock-text.js';
import { DlnaService, type DlnaDevice } from './dlna-service.js';
import { parseTargets } from './ssdp.js';
import { FakeRenderer } from './testing/fake-renderer.js';

const TOKEN = 'dlna-test-token-0123456789';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-dlna-'));

const tv = new FakeRenderer({ friendlyName: '客厅电视 <4K>' });
const broken = {
  notXml: new FakeRenderer({ description: 'this is not xml at all' }),
  huge: new FakeRenderer({ description: `<root>${'<x/>'.repeat(100_000)}</root>` }),
  redirect: new FakeRenderer({ redirectTo: 'http://127.0.0.1:1/elsewhere.xml' }),
  foreignLocation: new FakeRenderer({ locationHost: '127.0.0.2' }),
  noTransport: new FakeRenderer({
    description:
      '<root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
      '<deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType><friendlyName>NAS</friendlyName>' +
      '</device></root>',
  }),
};
let app: FastifyInstance;
let origin: string;

async function api(method: string, url: string, body?: unknown, token: string | null = TOKEN) {
  const res = await fetch(`${origin}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json().catch(() => null)) as { data?: unknown; error?: { message: string } } | null;
  return { status: res.status, data: json?.data as never, error: json?.error };
}

beforeAll(async () => {
  await tv.start();
  for (const r of Object.values(broken)) await r.start();
  const targets = [tv, ...Object.values(broken)].map((r) => r.unicastTarget).join(',');
  app = await buildServer(
    loadConfig({
      LOG_LEVEL: 'silent',
      DATA_DIR: path.join(tmp, 'data'),
      WEB_ROOT: path.join(tmp, 'web'),
      ACCESS_TOKEN: TOKEN,
      DLNA_MULTICAST: '0',
      DLNA_UNICAST: targets,
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await app.close();
  await tv.close();
  for (const r of Object.values(broken)) await r.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('discovery', () => {
  it('finds the renderer by unicast M-SEARCH and keeps broken devices out or uncastable', async () => {
    const started = await api('POST', '/api/dlna/discovery', {});
    expect(started.status).toBe(200);
    const { session } = started.data as { session: string };
    // Polled until every device's description went out and both good ones are listed.
    const listNow = async () =>
      (await api('GET', `/api/dlna/devices?session=${session}`)).data as DlnaDevice[];
    const deadline = Date.now() + 5_000;
    let list = await listNow();
    const settled = (devices: DlnaDevice[]) =>
      [tv, broken.notXml, broken.huge, broken.redirect, broken.noTransport].every(
        (r) => r.descriptionsServed > 0,
      ) && [tv, broken.noTransport].every((r) => devices.some((d) => d.baseUrl === r.baseUrl));
    while (!settled(list) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
      list = await listNow();
    }
    expect(list).toContainEqual({
      baseUrl: tv.baseUrl,
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
      friendlyName: '客厅电视 <4K>',
      controllable: true,
    });
    // ssdp:all brings upnp:rootdevice answers too: still one row per renderer.
    expect(list.filter((d) => d.baseUrl === tv.baseUrl)).toHaveLength(1);
    expect(list).toContainEqual(
      expect.objectContaining({
        baseUrl: broken.noTransport.baseUrl,
        friendlyName: 'NAS',
        controllable: false,
      }),
    );
    const listed = list.map((d) => d.baseUrl);
    for (const r of [broken.notXml, broken.huge, broken.redirect]) expect(listed).not.toContain(r.baseUrl);
    expect(list.some((d) => d.baseUrl.includes('127.0.0.2'))).toBe(false);
    expect(broken.foreignLocation.searches).toBeGreaterThan(0);
    expect(tv.searches).toBeGreaterThan(0);
    expect((await api('DELETE', `/api/dlna/discovery/${session}`)).data).toEqual({ stopped: true });
  });

  it('asks for the access token like every other route', async () => {
    expect((await api('GET', '/api/dlna/devices', undefined, null)).status).toBe(401);
  });
});

describe('actions', () => {
  const baseUrl = () => tv.baseUrl;

  it('casts a public address as it is, with DIDL-Lite metadata, then plays, pauses and stops', async () => {
    const url = 'https://media.example/show/第1集.m3u8?x=1&y=2';
    const set = await api('POST', '/api/dlna/set-uri', {
      baseUrl: baseUrl(),
      url,
      title: '雾港夜航 & 第1集',
    });
    // Sent in the ASCII form renderers expect.
    const ascii = new URL(url).href;
    expect(set.data).toEqual({ sentUrl: ascii });
    const sent = tv.actions.at(-1)!;
    expect(sent.action).toBe('SetAVTransportURI');
    expect(sent.args.CurrentURI).toBe(ascii);
    expect(sent.args.CurrentURIMetaData).toContain('<dc:title>雾港夜航 &amp; 第1集</dc:title>');
    expect(sent.args.CurrentURIMetaData).toContain(
      'protocolInfo="http-get:*:application/vnd.apple.mpegurl:*"',
    );
    expect(sent.args.CurrentURIMetaData).toContain('x=1&amp;y=2</res>');
    for (const action of ['play', 'pause', 'stop']) {
      expect((await api('POST', `/api/dlna/${action}`, { baseUrl: baseUrl() })).status).toBe(200);
    }
    expect(tv.actions.slice(-3).map((a) => a.action)).toEqual(['Play', 'Pause', 'Stop']);
    expect(tv.actions.at(-3)!.args).toEqual({ InstanceID: '0', Speed: '1' });
  });

  it('reads the position info', async () => {
    tv.state = {
      TrackURI: 'http://a/b.mp4',
      TrackDuration: '01:00:00',
      RelTime: '00:10:00',
      AbsTime: '00:10:00',
    };
    expect((await api('POST', '/api/dlna/position', { baseUrl: baseUrl() })).data).toEqual(tv.state);
  });

  // Members in the order and forms real renderers send them: the track's metadata entity-escaped,
  // counters at their "not implemented" values, AbsTime (and sometimes more) as a placeholder.
  const didl = (title: string) =>
    escapeXml(
      `<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"><item id="0"><dc:title>${title}</dc:title></item></DIDL-Lite>`,
    );
  it.each([
    [
      'a renderer that keeps no absolute time',
      `<Track>1</Track><TrackDuration>0:45:00</TrackDuration><TrackMetaData>${didl('第1集')}</TrackMetaData>` +
        '<TrackURI>http://192.168.1.20:8080/a.m3u8</TrackURI><RelTime>0:01:23</RelTime>' +
        '<AbsTime>NOT_IMPLEMENTED</AbsTime><RelCount>2147483647</RelCount><AbsCount>2147483647</AbsCount>',
      {
        TrackDuration: '0:45:00',
        TrackURI: 'http://192.168.1.20:8080/a.m3u8',
        RelTime: '0:01:23',
        AbsTime: '0:01:23',
      },
    ],
    [
      'a TV that knows neither the length nor the track',
      '<Track>0</Track><TrackDuration>NOT_IMPLEMENTED</TrackDuration><TrackMetaData>NOT_IMPLEMENTED</TrackMetaData>' +
        '<TrackURI>NOT_IMPLEMENTED</TrackURI><RelTime>00:00:09</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime>' +
        '<RelCount>-1</RelCount><AbsCount>-1</AbsCount>',
      { TrackDuration: '', TrackURI: '', RelTime: '00:00:09', AbsTime: '00:00:09' },
    ],
    [
      'a player that only counts absolute time',
      '<Track>1</Track><TrackDuration>01:30:00.000</TrackDuration><TrackMetaData></TrackMetaData>' +
        '<TrackURI>http://cdn.example/v.mp4?a=1&amp;b=2</TrackURI><RelTime>--:--:--</RelTime>' +
        '<AbsTime>00:12:00.500</AbsTime><RelCount>0</RelCount><AbsCount>0</AbsCount>',
      {
        TrackDuration: '01:30:00.000',
        TrackURI: 'http://cdn.example/v.mp4?a=1&b=2',
        RelTime: '00:12:00.500',
        AbsTime: '00:12:00.500',
      },
    ],
  ])('reads the position of %s without its placeholders', async (_name, xml, expected) => {
    tv.positionXml = xml;
    try {
      expect((await api('POST', '/api/dlna/position', { baseUrl: baseUrl() })).data).toEqual(expected);
    } finally {
      tv.positionXml = null;
    }
  });

  it.each([
    ['00:00:12', '00:10:00', -30, '00:00:00'],
    ['00:09:45', '00:10:00', 30, '00:10:00'],
    ['00:05:00', '00:10:00', 10, '00:05:10'],
    ['1:59:55', '2:00:00', -10, '01:59:45'],
    ['00:00:20', 'NOT_IMPLEMENTED', 30, '00:00:50'],
  ])('seeks from %s of %s by %i s to %s', async (relTime, duration, seconds, target) => {
    const res = await api('POST', '/api/dlna/seek-relative', {
      baseUrl: baseUrl(),
      info: { RelTime: relTime, TrackDuration: duration },
      seconds,
    });
    expect(res.data).toEqual({ target });
    expect(tv.actions.at(-1)).toMatchObject({ action: 'Seek', args: { Unit: 'REL_TIME', Target: target } });
  });

  it("answers a SOAP fault with the fault's errorDescription", async () => {
    tv.faults.set('Pause', 'Transition not available');
    const res = await api('POST', '/api/dlna/pause', { baseUrl: baseUrl() });
    tv.faults.clear();
    expect(res.status).toBe(502);
    expect(res.error?.message).toBe('Transition not available');
  });

  it('refuses devices the search never found, and actions on one without AVTransport', async () => {
    const unknown = await api('POST', '/api/dlna/play', { baseUrl: 'http://10.0.0.9:1/x.xml' });
    expect(unknown.status).toBe(404);
    const nas = await api('POST', '/api/dlna/play', { baseUrl: broken.noTransport.baseUrl });
    expect(nas.status).toBe(409);
    expect(nas.error?.message).toBe('该设备不支持投屏');
  });
});

describe('links for streams the host serves', () => {
  it('sends a signed link the renderer opens without the token, good for that stream only', async () => {
    const set = await api('POST', '/api/dlna/set-uri', {
      baseUrl: tv.baseUrl,
      url: '/demo/live/cctv1/index.m3u8',
    });
    const sentUrl = (set.data as { sentUrl: string }).sentUrl;
    expect(sentUrl).toMatch(new RegExp(`^${origin}/cast/\\d+-d-[\\w-]{32}/demo/live/cctv1/index\\.m3u8$`));
    expect(sentUrl).not.toContain(TOKEN);
    expect(tv.state.TrackURI).toBe(sentUrl);

    const playlist = await fetch(sentUrl);
    expect(playlist.status).toBe(200);
    const segment = (await playlist.text()).split('\n').find((l) => l.endsWith('.ts'))!;
    const seg = await fetch(new URL(segment, sentUrl));
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/mp2t');

    const otherChannel = sentUrl.replace('/cctv1/', '/hunan/');
    expect((await fetch(otherChannel)).status).toBe(403);
    // the signature may open with - or _, which \w would skip, leaving the link as it was
    const tampered = sentUrl.replace(/-d-(.)/, (_m, c: string) => `-d-${c === 'A' ? 'B' : 'A'}`);
    expect((await fetch(tampered)).status).toBe(403);
    expect((await fetch(sentUrl.replace(/\/cast\/\d+-d-[\w-]+/, ''))).status).toBe(401);
  });

  it('grants a single file alone: the link to one clip does not open another', async () => {
    const set = await api('POST', '/api/dlna/set-uri', {
      baseUrl: tv.baseUrl,
      url: `${origin}/demo/media/mp4/a.mp4`,
    });
    const sentUrl = (set.data as { sentUrl: string }).sentUrl;
    expect(sentUrl).toMatch(/\/cast\/\d+-f-[\w-]{32}\/demo\/media\/mp4\/a\.mp4$/);
    const clip = await fetch(sentUrl, { headers: { range: 'bytes=0-99' } });
    expect(clip.status).toBe(206);
    expect((await fetch(sentUrl.replace('/a.mp4', '/b.mp4'))).status).toBe(403);
  });

  it('unwraps a relayed stream to its own address and refuses other host paths', async () => {
    const inner = 'https://cdn.example/v/index.m3u8';
    const relayed = `${origin}/relay/media?url=${encodeURIComponent(inner)}`;
    expect((await api('POST', '/api/dlna/set-uri', { baseUrl: tv.baseUrl, url: relayed })).data).toEqual({
      sentUrl: inner,
    });
    const library = await api('POST', '/api/dlna/set-uri', {
      baseUrl: tv.baseUrl,
      url: '/api/library/records',
    });
    expect(library.status).toBe(400);
    const script = await api('POST', '/api/dlna/set-uri', {
      baseUrl: tv.baseUrl,
      url: 'javascript:alert(1)',
    });
    expect(script.status).toBe(400);
  });
});

describe('a renderer that stops answering', () => {
  it('times the action out with a message instead of hanging', async () => {
    const quiet = await new FakeRenderer().start();
    const service = new DlnaService({
      multicast: false,
      unicast: parseTargets(quiet.unicastTarget),
      actionTimeoutMs: 300,
    });
    try {
      const { devices } = await service.start();
      expect(devices.map((d) => d.baseUrl)).toEqual([quiet.baseUrl]);
      quiet.silent.add('Play');
      const started = performance.now();
      await expect(service.play(quiet.baseUrl)).rejects.toMatchObject({ code: 'timeout' });
      expect(performance.now() - started).toBeLessThan(2000);
      await expect(service.position(quiet.baseUrl)).resolves.toMatchObject({ RelTime: '00:00:00' });
    } finally {
      service.close();
      await quiet.close();
    }
  });
});

describe('relative seek target', () => {
  it('refuses a position the renderer cannot tell', () => {
    expect(() => relativeSeekTarget('NOT_IMPLEMENTED', '00:10:00', 10)).toThrow(/播放位置/);
  });
});

describe('the device table against other senders on the LAN', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** Polls until `check` holds or `ms` pass: the tests share the machine, so no fixed sleeps. */
  const until = async (check: () => boolean, ms: number) => {
    const deadline = performance.now() + ms;
    while (!check() && performance.now() < deadline) await wait(20);
    return check();
  };

  it('keeps an entry to the address it was learnt from: a description naming another box is refused', async () => {
    const real = await new FakeRenderer({ address: '127.0.0.2', friendlyName: '客厅电视' }).start();
    const pretenders = [
      // URLBase names the real TV, control on itself: its entry would replace the TV's and take the casts.
      new FakeRenderer({ address: '127.0.0.3', friendlyName: '客厅电视', urlBase: real.baseUrl }),
      // Its own base, but control on the TV (or anywhere else).
      new FakeRenderer({
        address: '127.0.0.4',
        controlUrl: `http://127.0.0.2:${real.httpPort}/AVTransport/control`,
      }),
    ];
    for (const p of pretenders) await p.start();
    pretenders[0].options.controlUrl = `http://127.0.0.3:${pretenders[0].httpPort}/AVTransport/control`;
    let now = 1_000_000;
    const service = new DlnaService({
      multicast: false,
      unicast: parseTargets(real.unicastTarget),
      now: () => now,
    });
    try {
      await service.start();
      expect(await until(() => service.list().length > 0, 5000)).toBe(true);
      expect(service.list().map((d) => d.baseUrl)).toEqual([real.baseUrl]);
      // The pretenders answer later searches (a second round so their descriptions are read).
      const both = new DlnaService({
        multicast: false,
        unicast: parseTargets([real, ...pretenders].map((r) => r.unicastTarget).join(',')),
        now: () => now,
      });
      try {
        await both.start();
        expect(await until(() => pretenders.every((p) => p.descriptionReads >= 1), 5000)).toBe(true);
        now += 61_000;
        await both.start();
        expect(await until(() => pretenders.every((p) => p.descriptionReads >= 2), 5000)).toBe(true);
        // What was read is handled a moment after it arrives.
        await wait(200);
        expect(both.list()).toEqual([
          {
            baseUrl: real.baseUrl,
            deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
            friendlyName: '客厅电视',
            controllable: true,
          },
        ]);
        await both.play(real.baseUrl);
        expect(real.actions.map((a) => a.action)).toEqual(['Play']);
        expect(pretenders.flatMap((p) => p.actions)).toEqual([]);
      } finally {
        both.close();
      }
    } finally {
      service.close();
      await real.close();
      for (const p of pretenders) await p.close();
    }
  });

  it('caps the table, keeps the quiet real TV over a flooding sender, and forgets the silent', async () => {
    const tv2 = await new FakeRenderer({ address: '127.0.0.5', friendlyName: '卧室电视' }).start();
    const flood = await new FakeRenderer({ address: '127.0.0.6', devices: 300 }).start();
    let now = 5_000_000;
    const service = new DlnaService({
      multicast: false,
      unicast: parseTargets(`${tv2.unicastTarget},${flood.unicastTarget}`),
      now: () => now,
    });
    try {
      // Search after search, each after the last descriptions aged: a few of the flood's made-up
      // devices are read each time (a few reads per sender at once), more than the table holds in all.
      for (let round = 0; round < 60 && flood.descriptionReads < 100; round++) {
        const before = flood.descriptionReads;
        await service.start();
        await until(() => flood.descriptionReads > before, 2000);
        await wait(50);
        now += 61_000;
      }
      expect(flood.descriptionReads).toBeGreaterThanOrEqual(100);
      expect(tv2.descriptionReads).toBeGreaterThanOrEqual(1);
      await wait(200);
      const listed = service.list();
      expect(listed.length).toBeLessThanOrEqual(64);
      expect(listed.length).toBeGreaterThan(10);
      expect(listed.map((d) => d.baseUrl)).toContain(tv2.baseUrl);

      // Five minutes without an answer: the devices leave the table, and an action on one is refused.
      service.close();
      now += 5 * 60_000 + 1;
      expect(service.list()).toEqual([]);
      await expect(async () => service.play(tv2.baseUrl)).rejects.toMatchObject({ code: 'unknown-device' });
    } finally {
      service.close();
      await tv2.close();
      await flood.close();
    }
  });
});
