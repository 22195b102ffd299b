// Reads an HLS playlist into segments with the state that governs each, and writes it back.
// Every address comes out absolute, so the text can be served from any path and still resolve.

import { HlsAttributes, isPlaylistText } from '../../../contract/hls-attributes.js';
import { runAll, STEP_SIZE, type Steps } from './sliced.js';

/** Tags that describe the whole playlist, wherever they stand. */
const PLAYLIST_TAGS = new Set([
  '#EXT-X-VERSION',
  '#EXT-X-TARGETDURATION',
  '#EXT-X-PLAYLIST-TYPE',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-START',
  '#EXT-X-ALLOW-CACHE',
  '#EXT-X-I-FRAMES-ONLY',
  '#EXT-X-DEFINE',
]);

/** Low-latency tags: their parts and hints are tied to segment numbers we would change. */
const LOW_LATENCY_TAGS = new Set([
  '#EXT-X-PART',
  '#EXT-X-PART-INF',
  '#EXT-X-PRELOAD-HINT',
  '#EXT-X-RENDITION-REPORT',
  '#EXT-X-SKIP',
  '#EXT-X-SERVER-CONTROL',
]);

/** Playlists of more lines are not worked on: a two-hour film in 2 s segments has under 8,000. */
export const PLAYLIST_MAX_LINES = 150_000;
/** Key formats in force at once; real streams carry one, a few with DRM systems side by side. */
export const MAX_KEY_FORMATS = 8;

/** A playlist past what the host works on; the text is passed on or refused as it stands. */
export class PlaylistLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaylistLimitError';
  }
}

export interface Segment {
  /** Absolute address of the media. */
  uri: string;
  duration: number;
  /** Media sequence number in the playlist as received. */
  msn: number;
  /** Position in the playlist as received. */
  index: number;
  /** Preceded by EXT-X-DISCONTINUITY. */
  discontinuity: boolean;
  /** The EXT-X-KEY lines in force (absolute URIs); empty when clear. */
  keys: string[];
  /** The EXT-X-MAP line in force (absolute URI), if any. */
  map: string | null;
  /** Own tags (EXTINF, program date, byte range with an explicit offset, ...), in order. */
  tags: string[];
  /** EXT-X-BYTERANGE with its offset resolved (a left-out offset follows the previous range). */
  byteRange: { length: number; offset: number } | null;
}

export interface MediaPlaylist {
  kind: 'media';
  /** Playlist-wide tags, without the two sequence tags, which are written from the segments. */
  header: string[];
  mediaSequence: number;
  discontinuitySequence: number;
  hasDiscontinuitySequence: boolean;
  segments: Segment[];
  /** No more segments will be added (EXT-X-ENDLIST or a VOD playlist type). */
  ended: boolean;
  /** EXT-X-ENDLIST was present. */
  endList: boolean;
  /** Lines after the last segment other than EXT-X-ENDLIST. */
  trailer: string[];
  /** Low-latency parts present: leave the text alone. */
  lowLatency: boolean;
}

export interface Variant {
  /** Absolute address of the variant's media playlist. */
  uri: string;
  /** BANDWIDTH, 0 when it names none. */
  bandwidth: number;
}

export interface OtherPlaylist {
  kind: 'master';
  /** The playlist with every address absolute. */
  text: string;
  /** Every EXT-X-STREAM-INF with the address that follows it, in order. */
  variants: Variant[];
}

function tagName(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? line : line.slice(0, colon);
}

function absolute(uri: string, base: string): string {
  try {
    return new URL(uri, base).href;
  } catch {
    return uri;
  }
}

/**
 * Resolves addresses against one playlist address. Plain file names and absolute addresses, which
 * are nearly every line of a long playlist, skip the URL parser.
 */
function resolverFor(base: string): (uri: string) => string {
  let dir = '';
  let origin = '';
  try {
    const url = new URL(base);
    origin = url.origin;
    dir = origin + url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
  } catch {
    return (uri) => absolute(uri, base);
  }
  const plainName = /^[\w-][\w.~-]*(\?[^#\s]*)?$/;
  return (uri) => {
    if (uri.startsWith('https://') || uri.startsWith('http://')) return uri;
    if (origin !== 'null' && plainName.test(uri)) return dir + uri;
    return absolute(uri, base);
  };
}

/** Rewrites URI="..." in a tag's attribute list against the playlist's address. */
export function absoluteUriAttribute(
  line: string,
  base: string,
  resolve = (uri: string) => absolute(uri, base),
): string {
  return line.replace(/URI="([^"]*)"/, (_m, uri: string) => `URI="${resolve(uri)}"`);
}

/** The non-empty lines, trimmed (CR included); past PLAYLIST_MAX_LINES the text is refused. */
function* lineSteps(text: string, maxLines = PLAYLIST_MAX_LINES): Steps<string[]> {
  const lines: string[] = [];
  let start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (let step = 1; start < text.length; step += 1) {
    if ((step & (STEP_SIZE * 4 - 1)) === 0) yield;
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end).trim();
    if (line !== '') {
      if (lines.length === maxLines) throw new PlaylistLimitError(`more than ${maxLines} lines`);
      lines.push(line);
    }
    start = end + 1;
  }
  return lines;
}

