// Planning a download from the host's one playlist reader: pick the variant, list every file it needs,
// write the local copy.
import {
  PlaylistLimitError,
  playlistSteps,
  type MediaPlaylist,
  type OtherPlaylist,
} from '../playlist/hls-playlist.js';
import { runAll, runSliced, STEP_SIZE, type Steps } from '../playlist/sliced.js';
import { HlsAttributes } from '../../../contract/hls-attributes.js';

/** A playlist the downloader cannot use; the message is shown on the row. */
export class PlaylistError extends Error {}

export interface Variant {
  url: string;
  bandwidth: number;
}

/** One file of the stream to fetch: a segment, a key or an initialisation section. */
export interface MediaPart {
  kind: 'segment' | 'key' | 'init';
  url: string;
  /** Byte range inside `url` ("length@offset" resolved to a start and an end, inclusive). */
  range?: { start: number; end: number };
  /** Name of the local file, made from the part's position only. */
  file: string;
}

export interface MediaPlan {
  parts: MediaPart[];
  /** The playlist to write next to the files, every address replaced by a local name. */
  localPlaylist: string;
}

const SEGMENT_EXTENSIONS = new Set(['ts', 'm4s', 'mp4', 'm4v', 'm4a', 'aac', 'mp3', 'webm', 'vtt']);

/** Reads a playlist with the host's one reader; its limits become a reason the row can show. */
export function readPlaylist(text: string, base: string): MediaPlaylist | OtherPlaylist {
  return runAll(readSteps(text, base));
}

/** readPlaylist in slices that give the event loop back between them: what the downloader runs. */
export function readPlaylistSliced(text: string, base: string): Promise<MediaPlaylist | OtherPlaylist> {
  return runSliced(readSteps(text, base));
}

function* readSteps(text: string, base: string): Steps<MediaPlaylist | OtherPlaylist> {
  let playlist;
  try {
    playlist = yield* playlistSteps(text, base);
  } catch (err) {
    if (err instanceof PlaylistLimitError)
      throw new PlaylistError(`播放列表过大，无法下载（${err.message}）`);
    throw err;
  }
  if (!playlist) throw new PlaylistError('不是 HLS 播放列表');
  return playlist;
}

/** The reader makes every address absolute, or leaves one it cannot resolve as it was. */
function checkedUrl(uri: string): string {
  if (!URL.canParse(uri)) throw new PlaylistError(`播放列表里的地址无法识别：${uri.slice(0, 80)}`);
  return uri;
}

/** The variant with the highest bandwidth; the first one listed when they tie. */
export function bestVariant(master: OtherPlaylist): Variant {
  let best: Variant | undefined;
  for (const variant of master.variants) {
    if (!best || variant.bandwidth > best.bandwidth)
      best = { url: variant.uri, bandwidth: variant.bandwidth };
  }
  if (!best) throw new PlaylistError('主播放列表里没有可下载的清晰度');
  return { ...best, url: checkedUrl(best.url) };
}

/** The file extension of an absolute address's path, read from the text (query and fragment left out). */
function extension(url: string): string {
  let end = url.length;
  const query = url.indexOf('?');
  const hash = url.indexOf('#');
  if (query >= 0) end = query;
  if (hash >= 0 && hash < end) end = hash;
  const path = url.slice(0, end);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return SEGMENT_EXTENSIONS.has(ext) ? ext : 'ts';
}

function rangeOf(length: number, offset: number, shown: string): { start: number; end: number } {
  if (!Number.isSafeInteger(length) || length <= 0 || !Number.isSafeInteger(offset) || offset < 0) {
    throw new PlaylistError(`播放列表的字节范围无法识别：${shown}`);
  }
  return { start: offset, end: offset + length - 1 };
}

/** Tags that name other files (parts, hints, renditions) would reach the source when played offline. */
const namesAFile = (line: string) => line.includes('URI="');
/** Low-latency tags mean nothing in a finished copy. */
const LOW_LATENCY = /^#EXT-X-(PART|PART-INF|PRELOAD-HINT|RENDITION-REPORT|SKIP|SERVER-CONTROL)(:|$)/;

/** Lists what a media playlist needs and writes its local form; see planFrom. */
export function planMedia(text: string, base: string): MediaPlan {
  const playlist = readPlaylist(text, base);
  if (playlist.kind !== 'media') throw new PlaylistError('播放列表里没有片段');
  return planFrom(playlist);
}

/**
 * Lists what a media playlist needs and writes its local form, in one pass over the segments the
 * reader made. Keys and init sections are fetched once each; byte-range segments become files of
 * their own, so the local playlist needs no ranges.
 */
