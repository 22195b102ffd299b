// Demo live channels: the window slides with the clock and every segment it lists is served.
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { CLIP_SEGMENTS, DYING_AFTER_MS, LIVE_WINDOW, liveRoutes, livePlaylist } from './live.js';
import { readXmltv, type GuideProgramme } from '../live/xmltv-reader.js';

function sequenceOf(playlist: string): number {
  return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
}

describe('live playlist', () => {
  it('advances one segment every two seconds and never ends', () => {
    const t = 1_700_000_000_000;
    const a = livePlaylist(t);
    const b = livePlaylist(t + 2000);
    expect(sequenceOf(b)).toBe(sequenceOf(a) + 1);
    for (const p of [a, b]) {
      expect(p).not.toContain('#EXT-X-ENDLIST');
      expect(p).not.toContain('PLAYLIST-TYPE');
      expect(p.match(/^\d+\.ts$/gm)).toHaveLength(LIVE_WINDOW);
    }
  });

  it('marks each loop over the clip as a discontinuity and counts the ones slid out', () => {
    // Window starts at segment 4: 4 5 | 6 7 8 | 9 → tags before 6 and 9, two loops already begun.
    const p = livePlaylist((4 + LIVE_WINDOW) * 2000);
    expect(sequenceOf(p)).toBe(4);
    expect(p).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(4 / CLIP_SEGMENTS)}`);
    const body = p.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY' || l.endsWith('.ts'));
    expect(body).toEqual([
      '4.ts',
      '5.ts',
      '#EXT-X-DISCONTINUITY',
      '6.ts',
      '7.ts',
      '8.ts',
      '#EXT-X-DISCONTINUITY',
      '9.ts',
    ]);
  });

  it('serves the playlist and its segments over HTTP, 404 for other channels', async () => {
    const app = Fastify();
    await app.register(liveRoutes, { now: () => 1_700_000_000_000 });
    const list = await app.inject({ url: '/demo/live/cctv1/index.m3u8' });
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const segment = list.body.split('\n').find((l) => l.endsWith('.ts'))!;
    const seg = await app.inject({ url: `/demo/live/cctv1/${segment}` });
    expect(seg.statusCode).toBe(200);
    expect(seg.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
    expect((await app.inject({ url: '/demo/live/nothing/index.m3u8' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/demo/live/cctv1/../a/seg0.ts' })).statusCode).toBe(404);
    await app.close();
  });
});

describe('the demo guide, catch-up and the dying channel', () => {
  const T = Date.UTC(2024, 0, 5, 11, 10); // 19:10 in Beijing

  it('serves a gzip XMLTV guide, a programme every half hour for three days either side', async () => {
    const app = Fastify();
    await app.register(liveRoutes, { now: () => T });
    const res = await app.inject({ url: '/demo/epg/guide.xml.gz' });
    const programmes: GuideProgramme[] = [];
    const read = await readXmltv(Readable.from([res.rawPayload]), {
      channel: () => undefined,
      programme: (p) => void programmes.push(p),
    });
    expect(read.channels).toBe(8);
    const cctv1 = programmes.filter((p) => p.channel === 'cctv1');
    expect(cctv1).toHaveLength(6 * 48);
    expect(cctv1.every((p) => p.stop - p.start === 30 * 60_000 && p.tz === 480)).toBe(true);
    expect(cctv1.some((p) => p.start <= T && p.stop > T)).toBe(true);
    await app.close();
  });

  it('answers playseek with a finished playlist of that stretch, and refuses a future one', async () => {
    const app = Fastify();
    await app.register(liveRoutes, { now: () => T });
    const res = await app.inject({
      url: '/demo/live/cctv1/index.m3u8?playseek=20240105183000-20240105190000',
    });
    expect(res.body).toContain('#EXT-X-ENDLIST');
    expect(res.body.match(/^\d+\.ts$/gm)).toHaveLength(900);
    expect(res.body).toContain(`#EXT-X-MEDIA-SEQUENCE:${Date.UTC(2024, 0, 5, 10, 30) / 2000}`);
    const future = await app.inject({
      url: '/demo/live/cctv1/index.m3u8?playseek=20240105200000-20240105203000',
    });
    expect(future.statusCode).toBe(400);
    await app.close();
  });

  it('lets the dying channel play a few seconds for a viewer, then fail', async () => {
    let now = T;
    const app = Fastify();
    await app.register(liveRoutes, { now: () => now });
    const list = () => app.inject({ url: '/demo/live/dying/index.m3u8' });
    expect((await list()).statusCode).toBe(200);
    now += DYING_AFTER_MS - 1000;
    expect((await list()).statusCode).toBe(200);
    now += 2000;
    expect((await list()).statusCode).toBe(503);
    // quiet for a while, it plays again
    now += 60_000;
    expect((await list()).statusCode).toBe(200);
    await app.close();
  });
});
