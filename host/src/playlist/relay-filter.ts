// Applies the ad filter to playlists on their way through the media relay; everything else passes
// untouched. A playlist is recognised by its type, its extension or its first bytes.
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import { RELAY_ADS_REMOVED_HEADER } from '../../../contract/relay.js';
import { filterPlaylist, type StreamRule } from './ad-filter.js';

/** Larger answers are passed through as they are: no real playlist gets near this. */
export const PLAYLIST_MAX_BYTES = 8 * 1024 * 1024;

export interface RelayedBody {
  status: number;
  headers: Record<string, string>;
  body: Readable;
  url: string;
}

const CHANGED_BY_FILTER = ['content-length', 'content-range', 'content-encoding', 'etag', 'last-modified'];

function looksLikePlaylist(answer: RelayedBody): 'yes' | 'maybe' | 'no' {
  const type = (answer.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('mpegurl')) return 'yes';
  try {
    if (new URL(answer.url).pathname.toLowerCase().endsWith('.m3u8')) return 'yes';
  } catch {
    // keep looking at the bytes
  }
  // Media and pictures (some sites disguise segments as images) are never opened.
  if (/^(video|audio|image)\//.test(type)) return 'no';
  return answer.headers['content-encoding'] ? 'no' : 'maybe';
}

function decoder(encoding: string | undefined): NodeJS.ReadWriteStream | null {
  switch ((encoding ?? '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/** Decoded bytes cannot go back under the original encoding: the answer loses its body headers. */
function plain(answer: RelayedBody, decoded: boolean): RelayedBody {
  if (!decoded) return answer;
  const headers = { ...answer.headers };
  for (const name of CHANGED_BY_FILTER) delete headers[name];
  return { ...answer, headers };
}

/** An answer whose body starts with the chunks already read, then goes on with the rest. */
function resumed(answer: RelayedBody, read: Buffer[], rest: AsyncIterator<Buffer> | null): RelayedBody {
  async function* chain() {
    yield* read;
    if (!rest) return;
    for (;;) {
      const next = await rest.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { ...answer, body: Readable.from(chain(), { objectMode: false }) };
}

/**
 * The answer to hand to the page: a media playlist without its spliced ad runs (with a header
 * telling what went), a master playlist with absolute addresses, anything else unchanged.
 */
export async function filterRelayed(answer: RelayedBody, rules: readonly StreamRule[]): Promise<RelayedBody> {
  if (answer.status !== 200) return answer;
  const kind = looksLikePlaylist(answer);
  if (kind === 'no') return answer;
  const decode = decoder(answer.headers['content-encoding']);
  if (answer.headers['content-encoding'] && !decode) return answer;
  const source: NodeJS.ReadableStream = decode ? pipeline(answer.body, decode, () => undefined) : answer.body;
  const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const read: Buffer[] = [];
  let size = 0;
  for (;;) {
    const next = await iterator.next();
    if (next.done) break;
    const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
    read.push(chunk);
    size += chunk.length;
    if (
      kind === 'maybe' &&
      read.length === 1 &&
      !/^(\uFEFF)?\s*#EXTM3U/.test(chunk.subarray(0, 64).toString('utf8'))
    ) {
      return resumed(answer, read, iterator);
    }
    if (size > PLAYLIST_MAX_BYTES) return resumed(plain(answer, decode !== null), read, iterator);
  }
  const text = Buffer.concat(read).toString('utf8');
  const outcome = filterPlaylist(text, answer.url, rules);
  if (!outcome) return resumed(plain(answer, decode !== null), read, null);
  const headers = plain(answer, true).headers;
  if (outcome.kind === 'media') {
    headers[RELAY_ADS_REMOVED_HEADER] =
      `segments=${outcome.removedSegments}; seconds=${outcome.removedSeconds.toFixed(1)}`;
  }
  return { ...answer, headers, body: Readable.from([Buffer.from(outcome.text, 'utf8')]) };
}
