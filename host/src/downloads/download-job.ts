// One transfer: find out what the address gives, then fetch a playlist's files or a single file by ranges.
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DownloadFailure,
  MAX_PLAYLIST_BYTES,
  capFailure,
  failureOf,
  readPlaylistBody,
  sleep,
  type Fetched,
  type Fetcher,
} from './fetcher.js';
import { PlaylistError, bestVariant, planSliced, readPlaylistSliced } from './hls-playlist.js';
import { announcesPlaylist, isPlaylistText } from '../../../contract/hls-attributes.js';
import {
  PLAN_FILE,
  PLAYLIST_FILE,
  fileSize,
  readJson,
  saveState,
  savePlan,
  saveText,
  writeBody,
  type JobState,
  type Plan,
} from './job-files.js';

const AES_KEY_BYTES = 16;
const FILE_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'mkv', 'webm', 'flv', 'ts']);

export interface JobContext {
  dir: string;
  state: JobState;
  fetcher: Fetcher;
  capBytes: number;
  signal: AbortSignal;
  /** Called whenever bytes arrive or a part completes. */
  onProgress(): void;
  /** The path the finished video is played from. */
  servedPath(file: string): string;
}

function fileNameFor(url: string): string {
  const ext = new URL(url).pathname.split('.').pop()?.toLowerCase() ?? '';
  return `video.${FILE_EXTENSIONS.has(ext) ? ext : 'mp4'}`;
}

function remaining(ctx: JobContext): number {
  const left = ctx.capBytes - ctx.state.receivedBytes;
  if (left <= 0) throw capFailure(ctx.capBytes);
  return left;
}

/** Runs the transfer to its end; resolves with the served path of the finished video. */
export async function runJob(ctx: JobContext): Promise<string> {
  if (ctx.state.kind === 'hls') return runPlaylist(ctx, undefined);
  if (ctx.state.kind === 'file') return runFile(ctx, undefined);
  const first = await ctx.fetcher.retrying(ctx.signal, () =>
    ctx.fetcher.get(ctx.state.url, {
      maxBytes: remaining(ctx),
      what: '视频',
      capBytes: ctx.capBytes,
      signal: ctx.signal,
    }),
  );
  const type = (first.headers['content-type'] ?? '').toLowerCase();
  const iterator = first.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head = await iterator.next().catch((err: unknown) => {
    throw failureOf(err, '视频', ctx.capBytes);
  });
  const firstChunk: Buffer = head.done ? Buffer.alloc(0) : head.value;
  const rest = async function* () {
    yield firstChunk;
    for (let r = await iterator.next(); !r.done; r = await iterator.next()) yield r.value;
  };
  const start = firstChunk
    .subarray(0, 16)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (isPlaylistText(start)) {
    let text;
    try {
      text = await readPlaylistBody(rest(), ctx.fetcher.limits.playlistDeadlineMs);
    } catch (err) {
      first.body.destroy();
      throw failureOf(err, '播放列表', ctx.capBytes);
    }
    return runPlaylist(ctx, text);
  }
  if (announcesPlaylist(type, ctx.state.url)) {
    first.body.destroy();
    throw new DownloadFailure('不是 HLS 播放列表');
  }
  if (type.startsWith('text/html') || start.startsWith('<')) {
    first.body.destroy();
    throw new DownloadFailure('地址返回的是网页，不是视频');
  }
  return runFile(ctx, { ...first, body: Readable.from(rest(), { objectMode: false }) });
}

async function fetchPlaylist(ctx: JobContext, url: string): Promise<string> {
  return ctx.fetcher.retrying(ctx.signal, async () => {
    const answer = await ctx.fetcher.get(url, {
      maxBytes: MAX_PLAYLIST_BYTES,
      what: '播放列表',
      capBytes: ctx.capBytes,
      signal: ctx.signal,
    });
    try {
      return await readPlaylistBody(answer.body, ctx.fetcher.limits.playlistDeadlineMs);
    } catch (err) {
      answer.body.destroy();
      throw failureOf(err, '播放列表', ctx.capBytes);
    }
  });
}

async function loadPlan(ctx: JobContext, firstText: string | undefined): Promise<Plan> {
  const saved = await readJson<Plan>(path.join(ctx.dir, PLAN_FILE));
  if (saved && ctx.state.kind === 'hls') return saved;
  try {
    const text = firstText ?? (await fetchPlaylist(ctx, ctx.state.url));
    let playlist = await readPlaylistSliced(text, ctx.state.url);
    if (playlist.kind === 'master') {
      const base = bestVariant(playlist).url;
      const variant = await fetchPlaylist(ctx, base);
      let media;
      try {
        media = await readPlaylistSliced(variant, base);
      } catch (err) {
        if (err instanceof PlaylistError && err.message === '不是 HLS 播放列表') {
          throw new PlaylistError('清晰度的播放列表无法识别');
        }
        throw err;
      }
      if (media.kind !== 'media') throw new PlaylistError('清晰度的播放列表无法识别');
      playlist = media;
    }
    const plan = await planSliced(playlist);
    await savePlan(ctx.dir, plan);
    ctx.state.kind = 'hls';
    await saveState(ctx.dir, ctx.state);
    return plan;
  } catch (err) {
    if (err instanceof PlaylistError) throw new DownloadFailure(err.message);
    throw err;
  }
}

function partName(kind: string, segmentNo: number): string {
  if (kind === 'key') return '密钥';
  if (kind === 'init') return '初始化片段';
  return `第 ${segmentNo} 个片段`;
}