export function planFrom(playlist: MediaPlaylist): MediaPlan {
  return runAll(planSteps(playlist));
}

/** planFrom in slices that give the event loop back between them. */
export function planSliced(playlist: MediaPlaylist): Promise<MediaPlan> {
  return runSliced(planSteps(playlist));
}

function* planSteps(playlist: MediaPlaylist): Steps<MediaPlan> {
  const parts: MediaPart[] = [];
  const out = ['#EXTM3U'];
  for (const line of playlist.header) if (!namesAFile(line) && !LOW_LATENCY.test(line)) out.push(line);
  if (playlist.mediaSequence !== 0) out.push(`#EXT-X-MEDIA-SEQUENCE:${playlist.mediaSequence}`);
  if (playlist.hasDiscontinuitySequence) {
    out.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${playlist.discontinuitySequence}`);
  }
  const keyFiles = new Map<string, string>();
  const initFiles = new Map<string, string>();
  let keyState: readonly string[] = [];
  let mapState: string | null = null;

  const localKey = (line: string): string => {
    const attrs = HlsAttributes.ofTag(line);
    const method = attrs.text('METHOD') ?? 'NONE';
    if (method !== 'AES-128') throw new PlaylistError(`不支持的加密方式：${method}`);
    const uri = attrs.text('URI');
    if (!uri) throw new PlaylistError('密钥没有地址');
    const url = checkedUrl(uri);
    let file = keyFiles.get(url);
    if (!file) {
      file = `key-${keyFiles.size}.key`;
      keyFiles.set(url, file);
      parts.push({ kind: 'key', url, range: undefined, file });
    }
    // Only the address changes; IV, key format and the rest stay as the source wrote them.
    return line.replace(/URI="[^"]*"/, `URI="${file}"`);
  };

  const localMap = (line: string): string => {
    const attrs = HlsAttributes.ofTag(line);
    const uri = attrs.text('URI');
    if (!uri) throw new PlaylistError('初始化片段没有地址');
    const url = checkedUrl(uri);
    let range: { start: number; end: number } | undefined;
    const rangeText = attrs.text('BYTERANGE');
    if (rangeText !== undefined) {
      const [length, offset] = rangeText.split('@');
      range = rangeOf(Number(length), offset === undefined ? 0 : Number(offset), rangeText);
    }
    const identity = `${url}#${range ? `${range.start}-${range.end}` : ''}`;
    let file = initFiles.get(identity);
    if (!file) {
      file = `init-${initFiles.size}.${extension(url)}`;
      initFiles.set(identity, file);
      parts.push({ kind: 'init', url, range, file });
    }
    return line.replace(/URI="[^"]*"/, `URI="${file}"`).replace(/,?BYTERANGE="[^"]*"/, '');
  };

  for (let n = 0; n < playlist.segments.length; n += 1) {
    if ((n & (STEP_SIZE - 1)) === 0) yield;
    const segment = playlist.segments[n];
    if (segment.discontinuity) out.push('#EXT-X-DISCONTINUITY');
    if (segment.map !== mapState && segment.map !== null) {
      out.push(localMap(segment.map));
      mapState = segment.map;
    }
    // The reader hands every segment under the same key lines the same list.
    if (segment.keys !== keyState) {
      if (segment.keys.length === 0) out.push('#EXT-X-KEY:METHOD=NONE');
      else for (const key of segment.keys) out.push(localKey(key));
      keyState = segment.keys;
    }
    for (const tag of segment.tags) {
      if (!tag.startsWith('#EXT-X-BYTERANGE') && !namesAFile(tag)) out.push(tag);
    }
    const url = checkedUrl(segment.uri);
    const range = segment.byteRange
      ? rangeOf(
          segment.byteRange.length,
          segment.byteRange.offset,
          `${segment.byteRange.length}@${segment.byteRange.offset}`,
        )
      : undefined;
    const file = `seg-${String(n).padStart(6, '0')}.${extension(url)}`;
    parts.push({ kind: 'segment', url, range, file });
    out.push(file);
  }
  if (playlist.segments.length === 0) throw new PlaylistError('播放列表里没有片段');
  // A bare EXTINF after the last segment names nothing; other closing tags stay.
  for (const line of playlist.trailer) {
    if (!line.startsWith('#EXTINF') && !namesAFile(line) && !LOW_LATENCY.test(line)) out.push(line);
  }
  // A live list is saved as far as it reached; the copy is a finished recording.
  out.push('#EXT-X-ENDLIST');
  return { parts, localPlaylist: `${out.join('\n')}\n` };
}
