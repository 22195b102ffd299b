// Applies the ad filter to playlists on their way through the media relay; everything else passes
// untouched. A playlist is recognised by its type, its extension or its first bytes.
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { announcesPlaylist, isPlaylistText } from '../../../contract/hls-attributes.js';
import { RELAY_ADS_REMOVED_HEADER } from '../../../contract/relay.js';
import { filterPlaylistSliced, type StreamRule } from '../playlist/ad-filter.js';
import { RelayFailure } from './relay-failure.js';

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
  if (announcesPlaylist(type, answer.url)) return 'yes';
  // Media and pictures (some sites disguise segments as images) are never opened.
  if (/^(video|audio|image)\//.test(type)) return 'no';
  return answer.headers['content-encoding'] ? 'no' : 'maybe';
}

type Inflate = (raw: Buffer, options: zlib.ZlibOptions | zlib.BrotliOptions) => Promise<Buffer>;

function decoder(encoding: string | undefined): Inflate | null {
  switch ((encoding ?? '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return promisify(zlib.gunzip) as Inflate;
    case 'deflate':
      return promisify(zlib.inflate) as Inflate;
    case 'br':
      return promisify(zlib.brotliDecompress) as Inflate;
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

/** What the filter did, for `X-Relay-Ads-Removed`. */
function removedNote(segments: number, seconds: number, skipped?: string): string {
  const note = `segments=${segments}; seconds=${seconds.toFixed(1)}`;
  return skipped ? `${note}; skipped=${skipped.replace(/[^\w .-]/g, '')}` : note;
}

/** The answer passed on as it came, with a note that the filter left it alone and why. */
function untouched(answer: RelayedBody, read: Buffer[], rest: AsyncIterator<Buffer> | null, why: string) {
  const passed = resumed(answer, read, rest);
  return { ...passed, headers: { ...passed.headers, [RELAY_ADS_REMOVED_HEADER]: removedNote(0, 0, why) } };
}

export interface PlaylistReadLimits {
  /** The whole playlist must have arrived by then, however it trickles in. */
  deadlineMs: number;
}

export const PLAYLIST_READ_LIMITS: PlaylistReadLimits = { deadlineMs: 20_000 };

/** The next chunk, or a time-out once the deadline has passed. */
function nextBefore(iterator: AsyncIterator<Buffer>, deadline: number): Promise<IteratorResult<Buffer>> {
  const left = deadline - Date.now();
  if (left <= 0) return Promise.reject(playlistTimeout());
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(playlistTimeout()), left);
  });
  return Promise.race([iterator.next(), late]).finally(() => clearTimeout(timer));
}

function playlistTimeout(): RelayFailure {
  return RelayFailure.transport('receive-timeout', 'the playlist did not arrive in time');
}

/**
 * The answer to hand to the page: a media playlist without its spliced ad runs (with a header
 * telling what went), a master playlist with absolute addresses, anything else unchanged. Only the
 * bytes as sent are counted against PLAYLIST_MAX_BYTES first; a compressed body is then inflated off
 * the event loop and stops at the same cap, so a small body cannot grow into a large one here.
 */
export async function filterRelayed(
  answer: RelayedBody,
  rules: readonly StreamRule[],
  limits: PlaylistReadLimits = PLAYLIST_READ_LIMITS,
): Promise<RelayedBody> {
  if (answer.status !== 200) return answer;
  const kind = looksLikePlaylist(answer);
  if (kind === 'no') return answer;
  const inflate = decoder(answer.headers['content-encoding']);
  if (answer.headers['content-encoding'] && !inflate) return answer;
  const iterator = answer.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const deadline = Date.now() + limits.deadlineMs;
  const read: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      const next = await nextBefore(iterator, deadline);
      if (next.done) break;
      const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
      read.push(chunk);
      size += chunk.length;
      if (kind === 'maybe' && read.length === 1 && !isPlaylistText(chunk.subarray(0, 64).toString('utf8'))) {
        return resumed(answer, read, iterator);
      }
      if (size > PLAYLIST_MAX_BYTES) return untouched(answer, read, iterator, 'too-large');
    }
  } catch (err) {
    answer.body.destroy();
    throw err;
  }
  let bytes: Buffer = Buffer.concat(read);
  if (inflate) {
    try {
      bytes = await inflate(bytes, { maxOutputLength: PLAYLIST_MAX_BYTES });
    } catch (err) {
      // Past the cap once inflated: the page gets the bytes as they were sent, still compressed.
      if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
        return untouched(answer, read, null, 'too-large');
      }
      throw RelayFailure.transport(
        'bad-upstream',
        `the playlist does not decompress: ${(err as Error).message}`,
      );
    }
  }
  const text = bytes.toString('utf8');
  const outcome = await filterPlaylistSliced(text, answer.url, rules);
  if (!outcome) return resumed(plain(answer, inflate !== null), [bytes], null);
  if (outcome.kind === 'skipped') return untouched(answer, read, null, 'too-large');
  const headers = plain(answer, true).headers;
  if (outcome.kind === 'media') {
    headers[RELAY_ADS_REMOVED_HEADER] = removedNote(outcome.removedSegments, outcome.removedSeconds);
  }
  return { ...answer, headers, body: Readable.from([Buffer.from(outcome.text, 'utf8')]) };
}