async function runPlaylist(ctx: JobContext, firstText: string | undefined): Promise<string> {
  const plan = await loadPlan(ctx, firstText);
  const segmentsTotal = plan.parts.filter((p) => p.kind === 'segment').length;
  let segmentsDone = 0;
  let segmentBytes = 0;
  const estimate = () => {
    ctx.state.progress = segmentsDone / segmentsTotal;
    ctx.state.totalBytes = segmentsDone === 0 ? 0 : Math.round((segmentBytes / segmentsDone) * segmentsTotal);
  };

  // Whole parts from an earlier run are kept: a part only gets its final name once it is complete.
  ctx.state.receivedBytes = 0;
  let next = 0;
  for (; next < plan.parts.length; next += 1) {
    const size = await fileSize(path.join(ctx.dir, plan.parts[next].file));
    if (size === undefined) break;
    ctx.state.receivedBytes += size;
    if (plan.parts[next].kind === 'segment') {
      segmentsDone += 1;
      segmentBytes += size;
    }
  }
  estimate();
  ctx.onProgress();

  for (let i = next; i < plan.parts.length; i += 1) {
    const part = plan.parts[i];
    const what = partName(part.kind, segmentsDone + 1);
    const target = path.join(ctx.dir, part.file);
    const temp = `${target}.part`;
    let written = 0;
    await ctx.fetcher.retrying(ctx.signal, async () => {
      ctx.state.receivedBytes -= written;
      written = 0;
      const answer = await ctx.fetcher.get(part.url, {
        range: part.range ? `bytes=${part.range.start}-${part.range.end}` : undefined,
        maxBytes: part.kind === 'key' ? 1024 : remaining(ctx),
        what,
        capBytes: ctx.capBytes,
        signal: ctx.signal,
      });
      if (part.range && answer.status !== 206) {
        answer.body.destroy();
        throw new DownloadFailure(`${what}下载失败：源站不支持按范围读取`);
      }
      await writeBody(answer.body, temp, {
        append: false,
        what,
        capBytes: ctx.capBytes,
        onBytes: (n) => {
          written += n;
          ctx.state.receivedBytes += n;
          ctx.onProgress();
        },
      });
    });
    if (part.kind === 'key' && written !== AES_KEY_BYTES) {
      throw new DownloadFailure(`密钥无效：应为 ${AES_KEY_BYTES} 字节，收到 ${written} 字节`);
    }
    await fs.rename(temp, target);
    if (part.kind === 'segment') {
      segmentsDone += 1;
      segmentBytes += written;
    }
    estimate();
    ctx.onProgress();
  }
  await saveText(ctx.dir, PLAYLIST_FILE, plan.localPlaylist);
  ctx.state.totalBytes = ctx.state.receivedBytes;
  return ctx.servedPath(PLAYLIST_FILE);
}

function totalOf(answer: Fetched, offset: number): number {
  const range = /\/(\d+)\s*$/.exec(answer.headers['content-range'] ?? '');
  if (range) return Number(range[1]);
  const length = Number(answer.headers['content-length']);
  return Number.isSafeInteger(length) && length > 0 ? offset + length : 0;
}

/** A single file, by ranges: each attempt continues from the bytes already on disk. */
async function runFile(ctx: JobContext, first: Fetched | undefined): Promise<string> {
  const name = ctx.state.fileName ?? fileNameFor(ctx.state.url);
  if (ctx.state.kind !== 'file' || !ctx.state.fileName) {
    ctx.state.kind = 'file';
    ctx.state.fileName = name;
    await saveState(ctx.dir, ctx.state);
  }
  const target = path.join(ctx.dir, name);
  const temp = `${target}.part`;
  let pending = first;
  let failures = 0;
  for (;;) {
    const offset = (await fileSize(temp)) ?? 0;
    ctx.state.receivedBytes = offset;
    const before = offset;
    try {
      let answer = pending;
      pending = undefined;
      if (!answer) {
        answer = await ctx.fetcher.get(ctx.state.url, {
          range: offset > 0 ? `bytes=${offset}-` : undefined,
          maxBytes: remaining(ctx),
          what: '视频',
          capBytes: ctx.capBytes,
          signal: ctx.signal,
        });
      }
      // A source that ignores ranges sends the whole file again: start over rather than append it.
      const resumed =
        offset > 0 && answer.status === 206 && answer.headers['content-range']?.includes(`${offset}-`);
      if (!resumed) ctx.state.receivedBytes = 0;
      const total = totalOf(answer, resumed ? offset : 0);
      if (total > ctx.capBytes) {
        answer.body.destroy();
        throw capFailure(ctx.capBytes);
      }
      ctx.state.totalBytes = total;
      await writeBody(answer.body, temp, {
        append: resumed === true,
        what: '视频',
        capBytes: ctx.capBytes,
        onBytes: (n) => {
          ctx.state.receivedBytes += n;
          if (ctx.state.totalBytes > 0) {
            ctx.state.progress = Math.min(1, ctx.state.receivedBytes / ctx.state.totalBytes);
          }
          ctx.onProgress();
        },
      });
      if (ctx.state.totalBytes > 0 && ctx.state.receivedBytes < ctx.state.totalBytes) {
        throw new DownloadFailure('视频下载失败：连接提前结束', true);
      }
      break;
    } catch (err) {
      const failure = failureOf(err, '视频', ctx.capBytes);
      if (ctx.signal.aborted || !failure.transient) throw failure;
      // Attempts that moved forward do not use up the retries.
      failures = ctx.state.receivedBytes > before ? 0 : failures + 1;
      if (failures > ctx.fetcher.limits.retryDelays.length) throw failure;
      await sleep(ctx.fetcher.limits.retryDelays[Math.max(0, failures - 1)] ?? 0, ctx.signal);
    }
  }
  await fs.rename(temp, target);
  ctx.state.totalBytes = ctx.state.receivedBytes;
  ctx.state.progress = 1;
  return ctx.servedPath(name);
}
