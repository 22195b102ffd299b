// Reading HLS playlists for a download: pick the variant, list every file it needs, write the local copy.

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

/** Attribute lists: KEY=value,KEY="quoted, with commas". */
export function parseAttributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const raw = m[2];
    out.set(m[1], raw.startsWith('"') ? raw.slice(1, -1) : raw);
  }
  return out;
}

function lines(text: string): string[] {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function resolve(uri: string, base: string): string {
  try {
    return new URL(uri, base).href;
  } catch {
    throw new PlaylistError(`播放列表里的地址无法识别：${uri.slice(0, 80)}`);
  }
}

export function isPlaylist(text: string): boolean {
  return lines(text)[0]?.startsWith('#EXTM3U') === true;
}

export function isMasterPlaylist(text: string): boolean {
  return lines(text).some((l) => l.startsWith('#EXT-X-STREAM-INF'));
}

/** The variant with the highest bandwidth; the first one listed when they tie. */
export function bestVariant(text: string, base: string): Variant {
  const all = lines(text);
  let best: Variant | undefined;
  for (let i = 0; i < all.length; i += 1) {
    if (!all[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = all.slice(i + 1).find((l) => !l.startsWith('#'));
    if (!uri) continue;
    const bandwidth = Number(parseAttributes(all[i].slice(18)).get('BANDWIDTH')) || 0;
    if (!best || bandwidth > best.bandwidth) best = { url: resolve(uri, base), bandwidth };
  }
  if (!best) throw new PlaylistError('主播放列表里没有可下载的清晰度');
  return best;
}

function extension(url: string): string {
  const name = new URL(url).pathname.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return SEGMENT_EXTENSIONS.has(ext) ? ext : 'ts';
}

function byteRange(value: string, previousEnd: number | undefined): { start: number; end: number } {
  const [lengthText, offsetText] = value.split('@');
  const length = Number(lengthText);
  const start = offsetText === undefined ? previousEnd : Number(offsetText);
  if (!Number.isSafeInteger(length) || length <= 0 || start === undefined || !Number.isSafeInteger(start)) {
    throw new PlaylistError(`播放列表的字节范围无法识别：${value}`);
  }
  return { start, end: start + length - 1 };
}

/**
 * Lists what a media playlist needs and writes its local form. Keys and init sections are fetched
 * once each; byte-range segments become files of their own, so the local playlist needs no ranges.
 */
export function planMedia(text: string, base: string): MediaPlan {
  const all = lines(text);
  if (!all[0]?.startsWith('#EXTM3U')) throw new PlaylistError('不是 HLS 播放列表');
  const parts: MediaPart[] = [];
  const out: string[] = [];
  const keyFiles = new Map<string, string>();
  const initFiles = new Map<string, string>();
  let pendingRange: string | undefined;
  const lastEnd = new Map<string, number>();
  let segments = 0;
  let ended = false;

  const keyed = (map: Map<string, string>, key: string, make: () => string) => {
    let name = map.get(key);
    if (!name) {
      name = make();
      map.set(key, name);
    }
    return name;
  };

  for (const line of all) {
    if (line.startsWith('#EXT-X-KEY:') || line.startsWith('#EXT-X-MAP:')) {
      const isKey = line.startsWith('#EXT-X-KEY:');
      const attrs = parseAttributes(line.slice(line.indexOf(':') + 1));
      if (isKey) {
        const method = attrs.get('METHOD') ?? 'NONE';
        if (method === 'NONE') {
          out.push(line);
          continue;
        }
        if (method !== 'AES-128') throw new PlaylistError(`不支持的加密方式：${method}`);
      }
      const uri = attrs.get('URI');
      if (!uri) throw new PlaylistError(isKey ? '密钥没有地址' : '初始化片段没有地址');
      const url = resolve(uri, base);
      let range: { start: number; end: number } | undefined;
      if (!isKey && attrs.has('BYTERANGE')) range = byteRange(attrs.get('BYTERANGE') ?? '', 0);
      const identity = `${url}#${range ? `${range.start}-${range.end}` : ''}`;
      const map = isKey ? keyFiles : initFiles;
      const file = keyed(map, identity, () => {
        const name = isKey ? `key-${map.size}.key` : `init-${map.size}.${extension(url)}`;
        parts.push({ kind: isKey ? 'key' : 'init', url, range, file: name });
        return name;
      });
      // Only the address changes; IV, key format and the rest stay as the source wrote them.
      let local = line.replace(/URI="[^"]*"/, `URI="${file}"`);
      if (!isKey) local = local.replace(/,?BYTERANGE="[^"]*"/, '');
      out.push(local);
      continue;
    }
    if (line.startsWith('#EXT-X-BYTERANGE:')) {
      pendingRange = line.slice(17);
      continue;
    }
    if (line.startsWith('#EXT-X-ENDLIST')) ended = true;
    if (line.startsWith('#')) {
      // Tags that point at other files (parts, hints, renditions) would reach the source when played offline.
      if (/URI="/.test(line)) continue;
      out.push(line);
      continue;
    }
    const url = resolve(line, base);
    let range: { start: number; end: number } | undefined;
    if (pendingRange !== undefined) {
      range = byteRange(pendingRange, lastEnd.get(url));
      lastEnd.set(url, range.end + 1);
      pendingRange = undefined;
    }
    const file = `seg-${String(segments).padStart(6, '0')}.${extension(url)}`;
    segments += 1;
    parts.push({ kind: 'segment', url, range, file });
    out.push(file);
  }
  if (segments === 0) throw new PlaylistError('播放列表里没有片段');
  // A live list is saved as far as it reached; the copy is a finished recording.
  if (!ended) out.push('#EXT-X-ENDLIST');
  return { parts, localPlaylist: `${out.join('\n')}\n` };
}