/**
 * Reads a playlist; null when the text is not one. `base` is the address it was fetched from. Every
 * pass is one forward walk over the lines; a playlist past the limits throws PlaylistLimitError.
 */
export function parsePlaylist(text: string, base: string): MediaPlaylist | OtherPlaylist | null {
  return runAll(playlistSteps(text, base));
}

/** parsePlaylist as a pass that pauses between slices of lines (see sliced.ts). */
export function* playlistSteps(text: string, base: string): Steps<MediaPlaylist | OtherPlaylist | null> {
  if (!isPlaylistText(text)) return null;
  const lines = yield* lineSteps(text);
  if (!text.includes('#EXTINF')) return yield* masterSteps(lines, base);

  const playlist: MediaPlaylist = {
    kind: 'media',
    header: [],
    mediaSequence: 0,
    discontinuitySequence: 0,
    hasDiscontinuitySequence: false,
    segments: [],
    ended: false,
    endList: false,
    trailer: [],
    lowLatency: false,
  };
  // The key line in force per KEYFORMAT; `keys` is rebuilt from it only when a key line comes.
  const keyByFormat = new Map<string, string>();
  let keys: string[] = [];
  let map: string | null = null;
  let pending: string[] = [];
  let discontinuity = false;
  let duration = 0;
  // Where the next byte range of a resource starts when its offset is left out.
  const nextOffset = new Map<string, number>();
  let pendingRange: { length: number; offset: number | null } | null = null;

  const resolve = resolverFor(base);
  for (let n = 1; n < lines.length; n += 1) {
    if ((n & (STEP_SIZE - 1)) === 0) yield;
    const line = lines[n];
    if (!line.startsWith('#')) {
      const uri = resolve(line);
      const tags = pending;
      let byteRange: Segment['byteRange'] = null;
      if (pendingRange) {
        const offset = pendingRange.offset ?? nextOffset.get(uri) ?? 0;
        tags.push(`#EXT-X-BYTERANGE:${pendingRange.length}@${offset}`);
        nextOffset.set(uri, offset + pendingRange.length);
        byteRange = { length: pendingRange.length, offset };
      }
      playlist.segments.push({
        uri,
        duration,
        msn: playlist.mediaSequence + playlist.segments.length,
        index: playlist.segments.length,
        discontinuity,
        keys,
        map,
        tags,
        byteRange,
      });
      pending = [];
      pendingRange = null;
      discontinuity = false;
      duration = 0;
      continue;
    }
    const name = tagName(line);
    const value = line.slice(name.length + 1);
    if (LOW_LATENCY_TAGS.has(name)) playlist.lowLatency = true;
    if (name === '#EXT-X-MEDIA-SEQUENCE') playlist.mediaSequence = Number.parseInt(value, 10) || 0;
    else if (name === '#EXT-X-DISCONTINUITY-SEQUENCE') {
      playlist.discontinuitySequence = Number.parseInt(value, 10) || 0;
      playlist.hasDiscontinuitySequence = true;
    } else if (name === '#EXT-X-ENDLIST') {
      playlist.ended = true;
      playlist.endList = true;
    } else if (PLAYLIST_TAGS.has(name) || LOW_LATENCY_TAGS.has(name)) {
      if (name === '#EXT-X-PLAYLIST-TYPE' && value.trim() === 'VOD') playlist.ended = true;
      playlist.header.push(line);
    } else if (name === '#EXT-X-KEY') {
      const attrs = new HlsAttributes(value);
      const method = attrs.text('METHOD');
      const keyFormat = attrs.text('KEYFORMAT') ?? 'identity';
      if (method === 'NONE') keyByFormat.clear();
      else {
        keyByFormat.delete(keyFormat);
        keyByFormat.set(keyFormat, absoluteUriAttribute(line, base, resolve));
        if (keyByFormat.size > MAX_KEY_FORMATS) {
          throw new PlaylistLimitError(`more than ${MAX_KEY_FORMATS} key formats in force at once`);
        }
      }
      keys = [...keyByFormat.values()];
    } else if (name === '#EXT-X-MAP') map = absoluteUriAttribute(line, base, resolve);
    else if (name === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (name === '#EXT-X-BYTERANGE') {
      const [length, offset] = value.split('@');
      pendingRange = { length: Number(length), offset: offset === undefined ? null : Number(offset) };
    } else {
      if (name === '#EXTINF') duration = Number.parseFloat(value) || 0;
      pending.push(line);
    }
  }
  playlist.trailer = pending;
  return playlist;
}

function* masterSteps(lines: string[], base: string): Steps<OtherPlaylist> {
  const resolve = resolverFor(base);
  const out: string[] = [];
  const variants: Variant[] = [];
  // The BANDWIDTH of the stream tag waiting for its address, if one is.
  let waiting: number | null = null;
  for (let n = 0; n < lines.length; n += 1) {
    if ((n & (STEP_SIZE - 1)) === 0) yield;
    const line = lines[n];
    if (!line.startsWith('#')) {
      const uri = resolve(line);
      out.push(uri);
      if (waiting !== null) variants.push({ uri, bandwidth: waiting });
      waiting = null;
      continue;
    }
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      waiting = HlsAttributes.ofTag(line).integer('BANDWIDTH') ?? 0;
    }
    out.push(line.includes('URI="') ? absoluteUriAttribute(line, base, resolve) : line);
  }
  return { kind: 'master', text: out.join('\n') + '\n', variants };
}

