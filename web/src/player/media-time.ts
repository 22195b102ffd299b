// Conversions between the element's seconds and the player's whole milliseconds.

/** Seconds → whole ms; NaN and the Infinity of live streams count as 0 (no known length). */
export function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** End (ms) of the buffered range that holds `time`, or of the last range that starts before it. */
export function bufferedEndMs(ranges: TimeRanges | undefined, time: number): number {
  if (!ranges || ranges.length === 0) return 0;
  let end = 0;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time + 0.5) end = ranges.end(i);
    else break;
  }
  return toMs(end);
}
