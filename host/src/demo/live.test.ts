// Demo live channels: the window slides with the clock and every segment it lists is served.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { CLIP_SEGMENTS, LIVE_WINDOW, liveRoutes, livePlaylist } from './live.js';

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
