// The H+:MM:SS texts of AVTransport, and the relative seek that stays inside the track.

/** Seconds of "1:02:03" or "01:02:03.500" (fraction dropped); null for anything else. */
export function parseClock(text: string): number | null {
  const m = /^\s*(\d{1,5}):(\d{1,2}):(\d{1,2})(?:\.\d+)?\s*$/.exec(text);
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (min > 59 || s > 59) return null;
  return h * 3600 + min * 60 + s;
}

/** "0:00:00"-style text with at least two digits per field: 75 → "00:01:15". */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export class ClockError extends Error {}

/**
 * RelTime moved by `offset` seconds, kept between 0 and TrackDuration. A duration the renderer
 * cannot tell ("NOT_IMPLEMENTED", "0:00:00" for live streams) leaves only the lower bound.
 */
export function relativeSeekTarget(relTime: string, trackDuration: string, offset: number): string {
  const now = parseClock(relTime);
  if (now === null) throw new ClockError(`设备没有报告播放位置（${relTime || '空'}）`);
  const duration = parseClock(trackDuration);
  let target = Math.max(0, now + offset);
  if (duration !== null && duration > 0) target = Math.min(target, duration);
  return formatClock(target);
}
