// Which engine plays a URL (the element itself or hls.js over Media Source), and hls.js loaded on
// demand so pages without a player never download it.
import { needsFullHls, primePlaylist } from './playlist-prime';
import { createRoutingLoader } from './routing-loader';

/** The part of hls.js the player uses; tests hand in a fake with the same shape. */
export interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, listener: (event: string, data: HlsErrorData & HlsLoadedData) => void): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  /** Seconds from the picture to the live edge of a live playlist (hls.js's own estimate). */
  readonly latency?: number;
}

export interface HlsErrorData {
  type?: string;
  details?: string;
  fatal?: boolean;
  /** the request that failed (an XMLHttpRequest with hls.js's default loader) */
  networkDetails?: unknown;
}

/** What hls.js hands over with a loaded playlist: the request that fetched it. */
export interface HlsLoadedData {
  networkDetails?: unknown;
}

/** One hls.js retry rule: how often and how far apart a failed request is tried again. */
interface HlsRetry {
  maxNumRetry: number;
  retryDelayMs: number;
  maxRetryDelayMs: number;
}

interface HlsLoadPolicy {
  default: {
    maxTimeToFirstByteMs: number;
    maxLoadTimeMs: number;
    timeoutRetry: HlsRetry;
    errorRetry: HlsRetry;
  };
}

export interface HlsConfig {
  /** In seconds, −1 for the stream's own start. */
  startPosition: number;
  fragLoadPolicy: HlsLoadPolicy;
  keyLoadPolicy: HlsLoadPolicy;
  playlistLoadPolicy: HlsLoadPolicy;
  manifestLoadPolicy: HlsLoadPolicy;
}

export interface HlsFactory {
  isSupported(): boolean;
  create(config: HlsConfig): HlsLike;
}

/** hls.js for a stream: `url` is its first playlist, read first to pick the build that plays it. */
export type LoadHls = (url?: string) => Promise<HlsFactory>;

/** Event and error names hls.js uses on the wire of its event emitter. */
export const HlsEvent = {
  ERROR: 'hlsError',
  BUFFER_APPENDED: 'hlsBufferAppended',
  FRAG_LOADED: 'hlsFragLoaded',
  LEVEL_LOADED: 'hlsLevelLoaded',
} as const;
export const HlsErrorType = { NETWORK: 'networkError', MEDIA: 'mediaError' } as const;

function policy(
  errorRetries: number,
  timeoutRetries: number,
  firstByteMs: number,
  loadMs: number,
): HlsLoadPolicy {
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: errorRetries, retryDelayMs: 500, maxRetryDelayMs: 2000 },
    },
  };
}

/** hls.js's own defaults back off for half a minute and more before they give up on a segment that
 *  answers 404, all of it behind a spinner. Two quick retries are enough to ride out a hiccup; after
 *  that the viewer is better served by the error view and its refresh. */
export const HLS_LOAD_POLICIES: Omit<HlsConfig, 'startPosition'> = {
  fragLoadPolicy: policy(2, 2, 10_000, 60_000),
  keyLoadPolicy: policy(2, 1, 8_000, 20_000),
  playlistLoadPolicy: policy(2, 2, 10_000, 20_000),
  manifestLoadPolicy: policy(1, 2, 10_000, 20_000),
};

/** Non-fatal load errors in a row, without a segment arriving in between, that end playback. hls.js
 *  reports each retry as such an error; this caps them even where its own policies would go on. */
export const MAX_LOAD_ERRORS_IN_A_ROW = 6;

const HLS_MIME = 'application/vnd.apple.mpegurl';

/** An HLS playlist, judged by the path of the URL (query and fragment ignored). */
export function isHlsUrl(url: string): boolean {
  const path = url.split('#')[0].split('?')[0];
  return /\.m3u8$/i.test(path);
}

export interface MediaCaps {
  /** The element plays HLS itself (Safari, iOS). */
  nativeHls: boolean;
  /** Classic Media Source Extensions exist. */
  mediaSource: boolean;
  /** Only the managed variant exists (iPhone Safari 17.1 and later). */
  managedMediaSource: boolean;
}

export function mediaCaps(video: HTMLVideoElement): MediaCaps {
  const g = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return {
    nativeHls: video.canPlayType(HLS_MIME) !== '',
    mediaSource: typeof g.MediaSource === 'function',
    managedMediaSource: typeof g.ManagedMediaSource === 'function',
  };
}

/** hls.js for HLS wherever Media Source is available, except where the browser plays HLS itself and
 *  has no classic Media Source (iPhone Safari): its own player is the better one there. */
export function wantsHlsJs(url: string, caps: MediaCaps): boolean {
  if (!isHlsUrl(url)) return false;
  if (caps.nativeHls && !caps.mediaSource) return false;
  return caps.mediaSource || caps.managedMediaSource;
}

type HlsClass = typeof import('hls.js').default;

function factoryOf(Hls: HlsClass): HlsFactory {
  // Every playlist, key and segment request is routed (direct or through the host) as it is made.
  const loader = createRoutingLoader(Hls.DefaultConfig.loader);
  return {
    isSupported: () => Hls.isSupported(),
    create: (config) => new Hls({ ...config, enableWorker: true, loader }) as unknown as HlsLike,
  };
}

const builds: { light: Promise<HlsFactory> | null; full: Promise<HlsFactory> | null } = {
  light: null,
  full: null,
};

/** One of the two builds, fetched once; a failed chunk download is retried by the next player. */
function loadBuild(kind: 'light' | 'full'): Promise<HlsFactory> {
  const load =
    kind === 'light'
      ? () => import('hls.js/light').then((m) => factoryOf(m.default))
      : () => import('hls.js').then((m) => factoryOf(m.default));
  return (builds[kind] ??= load().catch((err: unknown) => {
    builds[kind] = null;
    throw err;
  }));
}

/** The light build (a third smaller) plays what sources serve; the first playlist, fetched meanwhile,
 *  says when a stream needs the full one (separate audio, DRM). */
export const loadHlsJs: LoadHls = async (url) => {
  const first = url ? primePlaylist(url) : undefined;
  const light = loadBuild('light');
  const answer = await first;
  if (answer && needsFullHls(answer.text)) return loadBuild('full');
  return light;
};
