// Measures how well a stream would play without playing it: the time its playlist takes to answer, the
// time and throughput of its first segment, and the resolution its master playlist declares. Nothing is
// handed to a media element, so a measurement never makes a sound or shows a picture.
//
// Only two tags are read (the variants' RESOLUTION/BANDWIDTH and the first segment's address), so the
// few lines that find them live here; their attributes go through the one reader both sides share
// (contract/hls-attributes.ts).
import { HlsAttributes, isPlaylistText } from '../../../contract/hls-attributes';
import { markDirect, markNeedsRelay, mediaRouteFor, type MediaKind } from '../net/media-route';

export interface StreamMeasure {
  playable: boolean;
  /** ms until the first playlist (or the file's first bytes) answered */
  playlistMs?: number;
  /** ms the first segment (or the file's first megabyte) took to arrive whole */
  segmentMs?: number;
  /** bytes per second of that segment */
  bytesPerSecond?: number;
  /** picture height the master playlist declares for its best variant; null when it declares none */
  height?: number | null;
  /** bits per second the chosen variant declares it needs; null when undeclared */
  bandwidth?: number | null;
  /** why it cannot play, for the log */
  reason?: string;
}

export type MediaFetch = (url: string, kind: MediaKind, init: RequestInit) => Promise<Response>;

export interface MeasureOptions {
  signal?: AbortSignal;
  /** how long the whole measurement may take */
  timeoutMs?: number;
  fetch?: MediaFetch;
  now?: () => number;
}

export const MEASURE_TIMEOUT_MS = 5000;
/** Enough of a segment or a file to tell its throughput; the rest is not fetched. */
const SAMPLE_BYTES = 2 * 1024 * 1024;
const FILE_SAMPLE = `bytes=0-${1024 * 1024 - 1}`;

/** Fetches as the player would: direct where the origin can be read, through the host otherwise. */
export const routedFetch: MediaFetch = async (url, kind, init) => {
  const route = mediaRouteFor(url, kind);
  if (route.mode === 'relay' || route.mode === 'filter') return fetch(route.relayed, init);
  try {
    const res = await fetch(route.direct, init);
    if (route.relayed !== route.direct) markDirect(route.direct);
    return res;
  } catch (err) {
    if (route.relayed === route.direct || init.signal?.aborted) throw err;
    markNeedsRelay(route.direct);
    return fetch(route.relayed, init);
  }
};

/** Reads at most `cap` bytes of a body; returns how many arrived. */
async function drain(res: Response, cap: number): Promise<number> {
  if (!res.body) return (await res.arrayBuffer()).byteLength;
  const reader = res.body.getReader();
  let bytes = 0;
  try {
    while (bytes < cap) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return bytes;
}

interface Variant {
  uri: string;
  height: number | null;
  bandwidth: number | null;
}

/** The variants of a master playlist, or none for a media playlist. */
function variantsOf(text: string, base: string): Variant[] {
  const lines = text.split(/\r?\n/);
  const out: Variant[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = lines.slice(i + 1).find((l) => l.trim() !== '' && !l.trim().startsWith('#'));
    if (!uri) continue;
    const attrs = HlsAttributes.ofTag(line);
    const bandwidth = attrs.integer('BANDWIDTH');
    out.push({
      uri: new URL(uri.trim(), base).href,
      height: attrs.resolution('RESOLUTION')?.height ?? null,
      bandwidth: bandwidth !== undefined && bandwidth > 0 ? bandwidth : null,
    });
  }
  return out;
}

function firstSegment(text: string, base: string): string | undefined {
  const line = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '' && !l.startsWith('#'));
  return line ? new URL(line, base).href : undefined;
}

const failed = (reason: string, partial: Partial<StreamMeasure> = {}): StreamMeasure => ({
  ...partial,
  playable: false,
  reason,
});

/** Measures the stream at `url` (an HLS playlist or a file); never throws. */
export async function measureStream(url: string, options: MeasureOptions = {}): Promise<StreamMeasure> {
  const { fetch: get = routedFetch, now = () => performance.now() } = options;
  const controller = new AbortController();
  const stop = () => controller.abort();
  options.signal?.addEventListener('abort', stop);
  if (options.signal?.aborted) stop();
  const timer = setTimeout(stop, options.timeoutMs ?? MEASURE_TIMEOUT_MS);
  const init = { signal: controller.signal };
  const started = now();
  try {
    const isFile = !/\.m3u8?(?:[?#]|$)/i.test(new URL(url).pathname + new URL(url).search);
    const first = await get(
      url,
      isFile ? 'file' : 'playlist',
      isFile ? { ...init, headers: { Range: FILE_SAMPLE } } : init,
    );
    const playlistMs = now() - started;
    if (!first.ok) return failed(`HTTP ${first.status}`, { playlistMs });
    const type = first.headers.get('content-type') ?? '';
    if (/^(video|audio)\//i.test(type) && !/mpegurl/i.test(type)) {
      // a whole file: its first megabyte is the sample
      const t0 = now();
      const bytes = await drain(first, SAMPLE_BYTES);
      const segmentMs = now() - t0 + playlistMs;
      if (bytes === 0) return failed('empty file', { playlistMs });
      return { playable: true, playlistMs, segmentMs, bytesPerSecond: rate(bytes, segmentMs), height: null };
    }
    let text = await first.text();
    let base = first.url || url;
    if (!isPlaylistText(text)) return failed('not a playlist', { playlistMs });
    let height: number | null = null;
    let bandwidth: number | null = null;
    const variants = variantsOf(text, base);
    if (variants.length > 0) {
      // the sharpest variant: what the stream can give at best
      const best = variants.reduce((a, b) => ((b.height ?? 0) > (a.height ?? 0) ? b : a));
      height = best.height;
      bandwidth = best.bandwidth;
      const media = await get(best.uri, 'playlist', init);
      if (!media.ok) return failed(`HTTP ${media.status}`, { playlistMs, height });
      text = await media.text();
      base = media.url || best.uri;
    }
    const segment = firstSegment(text, base);
    if (!segment) return failed('no segment', { playlistMs, height });
    const t0 = now();
    const res = await get(segment, 'segment', init);
    if (!res.ok) return failed(`HTTP ${res.status}`, { playlistMs, height });
    const bytes = await drain(res, SAMPLE_BYTES);
    const segmentMs = now() - t0;
    if (bytes === 0) return failed('empty segment', { playlistMs, height });
    return {
      playable: true,
      playlistMs,
      segmentMs,
      bytesPerSecond: rate(bytes, segmentMs),
      height,
      bandwidth,
    };
  } catch (err) {
    return failed(controller.signal.aborted ? 'timeout' : String(err));
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}

function rate(bytes: number, ms: number): number {
  return (bytes * 1000) / Math.max(ms, 1);
}
