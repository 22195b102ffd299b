// One hls.js instance bound to the <video> element: created with our load policies, and the rules for
// which of its errors are ridden out, recovered from, or end playback.
import { RELAY_ADS_REMOVED_HEADER, RELAY_ERROR_HEADER } from '../../../contract/relay';
import {
  HLS_LOAD_POLICIES,
  HlsErrorType,
  HlsEvent,
  MAX_LOAD_ERRORS_IN_A_ROW,
  type HlsErrorData,
  type HlsLike,
  type LoadHls,
} from './media-engine';
import { log } from '../kernel/log';

export interface HlsSessionHooks {
  /** False once the player has moved on to another source: late results and events are then ignored. */
  isCurrent(): boolean;
  /** hls.js appended media to the element's buffer. */
  onBuffered(): void;
  /** The source cannot be played any further; `relayReason` when the host's relay refused it. */
  onFatal(relayReason?: string): void;
  /** The host took spliced ad segments out of the stream's playlist. */
  onAdsRemoved?(segments: number, seconds: number): void;
}

/** The host's note on a filtered playlist, from the request hls.js made (XHR or fetch). */
function adsRemovedBy(networkDetails: unknown): { segments: number; seconds: number; raw: string } | null {
  const xhr = networkDetails as {
    getAllResponseHeaders?: () => string;
    getResponseHeader?: (name: string) => string | null;
  } | null;
  const res = networkDetails as { headers?: { get?: (name: string) => string | null } } | null;
  let raw: string | null = null;
  if (typeof xhr?.getResponseHeader === 'function') {
    // Asking a direct answer of another origin for the header makes the browser log a refusal;
    // the list of headers it exposes says whether the answer has one.
    const exposed = xhr.getAllResponseHeaders?.().toLowerCase() ?? RELAY_ADS_REMOVED_HEADER;
    if (exposed.includes(RELAY_ADS_REMOVED_HEADER)) raw = xhr.getResponseHeader(RELAY_ADS_REMOVED_HEADER);
  } else raw = res?.headers?.get?.(RELAY_ADS_REMOVED_HEADER) ?? null;
  if (!raw) return null;
  const segments = Number(/segments=(\d+)/.exec(raw)?.[1] ?? NaN);
  const seconds = Number(/seconds=([\d.]+)/.exec(raw)?.[1] ?? NaN);
  if (!Number.isFinite(segments) || !Number.isFinite(seconds)) return null;
  return { segments, seconds, raw };
}

/** The reason the relay gave for refusing the request, read from its answer's header. */
function relayReasonOf(details: unknown): string | undefined {
  const xhr = details as {
    getAllResponseHeaders?: () => string;
    getResponseHeader?: (name: string) => string | null;
  } | null;
  if (typeof xhr?.getResponseHeader !== 'function') return undefined;
  // Only an answer that exposes the header is asked for it: asking one of another origin logs a refusal.
  const exposed = xhr.getAllResponseHeaders?.().toLowerCase() ?? '';
  if (!exposed.includes(RELAY_ERROR_HEADER)) return undefined;
  return xhr.getResponseHeader(RELAY_ERROR_HEADER) ?? undefined;
}

export class HlsSession {
  private mediaRecovered = false;
  /** Non-fatal load errors since the last segment that arrived. */
  private loadErrors = 0;
  /** The ad filter's count is told once per stream, not on every reload of a live playlist. */
  private adsReported = false;

  private constructor(
    private readonly hls: HlsLike,
    private readonly hooks: HlsSessionHooks,
  ) {}

  /** Loads hls.js and creates an instance, or resolves null when it cannot be had (the chunk failed,
   *  no Media Source) or the player moved on meanwhile. Nothing is loaded until `start`. */
  static async create(
    loadHls: LoadHls,
    url: string,
    startAtMs: number,
    hooks: HlsSessionHooks,
  ): Promise<HlsSession | null> {
    let factory;
    try {
      factory = await loadHls(url);
    } catch (err) {
      log.warn('hls.js failed to load:', (err as Error)?.message ?? err);
      return null;
    }
    if (!hooks.isCurrent() || !factory.isSupported()) return null;
    const hls = factory.create({
      ...HLS_LOAD_POLICIES,
      startPosition: startAtMs > 0 ? startAtMs / 1000 : -1,
    });
    return new HlsSession(hls, hooks);
  }

  start(media: HTMLMediaElement, url: string): void {
    const { hls, hooks } = this;
    hls.on(HlsEvent.ERROR, (_event, data) => this.onError(data));
    hls.on(HlsEvent.BUFFER_APPENDED, () => hooks.onBuffered());
    hls.on(HlsEvent.FRAG_LOADED, () => {
      if (hooks.isCurrent()) this.loadErrors = 0;
    });
    hls.on(HlsEvent.LEVEL_LOADED, (_event, data) => {
      const removed = adsRemovedBy(data.networkDetails);
      if (!removed || !hooks.isCurrent() || this.adsReported) return;
      this.adsReported = true;
      log.debug(`ad filter: ${removed.raw} (${url})`);
      if (removed.segments > 0) hooks.onAdsRemoved?.(removed.segments, removed.seconds);
    });
    hls.attachMedia(media);
    hls.loadSource(url);
  }

  startLoad(startPosition: number): void {
    this.hls.startLoad(startPosition);
  }

  /** How far the picture is behind the live edge, in ms; null before the first playlist or off live. */
  get latencyMs(): number | null {
    const seconds = this.hls.latency;
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
      ? Math.round(seconds * 1000)
      : null;
  }

  stopLoad(): void {
    this.hls.stopLoad();
  }

  destroy(): void {
    this.hls.destroy();
  }

  private onError(data: HlsErrorData): void {
    if (!this.hooks.isCurrent()) return;
    if (!data.fatal) {
      // Each retry of a segment, key or playlist comes back here; a source that keeps failing
      // without a segment in between is treated as gone rather than retried for ever.
      if (data.type !== HlsErrorType.NETWORK) return;
      this.loadErrors++;
      if (this.loadErrors < MAX_LOAD_ERRORS_IN_A_ROW) return;
    }
    log.warn('hls.js error', data.type, data.details, data.fatal ? 'fatal' : `x${this.loadErrors}`);
    if (data.type === HlsErrorType.MEDIA && !this.mediaRecovered) {
      this.mediaRecovered = true;
      this.hls.recoverMediaError();
      return;
    }
    this.hls.stopLoad();
    this.hooks.onFatal(relayReasonOf(data.networkDetails));
  }
}
