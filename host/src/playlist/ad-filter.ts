// Finds the runs of segments that a site spliced into a film (ad clips between discontinuities) and
// writes the playlist without them. When the evidence is weak it changes nothing: cutting the film
// is worse than showing an ad.
import {
  PlaylistLimitError,
  playlistSteps,
  writeSteps,
  type MediaPlaylist,
  type Segment,
} from './hls-playlist.js';
import { runAll, runSliced, STEP_SIZE, type Steps } from './sliced.js';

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
  /**
   * `media`: a media playlist was read (and maybe changed); `master`: addresses made absolute;
   * `skipped`: past the reader's limits (too many lines, too many keys at once), `text` as it came.
   */
  kind: 'media' | 'master' | 'skipped';
  /** Why a playlist was skipped. */
  skipped?: string;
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

/** A stretch of segments from one folder: split at each discontinuity and where the folder changes. */
interface Run {
  segments: Segment[];
  /** Discontinuities before the run: the film's own numbering of its parts. */
  discontinuities: number;
  /** Position among the runs (0 is the opening run). */
  index: number;
  seconds: number;
  /** Opened by a discontinuity, not only by a change of folder. */
  opensAtDiscontinuity: boolean;
  /** The folder its segments share (their path, whatever host serves them). */
  folder: string;
}

/**
 * Spliced clips sometimes open with a discontinuity and never close it, so the film goes on in the
 * same run; a change of folder ends a run as well. A change of host alone does not: sites hand out
 * a film's segments from several mirrors in turn, each holding the same folder.
 */
function* runSteps(segments: readonly Segment[]): Steps<Run[]> {
  const runs: Run[] = [];
  let discontinuities = 0;
  let current: Run | null = null;
  for (let n = 0; n < segments.length; n += 1) {
    if ((n & (STEP_SIZE - 1)) === 0) yield;
    const segment = segments[n];
    if (segment.discontinuity) discontinuities += 1;
    const here = folderOf(segment.uri);
    if (current === null || segment.discontinuity || here !== current.folder) {
      current = {
        segments: [],
        discontinuities,
        index: runs.length,
        seconds: 0,
        opensAtDiscontinuity: segment.discontinuity,
        folder: here,
      };
      runs.push(current);
    }
    current.segments.push(segment);
    current.seconds += segment.duration;
  }
  return runs;
}

