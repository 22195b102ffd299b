// The local player: one <video> element, fed by hls.js where HLS needs Media Source and played by the
// element itself otherwise (MP4, native HLS), reporting state and positions through the Player interface.
import { EventHub } from './event-hub';
import { FullscreenController } from './fullscreen';
import { bufferedEndMs, toMs } from './media-time';
import { HlsSession } from './hls-session';
import { loadHlsJs, mediaCaps, wantsHlsJs, type LoadHls } from './media-engine';
import { PlaybackWatchdog } from './playback-watchdog';
import { VideoPictureInPicture } from './picture-in-picture';
import {
  initialPlayerValue,
  MAX_SPEED,
  MIN_SPEED,
  PlayerOptions,
  type Player,
  type PlayerEventName,
  type PlayerEvents,
  type PlayerValue,
} from './player';
import type { VolumeService } from '../platform/volume';
import { markNeedsRelay, mediaRouteFor, relayRefusalOf } from '../net/media-route';
import { relayMessage } from '../net/relay-messages';
import { log } from '../kernel/log';

export interface HtmlVideoPlayerDeps {
  wakeLock: { enable(): Promise<void>; disable(): Promise<void> };
  volume: VolumeService;
  loadHls?: LoadHls;
  document?: Document;
  /** How long loading or buffering may go without any progress before it counts as a failure. */
  stallTimeoutMs?: number;
}

const DEFAULT_STALL_TIMEOUT_MS = 20_000;

interface Source {
  url: string;
  autoPlay: boolean;
  startAtMs: number;
  startApplied: boolean;
  hls: HlsSession | null;
  triedHls: boolean;
  /** Where the element loads a whole file from; `fallback` is the relayed address still to try. */
  elementUrl: string;
  fallback: string | null;
}

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** The element's first address for `url`, and the relayed one to fall back on when it fails. */
function elementRoute(url: string): Pick<Source, 'elementUrl' | 'fallback'> {
  const route = mediaRouteFor(url, 'file');
  if (route.mode === 'relay') return { elementUrl: route.relayed, fallback: null };
  return { elementUrl: url, fallback: route.relayed !== url ? route.relayed : null };
}
/** readyState before any metadata has arrived */
const HAVE_NOTHING = 0;

/** Where a video whose view went stays while it plays in the Picture-in-Picture window: out of sight. */
function parkingOf(doc: Document): HTMLElement {
  const found = doc.querySelector<HTMLElement>('.yh-player-parking');
  if (found) return found;
  const parking = doc.createElement('div');
  parking.className = 'yh-player-parking';
  parking.setAttribute('aria-hidden', 'true');
  parking.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
  doc.body.appendChild(parking);
  return parking;
}

export class HtmlVideoPlayer implements Player {
  readonly element: HTMLVideoElement;
  private readonly hub = new EventHub<PlayerEvents>();
  private readonly fullscreen: FullscreenController;
  readonly pictureInPicture: VideoPictureInPicture;
  private readonly loadHls: LoadHls;
  private readonly removers: Array<() => void> = [];
  private current: PlayerValue = initialPlayerValue;
  private source: Source | null = null;
  /** Bumped by every new source, reset and release, so late async results can tell they are stale. */
  private generation = 0;
  private screenOn = false;
  private nextStartMs = 0;
  private buffering = false;
  private bufferedMs = -1;
  private percent = -1;
  private pendingSeeks: Array<() => void> = [];
  private released = false;
  private readonly watchdog: PlaybackWatchdog;
  private lastPositionMs = -1;

