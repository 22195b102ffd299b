// The <video> player's state machine and engine choice, with the element's media events played by hand
// and hls.js replaced by a recording fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMediaRoutes } from '../net/media-route';
import { HtmlVideoPlayer } from './html-video-player';
import type { HlsConfig, HlsErrorData, HlsFactory, HlsLike, HlsLoadedData } from './media-engine';
import { isHlsUrl, wantsHlsJs } from './media-engine';
import { PlayerOptions } from './player';
import { BrowserVolume } from '../platform/volume';
import { spyOnLog, type LogSpy } from '../testing/log-spy';

class FakeHls implements HlsLike {
  handlers = new Map<string, (event: string, data: HlsErrorData & HlsLoadedData) => void>();
  calls: string[] = [];
  constructor(readonly config: HlsConfig) {}
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  attachMedia() {
    this.calls.push('attachMedia');
  }
  on(event: string, listener: (event: string, data: HlsErrorData & HlsLoadedData) => void) {
    this.handlers.set(event, listener);
  }
  startLoad() {}
  stopLoad() {
    this.calls.push('stopLoad');
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
  }
  destroy() {
    this.calls.push('destroy');
  }
  fail(type: string) {
    this.handlers.get('hlsError')?.('hlsError', { type, fatal: true, details: 'x' });
  }
  /** A failed request hls.js is about to try again. */
  retrying(details = 'fragLoadError') {
    this.handlers.get('hlsError')?.('hlsError', { type: 'networkError', fatal: false, details });
  }
  segmentArrived() {
    this.handlers.get('hlsFragLoaded')?.('hlsFragLoaded', {});
  }
  /** A media playlist arrived, with the response headers of the request that fetched it. */
  playlistLoaded(headers: Record<string, string>) {
    const networkDetails = { getResponseHeader: (name: string) => headers[name] ?? null };
    this.handlers.get('hlsLevelLoaded')?.('hlsLevelLoaded', { networkDetails });
  }
}

/** Media fields the test sets by hand, as a browser would while playing. */
type Media = Partial<Record<'paused' | 'ended' | 'duration' | 'readyState' | 'seeking', unknown>> & {
  error?: { code: number; message: string } | null;
};

function setup(
  opts: {
    mediaSource?: boolean;
    nativeHls?: boolean;
    play?: () => Promise<void>;
    stallTimeoutMs?: number;
  } = {},
) {
  const created: FakeHls[] = [];
  const factory: HlsFactory = {
    isSupported: () => true,
    create: (config) => {
      const h = new FakeHls(config);
      created.push(h);
      return h;
    },
  };
  if (opts.mediaSource ?? true) vi.stubGlobal('MediaSource', class {});
  else vi.stubGlobal('MediaSource', undefined);
  const wakeLock = { enable: vi.fn(async () => undefined), disable: vi.fn(async () => undefined) };
  const player = new HtmlVideoPlayer({
    wakeLock,
    volume: new BrowserVolume(),
    loadHls: async () => factory,
    stallTimeoutMs: opts.stallTimeoutMs,
  });
  const el = player.element;
  const fields: Media = {
    paused: true,
    ended: false,
    duration: NaN,
    readyState: 0,
    seeking: false,
    error: null,
  };
  for (const key of Object.keys(fields) as Array<keyof Media>) {
    Object.defineProperty(el, key, { configurable: true, get: () => fields[key] });
  }
  // happy-dom announces "canplay" the moment a src is set; a browser waits for the media.
  Object.defineProperty(el, 'src', {
    configurable: true,
    get: () => el.getAttribute('src') ?? '',
    set: (v: string) => el.setAttribute('src', v),
  });
  el.canPlayType = () => (opts.nativeHls ? 'maybe' : '');
  el.play = vi.fn(opts.play ?? (async () => undefined));
  el.pause = vi.fn(() => {
    fields.paused = true;
  });
  const fire = (type: string, patch: Media = {}) => {
    Object.assign(fields, patch);
    el.dispatchEvent(new Event(type));
  };
  const values: string[] = [];
  player.on('value', (v) => values.push(v.state));
  return { player, el, fire, created, wakeLock, values, fields };
}