/** The folder of a segment's (absolute) address, without scheme and host. */
function folderOf(uri: string): string {
  let end = uri.indexOf('?');
  const hash = uri.indexOf('#');
  if (end < 0 || (hash >= 0 && hash < end)) end = hash;
  const path = end < 0 ? uri : uri.slice(0, end);
  const scheme = path.indexOf('://');
  const start = scheme < 0 ? 0 : path.indexOf('/', scheme + 3);
  if (start < 0) return '/';
  return path.slice(start, path.lastIndexOf('/') + 1);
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
  const all = run.segments;
  const size = all.length > 1 ? all.length - 1 : all.length;
  const counts = new Map<number, number>();
  for (let i = 0; i < size; i += 1) {
    const key = Math.round(all[i].duration * 10) / 10;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let value = 0;
  let best = 0;
  for (const [key, count] of counts) {
    if (count > best) [value, best] = [key, count];
  }
  let near = 0;
  for (let i = 0; i < size; i += 1) if (Math.abs(all[i].duration - value) <= 0.15) near += 1;
  return { value, regular: size >= 3 && near / size >= 0.8 };
}

/** Runs the evidence marks as spliced in; empty when it cannot tell. */
function* splicedSteps(playlist: MediaPlaylist, runs: Run[]): Steps<Run[]> {
  // A live window holds a slice of the programme: its longest run and total say nothing.
  if (!playlist.ended || runs.length < 2) return [];
  // The film's folder is the one that holds most of the playlist's time; a clip spliced in is short.
  const secondsIn = new Map<string, number>();
  let longest = runs[0];
  let total = 0;
  let weighed = 0;
  for (const run of runs) {
    weighed += run.segments.length;
    if (weighed >= STEP_SIZE) {
      weighed = 0;
      yield;
    }
    secondsIn.set(run.folder, (secondsIn.get(run.folder) ?? 0) + run.seconds);
    if (run.seconds > longest.seconds) longest = run;
    total += run.seconds;
  }
  let filmFolder = longest.folder;
  for (const [folder, seconds] of secondsIn) {
    if (seconds > (secondsIn.get(filmFolder) ?? 0)) filmFolder = folder;
  }
  let filmLongest: Run | null = null;
  for (const run of runs) {
    if (run.folder === filmFolder && (filmLongest === null || run.seconds > filmLongest.seconds)) {
      filmLongest = run;
    }
  }
  yield;
  const typical = typicalDuration(filmLongest ?? longest);

  // A splice leaves a discontinuity on at least one side; a few segments of another folder in the
  // middle of the film leave none and stay.
  const atSplice = (first: Run, last: Run) =>
    first.opensAtDiscontinuity || runs[last.index + 1]?.opensAtDiscontinuity === true;

  const found = new Set<Run>();
  // Foreign runs next to each other between the same two discontinuities are one clip whatever
  // folders its segments sit in: they are weighed, and go, together. A run of the film's folder ends
  // such a group and never goes with it.
  let group: Run[] = [];
  let groupSeconds = 0;
  const closeGroup = () => {
    if (group.length > 0 && groupSeconds <= MAX_AD_SECONDS && !group.includes(longest)) {
      if (atSplice(group[0], group[group.length - 1])) group.forEach((r) => found.add(r));
    }
    group = [];
    groupSeconds = 0;
  };
  weighed = 0;
  for (const run of runs) {
    weighed += run.segments.length;
    if (weighed >= STEP_SIZE) {
      weighed = 0;
      yield;
    }
    if (run.opensAtDiscontinuity || run.folder === filmFolder) closeGroup();
    if (run.folder !== filmFolder) {
      group.push(run);
      groupSeconds += run.seconds;
    }
    // Durations unlike the film's, in any folder. The opening run is the film's start unless it
    // comes from somewhere else entirely.
    const length = run.seconds;
    const oddDurations =
      typical.regular &&
      run.segments.length >= 2 &&
      run.segments.every((s) => Math.abs(s.duration - typical.value) > 0.25);
    const adLength = length >= MIN_AD_SECONDS && length <= MAX_AD_SECONDS;
    if (run !== longest && run.index > 0 && oddDurations && adLength && atSplice(run, run)) found.add(run);
  }
  closeGroup();
  let removed = 0;
  for (const run of found) removed += run.seconds;
  return removed > total * MAX_REMOVED_SHARE ? [] : [...found];
}

function sameDurations(run: Run, durations: readonly number[]): boolean {
  return (
    run.segments.length === durations.length &&
    run.segments.every((s, i) => Math.abs(s.duration - durations[i]) <= 0.05)
  );
}

function* ruleSteps(runs: Run[], rules: readonly StreamRule[]): Steps<Set<Segment>> {
  const removed = new Set<Segment>();
  for (const rule of rules) {
    // The run after that many discontinuities: every run of it when folders split it further.
    let weighed = 0;
    for (const run of runs) {
      weighed += run.segments.length;
      if (weighed >= STEP_SIZE) {
        weighed = 0;
        yield;
      }
      if (rule.discontinuityIndex === run.discontinuities) run.segments.forEach((s) => removed.add(s));
      if (rule.durations && sameDurations(run, rule.durations)) run.segments.forEach((s) => removed.add(s));
      if (rule.pathRegex) {
        for (const s of run.segments) {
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
    }
  }
  return removed;
}

/**
 * Filters a playlist fetched from `url`. Null when the text is no playlist. Media playlists come
 * back without the spliced runs; master playlists with absolute variant addresses. A playlist past
 * the reader's limits comes back as `skipped`, to be passed on as it was.
 */
export function filterPlaylist(
  text: string,
  url: string,
  rules: readonly StreamRule[],
): FilterOutcome | null {
  return runAll(filterSteps(text, url, rules));
}

/** filterPlaylist in slices that give the event loop back between them: what the relay runs. */
export function filterPlaylistSliced(
  text: string,
  url: string,
  rules: readonly StreamRule[],
): Promise<FilterOutcome | null> {
  return runSliced(filterSteps(text, url, rules));
}

function* filterSteps(text: string, url: string, rules: readonly StreamRule[]): Steps<FilterOutcome | null> {
  let playlist;
  try {
    playlist = yield* playlistSteps(text, url);
  } catch (err) {
    if (err instanceof PlaylistLimitError) {
      return { kind: 'skipped', skipped: err.message, text, removedSegments: 0, removedSeconds: 0 };
    }
    throw err;
  }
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
  const runs = yield* runSteps(playlist.segments);
  const removed = playlist.lowLatency
    ? new Set<Segment>()
    : yield* ruleSteps(
        runs,
        rules.filter((r) => hostMatches(r.host, host)),
      );
  if (!playlist.lowLatency) {
    for (const run of yield* splicedSteps(playlist, runs)) run.segments.forEach((s) => removed.add(s));
  }
  const kept: Segment[] = [];
  if (removed.size > 0) {
    for (let n = 0; n < playlist.segments.length; n += 1) {
      if ((n & (STEP_SIZE - 1)) === 0) yield;
      if (!removed.has(playlist.segments[n])) kept.push(playlist.segments[n]);
    }
  }
  // Nothing left means the rule or the guess is wrong for this stream.
  if (kept.length === 0) removed.clear();
  const final = removed.size === 0 ? playlist.segments : kept;
  let removedSeconds = 0;
  for (const s of removed) removedSeconds += s.duration;
  return {
    kind: 'media',
    text: yield* writeSteps(playlist, final),
    removedSegments: removed.size,
    removedSeconds,
  };
}