/** The IV a segment decrypts with when its key names none: its media sequence number, 16 bytes. */
function sequenceIv(msn: number): string {
  return '0x' + BigInt(msn).toString(16).padStart(32, '0');
}

/**
 * Writes the playlist with only `kept` (a subsequence of its segments). The sequence numbers start
 * at the first kept segment; keys, maps and discontinuities are written where the state changes, and
 * a segment whose number changed gets its implicit AES IV spelled out so it still decrypts. A pass
 * that pauses between slices of segments (see sliced.ts).
 */
export function* writeSteps(playlist: MediaPlaylist, kept: readonly Segment[]): Steps<string> {
  const out = ['#EXTM3U', ...playlist.header];
  const first = kept[0];
  const firstIndex = first ? first.index : 0;
  let discontinuitySequence = playlist.discontinuitySequence;
  if (firstIndex > 0) {
    for (let i = 0; i <= firstIndex; i += 1) {
      if ((i & (STEP_SIZE - 1)) === 0) yield;
      if (playlist.segments[i].discontinuity) discontinuitySequence += 1;
    }
  }
  out.push(`#EXT-X-MEDIA-SEQUENCE:${first ? first.msn : playlist.mediaSequence}`);
  if (playlist.hasDiscontinuitySequence || discontinuitySequence !== 0) {
    out.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`);
  }

  let keyState = '';
  let mapState: string | null = null;
  let previousIndex = -1;
  for (let n = 0; n < kept.length; n += 1) {
    if ((n & (STEP_SIZE - 1)) === 0) yield;
    const segment = kept[n];
    const index = segment.index;
    const outMsn = (first?.msn ?? 0) + n;
    // A gap left by removed segments is a discontinuity too: the timestamps jump there.
    const gap = n > 0 && index !== previousIndex + 1;
    if (n > 0 && (segment.discontinuity || gap)) out.push('#EXT-X-DISCONTINUITY');
    const keys =
      outMsn === segment.msn
        ? segment.keys
        : segment.keys.map((k) =>
            k.includes('METHOD=AES-128') && !k.includes('IV=') ? `${k},IV=${sequenceIv(segment.msn)}` : k,
          );
    const joined = keys.length === 1 ? keys[0] : keys.join('\n');
    if (joined !== keyState) {
      out.push(...(keys.length > 0 ? keys : ['#EXT-X-KEY:METHOD=NONE']));
      keyState = joined;
    }
    if (segment.map !== mapState && segment.map !== null) {
      out.push(segment.map);
      mapState = segment.map;
    }
    out.push(...segment.tags, segment.uri);
    previousIndex = index;
  }
  out.push(...playlist.trailer);
  if (playlist.endList) out.push('#EXT-X-ENDLIST');
  return out.join('\n') + '\n';
}