let logged: LogSpy;
beforeEach(() => {
  logged = spyOnLog();
  resetMediaRoutes();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('engine choice', () => {
  it.each([
    ['https://a.test/v/index.m3u8', true],
    ['https://a.test/v/INDEX.M3U8?token=1#t', true],
    ['https://a.test/v/movie.mp4', false],
    ['https://a.test/play?file=x.m3u8', false],
  ])('%s is HLS: %s', (url, hls) => {
    expect(isHlsUrl(url)).toBe(hls);
  });

  it.each([
    [{ nativeHls: false, mediaSource: true, managedMediaSource: false }, true],
    [{ nativeHls: true, mediaSource: true, managedMediaSource: false }, true],
    [{ nativeHls: true, mediaSource: false, managedMediaSource: true }, false],
    [{ nativeHls: false, mediaSource: false, managedMediaSource: false }, false],
  ])('with %j an HLS URL goes to hls.js: %s', (caps, expected) => {
    expect(wantsHlsJs('https://a.test/index.m3u8', caps)).toBe(expected);
  });
});

describe('HtmlVideoPlayer', () => {
  it('feeds HLS through hls.js from the seek-at-start position and plays by itself', async () => {
    const { player, el, created } = setup();
    await player.setOption(PlayerOptions.seekAtStart.category, PlayerOptions.seekAtStart.name, 95_000);
    await player.setDataSource('https://a.test/ep1/index.m3u8', true);
    expect(created).toHaveLength(1);
    expect(created[0].config.startPosition).toBe(95);
    expect(created[0].calls).toEqual(['attachMedia', 'loadSource https://a.test/ep1/index.m3u8']);
    expect(el.getAttribute('src')).toBeNull();
    expect(el.play).toHaveBeenCalledTimes(1);
    // The start position belongs to one source only.
    await player.reset();
    await player.setDataSource('https://a.test/ep2/index.m3u8', true);
    expect(created[1].config.startPosition).toBe(-1);
  });

  it('plays MP4 with the element and jumps to the start position once metadata is known', async () => {
    const { player, el, fire, created } = setup();
    await player.setOption(4, 'seek-at-start', 12_000);
    await player.setDataSource('https://a.test/movie.mp4', true);
    expect(created).toHaveLength(0);
    expect(el.getAttribute('src')).toBe('https://a.test/movie.mp4');
    fire('loadedmetadata', { duration: 600, readyState: 1 });
    expect(el.currentTime).toBe(12);
    expect(player.value.duration).toBe(600_000);
  });

  it('goes idle → prepared → started → paused → completed and keeps the screen on while playing', async () => {
    const { player, fire, values, wakeLock } = setup();
    await player.setOption(0, 'request-screen-on', 1);
    await player.setDataSource('https://a.test/movie.mp4', true);
    fire('loadedmetadata', { duration: 60, readyState: 1 });
    fire('canplay', { readyState: 4 });
    expect(player.value.prepared).toBe(true);
    fire('playing', { paused: false });
    expect(wakeLock.enable).toHaveBeenCalled();
    fire('pause', { paused: true });
    fire('pause', { paused: true, ended: true });
    fire('ended');
    expect(values).toEqual(['idle', 'prepared', 'started', 'paused', 'completed']);
  });

  it('reports positions only while playing, and buffering as on/off changes', async () => {
    const { player, el, fire } = setup();
    const positions: number[] = [];
    const buffering: boolean[] = [];
    player.on('currentPos', (p) => positions.push(p));
    player.on('buffering', (b) => buffering.push(b));
    await player.setDataSource('https://a.test/movie.mp4', true);
    fire('playing', { paused: false, readyState: 4, duration: 60 });
    el.currentTime = 1.25;
    fire('timeupdate');
    fire('waiting');
    fire('waiting');
    fire('playing');
    fire('pause', { paused: true });
    el.currentTime = 2;
    fire('timeupdate');
    expect(positions).toEqual([1250]);
    expect(buffering).toEqual([true, false]);
  });

  it('stays paused and ready for a tap when the browser refuses autoplay', async () => {
    const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const { player, fire } = setup({ play: () => Promise.reject(refused) });
    await player.setDataSource('https://a.test/movie.mp4', true);
    await Promise.resolve();
    expect(player.value.autoplayBlocked).toBe(true);
    fire('canplay', { readyState: 4, duration: 60 });
    expect(player.value).toMatchObject({ prepared: true, state: 'paused', autoplayBlocked: true });
    player.element.play = vi.fn(async () => undefined);
    await player.start();
    fire('playing', { paused: false });
    expect(player.value).toMatchObject({ state: 'started', autoplayBlocked: false });
  });

  it('resolves a seek when the element has finished it', async () => {
    const { player, fire } = setup();
    await player.setDataSource('https://a.test/movie.mp4', false);
    fire('canplay', { readyState: 4, duration: 60 });
    fire('durationchange');
    let done = false;
    const seek = player.seekTo(90_000).then(() => (done = true));
    expect(player.element.currentTime).toBe(60); // limited to the duration
    await Promise.resolve();
    expect(done).toBe(false);
    fire('seeked');
    await seek;
    expect(done).toBe(true);
  });

  it('loads a file of another origin through the relay once the element cannot load it directly', async () => {
    const { player, fire, created } = setup();
    await player.setDataSource('https://a.test/film.mp4', true);
    expect(player.element.getAttribute('src')).toBe('https://a.test/film.mp4');
    fire('error', { error: { code: 4, message: 'unsupported' } });
    expect(player.element.getAttribute('src')).toBe(
      `${location.origin}/relay/media?url=${encodeURIComponent('https://a.test/film.mp4')}`,
    );
    expect(player.value.state).toBe('idle');
    expect(created).toHaveLength(0);
  });

  it('gives a stream without an .m3u8 name one try with hls.js when the element cannot play it', async () => {
    const { player, fire, created } = setup();
    await player.setDataSource('https://a.test/play?id=9', true);
    // first through the relay, then as HLS
    fire('error', { error: { code: 4, message: 'unsupported' } });
    fire('error', { error: { code: 4, message: 'unsupported' } });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0].calls).toContain('loadSource https://a.test/play?id=9');
    expect(player.value.state).toBe('idle');
  });

  it('recovers one fatal media error of hls.js and reports the second', async () => {
    const { player, created } = setup();
    await player.setDataSource('https://a.test/index.m3u8', true);
    created[0].fail('mediaError');
    expect(created[0].calls).toContain('recoverMediaError');
    expect(player.value.state).toBe('idle');
    created[0].fail('mediaError');
    expect(player.value.state).toBe('error');
  });

  it('a fatal network error is an error state', async () => {
    const { player, created } = setup();
    await player.setDataSource('https://a.test/index.m3u8', true);
    created[0].fail('networkError');
    expect(player.value.state).toBe('error');
  });

  it('bounds the retries hls.js makes for segments, keys and playlists', async () => {
    const { player, created } = setup();
    await player.setDataSource('https://a.test/index.m3u8', true);
    const { fragLoadPolicy, keyLoadPolicy, playlistLoadPolicy, manifestLoadPolicy } = created[0].config;
    for (const policy of [fragLoadPolicy, keyLoadPolicy, playlistLoadPolicy, manifestLoadPolicy]) {
      const { errorRetry, timeoutRetry } = policy.default;
      expect(errorRetry.maxNumRetry).toBeLessThanOrEqual(2);
      expect(timeoutRetry.maxNumRetry).toBeLessThanOrEqual(2);
      // the whole back-off stays within a few seconds
      expect(errorRetry.maxNumRetry * errorRetry.maxRetryDelayMs).toBeLessThanOrEqual(5000);
    }
  });

  it('load errors that keep coming without a segment in between end in the error state', async () => {
    const { player, created } = setup();
    await player.setDataSource('https://a.test/index.m3u8', true);
    const hls = created[0];
    for (let i = 0; i < 5; i++) hls.retrying();
    hls.segmentArrived(); // a segment got through: the count starts over
    for (let i = 0; i < 5; i++) hls.retrying(i % 2 ? 'keyLoadError' : 'levelLoadError');
    expect(player.value.state).toBe('idle');
    hls.retrying();
    expect(player.value.state).toBe('error');
    expect(hls.calls).toContain('stopLoad');
  });

  it('loading or buffering without any progress for the stall time ends in the error state', async () => {
    vi.useFakeTimers();
    try {
      const { player, fire, el } = setup({ stallTimeoutMs: 20_000 });
      await player.setDataSource('https://a.test/clip.mp4', true);
      await vi.advanceTimersByTimeAsync(19_000);
      fire('canplay', { readyState: 4, duration: 60 });
      fire('playing', { paused: false });
      expect(player.value.state).toBe('started');
      // playing without stalls: no deadline runs, however long it goes
      await vi.advanceTimersByTimeAsync(60_000);
      expect(player.value.state).toBe('started');

      fire('waiting');
      await vi.advanceTimersByTimeAsync(15_000);
      el.currentTime = 3; // a new position is progress: the wait starts over
      fire('timeupdate');
      await vi.advanceTimersByTimeAsync(15_000);
      expect(player.value.state).toBe('started');
      await vi.advanceTimersByTimeAsync(5_000);
      expect(player.value.state).toBe('error');
      expect(player.isBuffering).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a source that never loads ends in the error state, and a new source starts a fresh wait', async () => {
    vi.useFakeTimers();
    try {
      const { player } = setup({ stallTimeoutMs: 20_000 });
      await player.setDataSource('https://a.test/clip.mp4', true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(player.value.state).toBe('error');
      await player.setDataSource('https://a.test/clip.mp4', true);
      expect(player.value.state).toBe('idle');
      await vi.advanceTimersByTimeAsync(19_000);
      expect(player.value.state).toBe('idle');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(player.value.state).toBe('error');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reset returns to idle and destroys hls.js; speed survives it', async () => {
    const { player, fire, created } = setup();
    await player.setDataSource('https://a.test/index.m3u8', true);
    await player.setSpeed(2);
    fire('canplay', { readyState: 4, duration: 60 });
    fire('playing', { paused: false });
    await player.stop();
    await player.reset();
    expect(created[0].calls).toEqual(expect.arrayContaining(['stopLoad', 'destroy']));
    expect(player.value).toMatchObject({ state: 'idle', prepared: false, duration: 0, speed: 2 });
    fire('playing', { paused: false }); // a late event of the old source
    expect(player.value.state).toBe('idle');
  });

  it.each([
    [0.1, 0.5],
    [4, 3],
    [1.25, 1.25],
  ])('speed %d is played at %d', async (asked, played) => {
    const { player, el } = setup();
    await player.setSpeed(asked);
    expect(el.playbackRate).toBe(played);
    expect(player.value.speed).toBe(played);
  });

  it('release removes the element and every listener and lets the screen sleep', async () => {
    const { player, el, fire, wakeLock } = setup();
    const box = document.createElement('div');
    player.attachView(box);
    expect(box.firstChild).toBe(el);
    const seen: string[] = [];
    player.on('value', (v) => seen.push(v.state));
    await player.setDataSource('https://a.test/movie.mp4', true);
    await player.release();
    expect(box.contains(el)).toBe(false);
    expect(wakeLock.disable).toHaveBeenCalled();
    seen.length = 0;
    fire('playing', { paused: false });
    await player.setDataSource('https://a.test/other.mp4', true);
    expect(seen).toEqual([]);
  });

  it('tells once per stream how many spliced ad segments the host took out', async () => {
    const { player, created } = setup();
    const skipped: number[] = [];
    player.on('adsSkipped', (n) => skipped.push(n));
    await player.setDataSource('https://a.test/ep1/index.m3u8', true);
    const hls = created[0];
    hls.playlistLoaded({});
    hls.playlistLoaded({ 'x-relay-ads-removed': 'segments=3; seconds=6.5' });
    // a live playlist reloads: the count is not told again
    hls.playlistLoaded({ 'x-relay-ads-removed': 'segments=3; seconds=6.5' });
    expect(skipped).toEqual([3]);
    expect(logged).toHaveBeenCalledWith('ad filter: segments=3; seconds=6.5 (https://a.test/ep1/index.m3u8)');
    // a filtered playlist with nothing removed is printed but not shown
    await player.reset();
    await player.setDataSource('https://a.test/ep2/index.m3u8', true);
    created[1].playlistLoaded({ 'x-relay-ads-removed': 'segments=0; seconds=0.0' });
    expect(skipped).toEqual([3]);
  });
});