  constructor(private readonly deps: HtmlVideoPlayerDeps) {
    const doc = deps.document ?? document;
    this.loadHls = deps.loadHls ?? loadHlsJs;
    this.watchdog = new PlaybackWatchdog(deps.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS, {
      isWaiting: () => this.isWaiting(),
      generation: () => this.generation,
      onStall: () => this.onStall(),
    });
    const video = doc.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.preload = 'auto';
    video.controls = false;
    video.className = 'yh-player-video';
    this.element = video;
    this.fullscreen = new FullscreenController((fullScreen) => this.update({ fullScreen }), doc);
    this.pictureInPicture = new VideoPictureInPicture(video, doc);
    this.removers.push(deps.volume.register(video));
    this.listen('loadedmetadata', this.onMetadata);
    this.listen('durationchange', this.onDuration);
    this.listen('canplay', this.onCanPlay);
    this.listen('playing', this.onPlaying);
    this.listen('pause', this.onPause);
    this.listen('ended', this.onEnded);
    this.listen('waiting', () => this.setBuffering(true));
    this.listen('seeked', this.onSeeked);
    this.listen('timeupdate', this.onTimeUpdate);
    this.listen('progress', () => this.updateBuffered());
    this.listen('ratechange', () => this.update({ speed: this.element.playbackRate }));
    this.listen('error', this.onMediaError);
  }

  get value(): PlayerValue {
    return this.current;
  }

  get currentPosition(): number {
    return this.source ? toMs(this.element.currentTime) : 0;
  }

  get bufferedPosition(): number {
    return Math.max(0, this.bufferedMs);
  }

  get isBuffering(): boolean {
    return this.buffering;
  }

  on<K extends PlayerEventName>(event: K, listener: PlayerEvents[K]): () => void {
    return this.hub.on(event, listener);
  }

  async setOption(category: number, name: string, value: number): Promise<void> {
    const { requestScreenOn, seekAtStart } = PlayerOptions;
    if (category === requestScreenOn.category && name === requestScreenOn.name) {
      this.screenOn = value === 1;
      if (!this.screenOn) await this.deps.wakeLock.disable();
      else if (this.current.state === 'started') await this.deps.wakeLock.enable();
    } else if (category === seekAtStart.category && name === seekAtStart.name) {
      this.nextStartMs = Number.isFinite(value) && value > 0 ? value : 0;
    }
  }

  async setDataSource(url: string, autoPlay = true): Promise<void> {
    if (this.released) return;
    if (this.source) await this.reset();
    const gen = ++this.generation;
    const source: Source = {
      url,
      autoPlay,
      startAtMs: this.nextStartMs,
      startApplied: false,
      hls: null,
      triedHls: false,
      ...elementRoute(url),
    };
    this.nextStartMs = 0;
    this.source = source;
    this.watchdog.check(true);
    if (wantsHlsJs(url, mediaCaps(this.element))) {
      const attached = await this.attachHls(source, gen);
      if (!attached && gen === this.generation) this.element.src = source.elementUrl;
    } else {
      this.element.src = source.elementUrl;
    }
    if (gen === this.generation && autoPlay) void this.play(gen);
  }

  async stop(): Promise<void> {
    if (!this.source) return;
    this.element.pause();
    this.source.hls?.stopLoad();
  }

  async reset(): Promise<void> {
    this.generation++;
    this.detachSource();
    this.update({
      ...initialPlayerValue,
      errorDetail: undefined,
      fullScreen: this.current.fullScreen,
      speed: this.current.speed,
    });
  }

  async start(): Promise<void> {
    if (!this.source || this.released || this.current.state === 'error') return;
    await this.play(this.generation);
  }

  async pause(): Promise<void> {
    if (this.source) this.element.pause();
  }

