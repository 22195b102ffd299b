// One hls.js instance bound to the <video> element: created with our load policies, and the rules for
// which of its errors are ridden out, recovered from, or end playback.
import {
  HLS_LOAD_POLICIES,
  HlsErrorType,
  HlsEvent,
  MAX_LOAD_ERRORS_IN_A_ROW,
  type HlsErrorData,
  type HlsLike,
  type LoadHls,
} from './media-engine';

export interface HlsSessionHooks {
  /** False once the player has moved on to another source: late results and events are then ignored. */
  isCurrent(): boolean;
  /** hls.js appended media to the element's buffer. */
  onBuffered(): void;
  /** The source cannot be played any further. */
  onFatal(): void;
}

export class HlsSession {
  private mediaRecovered = false;
  /** Non-fatal load errors since the last segment that arrived. */
  private loadErrors = 0;

  private constructor(
    private readonly hls: HlsLike,
    private readonly hooks: HlsSessionHooks,
  ) {}

  /** Loads hls.js and creates an instance, or resolves null when it cannot be had (the chunk failed,
   *  no Media Source) or the player moved on meanwhile. Nothing is loaded until `start`. */
  static async create(
    loadHls: LoadHls,
    startAtMs: number,
    hooks: HlsSessionHooks,
  ): Promise<HlsSession | null> {
    let factory;
    try {
      factory = await loadHls();
    } catch (err) {
      console.log('hls.js failed to load:', (err as Error)?.message ?? err);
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
    hls.attachMedia(media);
    hls.loadSource(url);
  }

  startLoad(startPosition: number): void {
    this.hls.startLoad(startPosition);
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
    console.log('hls.js error', data.type, data.details, data.fatal ? 'fatal' : `x${this.loadErrors}`);
    if (data.type === HlsErrorType.MEDIA && !this.mediaRecovered) {
      this.mediaRecovered = true;
      this.hls.recoverMediaError();
      return;
    }
    this.hls.stopLoad();
    this.hooks.onFatal();
  }
}
