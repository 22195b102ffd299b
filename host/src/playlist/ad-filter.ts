// Finds the runs of segments that a site spliced into a film (ad clips between discontinuities) and
// writes the playlist without them. When the evidence is weak it changes nothing: cutting the film
// is worse than showing an ad.
import { parsePlaylist, writeMediaPlaylist, type MediaPlaylist, type Segment } from './hls-playlist.js';

/** An operator's rule for one site: which segments of its playlists are ads. */
export interface StreamRule {
  /** `example.com`, `*.example.com` or `*`; matched against the playlist's host. */
  host: string;
  /** Segments whose path (and query) match are removed. */
  pathRegex?: RegExp;
  /** A run whose segment durations are exactly these (±0.05 s) is removed. */
  durations?: number[];
  /** The run after this many discontinuities (0 is the opening run) is removed. */
  discontinuityIndex?: number;
}

export interface FilterOutcome {
  /** `media`: a media playlist was read (and maybe changed); `master`: addresses made absolute. */
  kind: 'media' | 'master';
  text: string;
  removedSegments: number;
  removedSeconds: number;
}

/** The heuristic never removes more than this share of a film's duration. */
export const MAX_REMOVED_SHARE = 0.25;
/** Spliced clips last at most this long; a longer run is taken for part of the film. */
const MAX_AD_SECONDS = 60;
/** Below this a run is too short to tell an ad from a short scene by its durations alone. */
const MIN_AD_SECONDS = 5;

type Run = Segment[];

function runsOf(segments: readonly Segment[]): Run[] {
  const runs: Run[] = [];
  for (const segment of segments) {
    if (runs.length === 0 || segment.discontinuity) runs.push([]);
    runs[runs.length - 1].push(segment);
  }
  return runs;
}

const seconds = (run: readonly Segment[]) => run.reduce((sum, s) => sum + s.duration, 0);

/** Host and folder of a segment's (absolute) address. */
function folderOf(uri: string): string {
  const end = uri.search(/[?#]/);
  const path = end < 0 ? uri : uri.slice(0, end);
  return path.slice(0, path.lastIndexOf('/') + 1);
}

export function hostMatches(pattern: string, host: string): boolean {
  const p = pattern.toLowerCase();
  const h = host.toLowerCase();
  if (p === '*') return true;
  if (p.startsWith('*.')) return h.endsWith(p.slice(1)) || h === p.slice(2);
  return h === p;
}

/** The duration most segments of a run have (the last one, usually shorter, left out). */
function typicalDuration(run: Run): { value: number; regular: boolean } {
  const body = run.length > 1 ? run.slice(0, -1) : run;
  const counts = new Map<number, number>();
  for (const s of body) {
    const key = Math.round(s.duration * 10) / 10;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let value = 0;
  let best = 0;
  for (const [key, count] of counts) {
    if (count > best) [value, best] = [key, count];
  }
  const near = body.filter((s) => Math.abs(s.duration - value) <= 0.15).length;
  return { value, regular: body.length >= 3 && near / body.length >= 0.8 };
}

/** Runs the evidence marks as spliced in; empty when it cannot tell. */
function splicedRuns(playlist: MediaPlaylist, runs: Run[]): Set<Run> {
  const found = new Set<Run>();
  // A live window holds a slice of the programme: its longest run and total say nothing.
  if (!playlist.ended || runs.length < 2) return found;
  const longest = runs.reduce((a, b) => (seconds(b) > seconds(a) ? b : a));
  const dirs = new Set(longest.map((s) => folderOf(s.uri)));
  const typical = typicalDuration(longest);

  runs.forEach((run, index) => {
    if (run === longest) return;
    const length = seconds(run);
    // Another host, or another folder of the same host, for every segment of the run.
    const elsewhere = run.every((s) => !dirs.has(folderOf(s.uri)));
    const oddDurations =
      typical.regular && run.length >= 2 && run.every((s) => Math.abs(s.duration - typical.value) > 0.25);
    const adLength = length >= MIN_AD_SECONDS && length <= MAX_AD_SECONDS;
    // The opening run is the film's start unless it comes from somewhere else entirely.
    const spliced = (elsewhere && length <= MAX_AD_SECONDS) || (index > 0 && oddDurations && adLength);
    if (spliced) found.add(run);
  });
  const total = seconds(playlist.segments);
  const removed = [...found].reduce((sum, run) => sum + seconds(run), 0);
  if (removed > total * MAX_REMOVED_SHARE) found.clear();
  return found;
}

function sameDurations(run: Run, durations: readonly number[]): boolean {
  return run.length === durations.length && run.every((s, i) => Math.abs(s.duration - durations[i]) <= 0.05);
}

function ruleRemovals(runs: Run[], rules: readonly StreamRule[]): Set<Segment> {
  const removed = new Set<Segment>();
  for (const rule of rules) {
    runs.forEach((run, index) => {
      if (rule.discontinuityIndex === index) run.forEach((s) => removed.add(s));
      if (rule.durations && sameDurations(run, rule.durations)) run.forEach((s) => removed.add(s));
      if (rule.pathRegex) {
        for (const s of run) {
          let path = s.uri;
          try {
            const url = new URL(s.uri);
            path = url.pathname + url.search;
          } catch {
            // keep the raw address
          }
          if (rule.pathRegex.test(path)) removed.add(s);
        }
      }
    });
  }
  return removed;
}

/**
 * Filters a playlist fetched from `url`. Null when the text is no playlist. Media playlists come
 * back without the spliced runs; master playlists with absolute variant addresses.
 */
export function filterPlaylist(
  text: string,
  url: string,
  rules: readonly StreamRule[],
): FilterOutcome | null {
  const playlist = parsePlaylist(text, url);
  if (!playlist) return null;
  if (playlist.kind === 'master') {
    return { kind: 'master', text: playlist.text, removedSegments: 0, removedSeconds: 0 };
  }
  let host = '';
  try {
    host = new URL(url).host;
  } catch {
    // no host: no rule can match
  }
  const runs = runsOf(playlist.segments);
  const removed = playlist.lowLatency
    ? new Set<Segment>()
    : ruleRemovals(
        runs,
        rules.filter((r) => hostMatches(r.host, host)),
      );
  if (!playlist.lowLatency) {
    for (const run of splicedRuns(playlist, runs)) run.forEach((s) => removed.add(s));
  }
  const kept = playlist.segments.filter((s) => !removed.has(s));
  // Nothing left means the rule or the guess is wrong for this stream.
  if (kept.length === 0) removed.clear();
  const final = removed.size === 0 ? playlist.segments : kept;
  return {
    kind: 'media',
    text: writeMediaPlaylist(playlist, final),
    removedSegments: removed.size,
    removedSeconds: [...removed].reduce((sum, s) => sum + s.duration, 0),
  };
}
