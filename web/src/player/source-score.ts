// The score that picks a source by what was measured of its stream ("优选"), and the line "换源" shows.
//
//   score = 50 · min(height, 1080) / 1080           sharpness; undeclared counts as 480p, above 1080p as 1080p
//         + 35 · min(throughput / 4 MB/s, 1)         how fast the first segment came
//         + 15 · (1 − min(start / 5 s, 1))           start = playlist answer + first segment
//         − 30 when the throughput is below what the stream declares it needs (BANDWIDTH / 8; 250 KB/s
//           when it declares nothing): it would stall, however sharp
//
// An unplayable stream has no score and comes last.
import type { StreamMeasure } from './stream-measure';

const UNKNOWN_HEIGHT = 480;
const FULL_HEIGHT = 1080;
const FAST_BYTES_PER_SECOND = 4 * 1024 * 1024;
const SLOW_START_MS = 5000;
const DEFAULT_NEED_BYTES_PER_SECOND = 250 * 1024;

export function streamScore(m: StreamMeasure): number | null {
  if (!m.playable || m.bytesPerSecond === undefined) return null;
  const height = Math.min(m.height ?? UNKNOWN_HEIGHT, FULL_HEIGHT);
  const throughput = m.bytesPerSecond;
  const startMs = (m.playlistMs ?? SLOW_START_MS) + (m.segmentMs ?? 0);
  const need = m.bandwidth ? m.bandwidth / 8 : DEFAULT_NEED_BYTES_PER_SECOND;
  return (
    (50 * height) / FULL_HEIGHT +
    35 * Math.min(throughput / FAST_BYTES_PER_SECOND, 1) +
    15 * (1 - Math.min(startMs / SLOW_START_MS, 1)) -
    (throughput < need ? 30 : 0)
  );
}

/** "1080p · 0.3 s · 4.2 MB/s", the parts that were measured; "无法播放" for a stream that cannot play. */
export function measureLabel(m: StreamMeasure): string {
  if (!m.playable) return '无法播放';
  const parts: string[] = [];
  if (m.height) parts.push(`${m.height}p`);
  if (m.playlistMs !== undefined) parts.push(`${(m.playlistMs / 1000).toFixed(1)} s`);
  if (m.bytesPerSecond !== undefined) parts.push(`${(m.bytesPerSecond / (1024 * 1024)).toFixed(1)} MB/s`);
  return parts.join(' · ');
}

/** Indexes of `measures` best first; unmeasured (undefined) after the playable, unplayable last. */
export function rankMeasures(measures: readonly (StreamMeasure | undefined)[]): number[] {
  const weight = (m: StreamMeasure | undefined) => (m === undefined ? -1e6 : (streamScore(m) ?? -2e6));
  return measures
    .map((m, i) => ({ i, w: weight(m) }))
    .sort((a, b) => b.w - a.w || a.i - b.i)
    .map((x) => x.i);
}
