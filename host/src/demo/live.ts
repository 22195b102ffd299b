// Demo live channels: a sliding-window HLS playlist whose media sequence advances with the clock,
// looping over the committed clips, so a player sees a real live stream with no end.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../config.js';
import { badRequest, notFound, RouteError, useRouteKit } from '../routing/route-kit.js';
import { DEMO_GUIDE_TZ, demoGuideGzip } from './live-guide.js';

/** Length of each committed demo segment, in seconds. */

/** The demo channel that stops answering, as a real one does when its signal goes. */
const signalLost = () => new RouteError(503, 'signal_lost', '信号中断');
export const LIVE_SEGMENT_SECONDS = 2;
/** Segments per clip; every loop over a clip starts with a discontinuity (its timestamps restart). */
export const CLIP_SEGMENTS = 3;
/** Segments listed in one playlist by default. */
export const LIVE_WINDOW = 6;
/** Segments the demo channels list: ten minutes, so a pause can resume within the window (时移). */
export const DEMO_DVR_WINDOW = 300;

export interface LiveChannel {
  id: string;
  /** Folder under hls/ of the committed media. */
  clip: string;
}

export const LIVE_CHANNELS: readonly LiveChannel[] = [
  { id: 'cctv1', clip: 'a' },
  { id: 'cctv13', clip: 'b' },
  { id: 'hunan', clip: 'c' },
  { id: 'zhejiang', clip: 'a' },
  { id: 'dragon', clip: 'b' },
  { id: 'newtv-film', clip: 'c' },
  { id: 'newtv-drama', clip: 'a' },
  { id: 'dying', clip: 'b' },
];

/** How long the "dying" channel plays for a viewer before it fails; quiet this long and it plays again. */
export const DYING_AFTER_MS = 6000;
const DYING_RESET_MS = 30_000;

/** The segments of one past stretch, as a finished playlist: what a catch-up server answers. */
export function catchupPlaylist(fromMs: number, toMs: number): string {
  const first = Math.floor(fromMs / 1000 / LIVE_SEGMENT_SECONDS);
  const last = Math.floor(toMs / 1000 / LIVE_SEGMENT_SECONDS);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_SECONDS}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let n = first; n < last; n++) {
    if (n % CLIP_SEGMENTS === 0 && n !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${LIVE_SEGMENT_SECONDS.toFixed(3)},`, `${n}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** "20240105193000" in the demo guide's zone. */
function demoTime(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, sec] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, sec) - DEMO_GUIDE_TZ * 60_000;
}

/** The playlist at `nowMs`: the segments completed most recently, numbered from the epoch. */
export function livePlaylist(nowMs: number, window = LIVE_WINDOW): string {
  const completed = Math.floor(nowMs / 1000 / LIVE_SEGMENT_SECONDS);
  const first = Math.max(0, completed - window);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Segment n belongs to loop n / CLIP_SEGMENTS; that count is its discontinuity number.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / CLIP_SEGMENTS)}`,
  ];
  for (let n = first; n < completed; n++) {
    if (n % CLIP_SEGMENTS === 0 && n !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${LIVE_SEGMENT_SECONDS.toFixed(3)},`, `${n}.ts`);
  }
  return lines.join('\n') + '\n';
}

export interface LiveRoutesOptions {
  mediaRoot?: string;
  now?: () => number;
}

export async function liveRoutes(app: FastifyInstance, options: LiveRoutesOptions = {}): Promise<void> {
  const { get } = useRouteKit(app);
  const mediaRoot = options.mediaRoot ?? path.join(repoRoot, 'host', 'demo-media');
  const now = options.now ?? Date.now;
  const channels = new Map(LIVE_CHANNELS.map((c) => [c.id, c]));

  // the dying channel's viewers, by address: when each began
  const viewers = new Map<string, { since: number; last: number }>();
  const dead = (req: { ip: string }) => {
    const t = now();
    let seen = viewers.get(req.ip);
    if (!seen || t - seen.last > DYING_RESET_MS) seen = { since: t, last: t };
    seen.last = t;
    viewers.set(req.ip, seen);
    return t - seen.since > DYING_AFTER_MS;
  };

  get('/demo/epg/guide.xml.gz', async (_req, reply) =>
    reply.type('application/gzip').header('cache-control', 'no-cache').send(demoGuideGzip(now())),
  );

  get<{ Params: { channel: string }; Querystring: { playseek?: string } }>(
    '/demo/live/:channel/index.m3u8',
    async (req, reply) => {
      if (!channels.has(req.params.channel)) throw notFound('没有这个频道');
      const playseek = req.query.playseek;
      if (playseek !== undefined) {
        const [from, to] = playseek.split('-').map(demoTime);
        if (
          from === undefined ||
          to === undefined ||
          to <= from ||
          to - from > 6 * 3600_000 ||
          from > now()
        ) {
          throw badRequest('playseek 须为过去的一段时间：yyyyMMddHHmmss-yyyyMMddHHmmss');
        }
        return reply
          .type('application/vnd.apple.mpegurl')
          .header('cache-control', 'no-cache')
          .send(catchupPlaylist(from, Math.min(to, now())));
      }
      if (req.params.channel === 'dying' && dead(req)) throw signalLost();
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(livePlaylist(now(), DEMO_DVR_WINDOW));
    },
  );

  get<{ Params: { channel: string; segment: string } }>(
    '/demo/live/:channel/:segment',
    async (req, reply) => {
      const channel = channels.get(req.params.channel);
      const m = /^(\d{1,12})\.ts$/.exec(req.params.segment);
      if (!channel || !m) throw notFound();
      if (channel.id === 'dying' && dead(req)) throw signalLost();
      const file = path.join(mediaRoot, 'hls', channel.clip, `seg${Number(m[1]) % CLIP_SEGMENTS}.ts`);
      const body = await fs.promises.readFile(file);
      return reply.type('video/mp2t').header('cache-control', 'public, max-age=60').send(body);
    },
  );
}