  seekTo(ms: number): Promise<void> {
    if (!this.source || this.released) return Promise.resolve();
    let target = Math.max(0, Number.isFinite(ms) ? ms : 0);
    if (this.current.duration > 0) target = Math.min(target, this.current.duration);
    if (this.element.readyState === HAVE_NOTHING) {
      // Nothing loaded yet: the jump becomes the start position; there is no seek to wait for.
      if (this.source.hls) this.source.hls.startLoad(target / 1000);
      else this.source.startAtMs = target;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.pendingSeeks.push(resolve);
      this.element.currentTime = target / 1000;
    });
  }

  async setSpeed(speed: number): Promise<void> {
    const s = Math.min(MAX_SPEED, Math.max(MIN_SPEED, Number.isFinite(speed) ? speed : 1));
    // The default rate survives the element's reloads between episodes.
    this.element.defaultPlaybackRate = s;
    this.element.playbackRate = s;
    this.update({ speed: s });
  }

  enterFullScreen(): Promise<void> {
    return this.fullscreen.enter();
  }

  exitFullScreen(): Promise<void> {
    return this.fullscreen.exit();
  }

  setVolume(volume: number): Promise<void> {
    return this.deps.volume.setVolume(volume);
  }

  getVolume(): Promise<number> {
    return this.deps.volume.getVolume();
  }

  attachView(container: HTMLElement): () => void {
    // First child, so the panel React renders into the same box stays above the picture.
    container.insertBefore(this.element, container.firstChild);
    const detach = this.fullscreen.attach(container);
    return () => {
      detach();
      if (this.element.parentNode !== container) return;
      // a picture in the window plays on there: taken out of the document, the browser would close it
      if (this.pictureInPicture.active) parkingOf(container.ownerDocument).appendChild(this.element);
      else container.removeChild(this.element);
    };
  }

  liveLatencyMs(): number | null {
    return this.source?.hls?.latencyMs ?? null;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.generation++;
    this.detachSource();
    this.watchdog.dispose();
    this.fullscreen.dispose();
    this.pictureInPicture.dispose();
    for (const remove of this.removers.splice(0)) remove();
    this.element.remove();
    this.hub.clear();
    await this.deps.wakeLock.disable();
  }

  private listen(type: string, handler: () => void): void {
    this.element.addEventListener(type, handler);
    this.removers.push(() => this.element.removeEventListener(type, handler));
  }

  private update(patch: Partial<PlayerValue>): void {
    const next = { ...this.current, ...patch };
    const changed = (Object.keys(next) as Array<keyof PlayerValue>).some((k) => next[k] !== this.current[k]);
    if (!changed) return;
    this.current = next;
    this.watchdog.check();
    this.hub.emit('value', next);
  }

  private async play(gen: number): Promise<void> {
    try {
      await this.element.play();
    } catch (err) {
      if (gen !== this.generation) return;
      // No gesture yet: stay paused with the media ready so that one tap on start() plays.
      if ((err as Error)?.name === 'NotAllowedError') {
        this.update({ autoplayBlocked: true, state: this.current.prepared ? 'paused' : this.current.state });
      }
      // AbortError: a pause or a new source interrupted the request, which is what the caller wanted.
    }
  }

  private async attachHls(source: Source, gen: number): Promise<boolean> {
    source.triedHls = true;
    const hls = await HlsSession.create(this.loadHls, source.url, source.startAtMs, {
      isCurrent: () => gen === this.generation,
      onBuffered: () => this.updateBuffered(),
      onFatal: (reason) => this.fail(reason),
      onAdsRemoved: (segments) => this.hub.emit('adsSkipped', segments),
    });
    if (!hls) return false;
    source.hls = hls;
    source.startApplied = true;
    hls.start(this.element, source.url);
    return true;
  }

  private detachSource(): void {
    const source = this.source;
    this.source = null;
    for (const resolve of this.pendingSeeks.splice(0)) resolve();
    this.buffering = false;
    this.bufferedMs = -1;
    this.percent = -1;
    this.lastPositionMs = -1;
    this.watchdog.check();
    if (!source) return;
    source.hls?.destroy();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private readonly onMetadata = (): void => {
    this.onDuration();
    const s = this.source;
    if (s && !s.startApplied) {
      s.startApplied = true;
      const d = this.current.duration;
      if (s.startAtMs > 0 && (d === 0 || s.startAtMs < d)) this.element.currentTime = s.startAtMs / 1000;
    }
  };

  private readonly onDuration = (): void => {
    if (this.source) this.update({ duration: toMs(this.element.duration) });
  };

  private readonly onCanPlay = (): void => {
    if (!this.source) return;
    this.setBuffering(false);
    if (!this.current.prepared) {
      const { state, autoplayBlocked } = this.current;
      this.update({
        prepared: true,
        state: state !== 'idle' ? state : autoplayBlocked ? 'paused' : 'prepared',
      });
    }
    this.updateBuffered();
  };

  private readonly onPlaying = (): void => {
    if (!this.source) return;
    this.setBuffering(false);
    if (!this.current.prepared) this.update({ prepared: true, state: 'prepared' });
    this.update({ state: 'started', autoplayBlocked: false });
    if (this.screenOn) void this.deps.wakeLock.enable();
  };

  private readonly onPause = (): void => {
    if (!this.source || this.element.ended) return;
    const { state } = this.current;
    if (state === 'started' || state === 'prepared') this.update({ state: 'paused' });
  };

  private readonly onEnded = (): void => {
    if (!this.source) return;
    this.setBuffering(false);
    this.update({ state: 'completed' });
  };

  private readonly onSeeked = (): void => {
    for (const resolve of this.pendingSeeks.splice(0)) resolve();
    if (!this.source) return;
    if (this.current.state === 'completed' && !this.element.ended) {
      this.update({ state: this.element.paused ? 'paused' : 'started' });
    }
    this.updateBuffered();
  };

  private readonly onTimeUpdate = (): void => {
    if (!this.source) return;
    // Only a playing element reports positions: listeners take a position as proof of playback.
    const position = this.currentPosition;
    if (!this.element.paused && !this.element.seeking) this.hub.emit('currentPos', position);
    if (position !== this.lastPositionMs) {
      this.lastPositionMs = position;
      this.watchdog.check(true);
    }
    this.updateBuffered();
  };

  private readonly onMediaError = (): void => {
    const s = this.source;
    if (!s) return;
    const code = this.element.error?.code;
    log.warn('播放器错误', code, this.element.error?.message ?? '');
    // A file of another origin the element could not load directly gets one try through the host.
    if (s.fallback && !s.hls) {
      markNeedsRelay(s.url);
      s.elementUrl = s.fallback;
      s.fallback = null;
      s.startApplied = false;
      this.element.src = s.elementUrl;
      if (s.autoPlay) void this.play(this.generation);
      return;
    }
    // A stream without an .m3u8 name may still be HLS; give hls.js one try before giving up.
    const caps = mediaCaps(this.element);
    const canHls = caps.mediaSource || caps.managedMediaSource;
    if (code === MEDIA_ERR_SRC_NOT_SUPPORTED && !s.triedHls && canHls) {
      const gen = this.generation;
      this.element.removeAttribute('src');
      void this.attachHls(s, gen).then((ok) => {
        if (!ok && gen === this.generation) this.fail();
        else if (ok && s.autoPlay) void this.play(gen);
      });
      return;
    }
    this.fail();
    if (s.elementUrl !== s.url) this.explainRelayedFailure(s);
  };

  private fail(relayReason?: string): void {
    this.setBuffering(false);
    this.update({ state: 'error', errorDetail: relayReason ? relayMessage(relayReason) : undefined });
  }

  /** The element tells nothing about why a relayed file failed; the relay is asked. */
  private explainRelayedFailure(s: Source): void {
    const gen = this.generation;
    void relayRefusalOf(s.elementUrl).then((reason) => {
      if (reason && gen === this.generation && this.current.state === 'error') this.fail(reason);
    });
  }

  private setBuffering(on: boolean): void {
    if (on === this.buffering) return;
    this.buffering = on;
    this.watchdog.check(true);
    this.hub.emit('buffering', on);
  }

  /** Loading or buffering the current source: the state in which the stall watchdog runs. */
  private isWaiting(): boolean {
    const { state, prepared } = this.current;
    return (
      !!this.source &&
      !this.released &&
      state !== 'error' &&
      state !== 'completed' &&
      (this.buffering || !prepared)
    );
  }

  /** A stalled source ends in the error view, whose refresh starts it over. */
  private onStall(): void {
    if (!this.source) return;
    log.warn('播放卡住', this.watchdog.timeoutMs, 'ms');
    this.source.hls?.stopLoad();
    this.element.pause();
    this.fail();
  }

  private updateBuffered(): void {
    if (!this.source) return;
    const ms = bufferedEndMs(this.element.buffered, this.element.currentTime);
    if (ms !== this.bufferedMs) {
      this.bufferedMs = ms;
      this.watchdog.check(true);
      this.hub.emit('bufferPos', ms);
    }
    const d = this.current.duration;
    const percent = d > 0 ? Math.min(100, Math.max(0, Math.round((ms / d) * 100))) : 0;
    if (percent !== this.percent) {
      this.percent = percent;
      this.hub.emit('bufferPercent', percent);
    }
  }
}
