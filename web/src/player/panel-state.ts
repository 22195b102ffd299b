// The control panel's state and rules — mirror of the player, timers, gestures, lock, speed, drawer —
// kept apart from the view so that it runs under fake timers with a fake player.
import type { ReactNode } from 'react';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { DrawerMotion, type DrawerPhase } from './drawer-motion';
import { HoldSpeed } from './hold-speed';
import { NextCountdown } from './next-countdown';
import { PanelTimers } from './panel-timers';
import { readPlayerPrefs, savePlayerPrefs } from './player-prefs';
import { SkipMarker } from './skip-marks';
import { DanmakuState } from './danmaku/danmaku-state';
import type { Player } from './player';
import type { BrightnessService } from '../platform/brightness';
import { UNKNOWN_BRIGHTNESS } from '../platform/brightness';
import type { LifecycleState } from '../platform/lifecycle';
import { log } from '../kernel/log';

export interface Size {
  width: number;
  height: number;
}

export interface CustomPlayerPanelProps {
  player: Player;
  viewSize: Size;
  title: string;
  /** The page has an episode list: next button in full screen, advance when an episode ends. */
  showPlaylist: boolean;
  /** The series' name, whose intro and outro marks apply ("跳过片头片尾"); absent, none apply. */
  markTitle?: string;
  /** Seconds of pre-roll the source's streams share: an episode that starts before it starts there. */
  startOffset?: number;
  /** The episode's name as the source spells it, for finding its danmaku with `markTitle`. */
  episodeName?: string;
  /** There is an episode after this one ("下一集" countdown); absent, `showPlaylist` says so. */
  hasNext?: boolean;
  /** Placed at the right end of the top bar (the cast button). */
  actions?: ReactNode;
  /** Shown over the picture while the bars are up (the live channel's now/next). */
  overlay?: ReactNode;
  /** Body of the episode drawer; `close` slides the drawer out. */
  playlistBuilder?: (close: () => Promise<void>) => ReactNode;
  speedList: readonly number[];
  /** Hides position, slider, duration, episode and speed controls. */
  isLive?: boolean;
  onBack?: () => void;
  onRefresh?: () => void;
  onNext?: () => void;
  onPrepared?: () => void;
  onTick?: () => void;
}

export interface PanelDeps {
  lifecycle: {
    subscribe(listener: (state: LifecycleState) => void): () => void;
    /** the state now; 'paused' while the app is hidden or covered by a full-screen ad */
    readonly state?: LifecycleState;
  };
  brightness: BrightnessService;
}

const HIDE_DELAY_MS = 10_000;
const LOCK_HIDE_DELAY_MS = 5_000;
const DRAWER_ANIMATION_MS = 300;
/** Every 50th position notification reaches `onTick`. */
const TICK_EVERY = 50;
const KEY_SEEK_MS = 10_000;
const KEY_VOLUME_STEP = 0.1;
const KEY_OVERLAY_MS = 1_000;

export type StatusKind = 'error' | 'completed' | 'loading';

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export class CustomPlayerPanelState {
  duration = 0;
  currentPosition = 0;
  bufferedPosition = 0;
  prepared = false;
  playing = false;
  completed = false;
  error = false;
  /** the player's explanation of its error, shown under the error view's line */
  errorDetail: string | undefined = undefined;
  buffering = false;
  bufferPercent = 0;
  seekPosition = -1;
  /** the seconds the last key seeks added up to (+ forward, − back), shown beside the target; 0 none */
  keySeekStep = 0;
  controlsHidden = true;
  speedListHidden = true;
  volume = 0;
  volumeOverlayShown = false;
  brightness = 0;
  brightnessOverlayShown = false;
  speed = 1;
  locked = false;
  lockHidden = true;
  fullScreen = false;
  autoplayBlocked = false;

  // Not shown on screen, so not observable: changing them re-renders nothing.
  private preparedStateSeen = false;
  private positionCounter = 0;
  private subscriptions: Array<() => void> = [];
  private readonly timers = new PanelTimers<'hide' | 'lock' | 'keyOverlay' | 'keySeek'>();
  private readonly drawerMotion = new DrawerMotion(DRAWER_ANIMATION_MS);
  private disposed = true;
  /** Press and hold on the picture. */
  readonly hold = new HoldSpeed(
    () => this.player,
    () => readPlayerPrefs().holdRate,
  );
  /** "下一集" near the end. */
  readonly next = new NextCountdown({
    enabled: () => this.advancesAtEnd(),
    goNext: () => this.props().onNext?.(),
  });
  /** "弹幕" over the picture. */
  readonly danmaku = new DanmakuState();
  /** The settings sheet ("播放设置") is up. */
  readonly settingsSheet = observable({ open: false });
  /** "跳过片头片尾" with the household's marks of `markTitle`. */
  readonly marks = new SkipMarker({
    player: () => this.player,
    enabled: () => !this.props().isLive && readPlayerPrefs().skipMarks,
    hasNext: () => this.props().hasNext ?? this.props().showPlaylist,
    autoNext: () => readPlayerPrefs().autoNext,
    goNext: () => this.props().onNext?.(),
    startOffset: () => this.props().startOffset ?? 0,
  });

  constructor(
    private readonly props: () => CustomPlayerPanelProps,
    private readonly deps: PanelDeps,
  ) {
    makeObservable<CustomPlayerPanelState, 'copyFromPlayer' | 'onCurrentPos' | 'onBuffering'>(this, {
      duration: observable,
      currentPosition: observable,
      bufferedPosition: observable,
      prepared: observable,
      playing: observable,
      completed: observable,
      error: observable,
      errorDetail: observable,
      buffering: observable,
      bufferPercent: observable,
      seekPosition: observable,
      keySeekStep: observable,
      controlsHidden: observable,
      speedListHidden: observable,
      volume: observable,
      volumeOverlayShown: observable,
      brightness: observable,
      brightnessOverlayShown: observable,
      speed: observable,
      locked: observable,
      lockHidden: observable,
      drawer: computed,
      fullScreen: observable,
      autoplayBlocked: observable,
      status: computed,
      drawerOpen: computed,
      lockButtonVisible: computed,
      copyFromPlayer: action,
      onCurrentPos: action,
      onBuffering: action,
      _playerValueChanged: action,
      _cancelAndRestartTimer: action,
      _cancelAndRestartLockTimer: action,
      _onVideoTimeChangeUpdate: action,
      _onVideoTimeChangeEnd: action,
      onSliderChanged: action,
      onSliderChangeEnd: action,
      _openPlaylist: action,
      _closePlaylist: action,
      toggleSpeedList: action,
      closeSpeedList: action,
      showLockButton: action,
      toggleLock: action,
      replay: action,
      handleKey: action,
      keySeek: action,
      showControls: action,
      onBrightnessStart: action,
      onBrightnessChanged: action,
      onBrightnessEnd: action,
      onVolumeStart: action,
      onVolumeChanged: action,
      onVolumeEnd: action,
    });
  }

  get player(): Player {
    return this.props().player;
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  /** Which status view covers the panel, or null for the controls. */
  get status(): StatusKind | null {
    if (this.error) return 'error';
    if (this.completed && this.prepared) return 'completed';
    // A refused autoplay leaves the controls up, so that one tap starts what the browser held back.
    if (!this.prepared && !this.autoplayBlocked) return 'loading';
    if (this.completed) return 'loading';
    return null;
  }

  get drawer(): DrawerPhase {
    return this.drawerMotion.phase;
  }

  get drawerOpen(): boolean {
    return this.drawer !== 'closed';
  }

  get lockButtonVisible(): boolean {
    return this.locked ? !this.lockHidden && !this.controlsHidden : !this.controlsHidden;
  }

  initState(): void {
    this.disposed = false;
    const player = this.player;
    this.subscriptions.push(this.deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
    this.copyFromPlayer();
    if (this.playing && this.appAway()) void this.run(this.player.pause());
    // the speed this member chose last time
    const speed = readPlayerPrefs().speed;
    if (speed !== this.speed && !this.props().isLive) void this.run(player.setSpeed(speed));
    void this.initScreenBrightness();
    // The overlay starts from the media volume as it is, so the first drag moves on from there.
    player.getVolume().then(
      (v) =>
        runInAction(() => {
          if (!this.disposed) this.volume = clamp(v, 0, 1);
        }),
      () => undefined,
    );
    this.subscriptions.push(
      player.on('value', () => this._playerValueChanged()),
      player.on('currentPos', (p) => this.onCurrentPos(p)),
      player.on('bufferPos', (p) => runInAction(() => (this.bufferedPosition = p))),
      player.on('buffering', (b) => this.onBuffering(b)),
      player.on('bufferPercent', (n) => runInAction(() => (this.bufferPercent = Math.round(n)))),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.timers.dispose();
    this.drawerMotion.dispose();
    this.hold.end();
    this.next.dispose();
    this.marks.dispose();
    this.danmaku.dispose();
    this.deps.brightness.resetBrightness().catch((err: unknown) => log.warn('重置亮度-异常', err));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    log.debug('----------------', state);
    log.debug('---------------_playing-', this.playing);
    if (state === 'resumed') {
      // Nothing to resume on the loading, error or replay views.
      if (!this.playing && this.prepared && !this.completed && !this.error)
        void this.run(this.player.start());
    } else if (state === 'inactive' || state === 'paused') {
      if (this.playing && !this.player.pictureInPicture?.active) void this.run(this.player.pause());
    }
  }

  private copyFromPlayer(): void {
    const p = this.player;
    const v = p.value;
    this.duration = v.duration;
    this.currentPosition = p.currentPosition;
    this.bufferedPosition = p.bufferedPosition;
    this.prepared = v.prepared;
    this.playing = v.state === 'started';
    this.preparedStateSeen = v.state === 'prepared';
    this.completed = v.state === 'completed';
    this.error = v.state === 'error';
    this.errorDetail = this.error ? v.errorDetail : undefined;
    this.buffering = p.isBuffering;
    this.fullScreen = v.fullScreen;
    this.autoplayBlocked = v.autoplayBlocked;
    // A new panel over a running player shows the rate it really plays at.
    this.speed = v.speed;
  }

  _playerValueChanged(): void {
    const v = this.player.value;
    const wasCompleted = this.completed;
    if (this.prepared && !v.prepared) this.marks.newEpisode();
    this.duration = v.duration;
    this.playing = v.state === 'started';
    this.error = v.state === 'error';
    this.errorDetail = this.error ? v.errorDetail : undefined;
    this.completed = v.state === 'completed';
    this.prepared = v.prepared;
    this.fullScreen = v.fullScreen;
    this.autoplayBlocked = v.autoplayBlocked;
    this.speed = v.speed;
    // Whatever starts the player while the app is away (a full-screen ad over the page, a hidden tab)
    // is held until it comes back: 'resumed' starts it again.
    if (this.playing && this.appAway()) void this.run(this.player.pause());
    const preparedNow = v.state === 'prepared';
    if (preparedNow !== this.preparedStateSeen) {
      this.preparedStateSeen = preparedNow;
      if (preparedNow) this.props().onPrepared?.();
    }
    if (this.completed) {
      const { showPlaylist, onNext } = this.props();
      log.debug('视频状态结束是否还有下一集', showPlaylist);
      // Once per ending: later value changes while still completed must not skip further episodes.
      if (showPlaylist && !wasCompleted && this.next.allowsAdvanceAtEnd() && readPlayerPrefs().autoNext)
        onNext?.();
    }
    this.next.feed(this.currentPosition, this.duration, this.playing);
  }

  /** The end of the episode moves on: a next episode exists and "自动连播" is on. */
  private advancesAtEnd(): boolean {
    const { showPlaylist, hasNext } = this.props();
    return (hasNext ?? showPlaylist) && readPlayerPrefs().autoNext;
  }

  /** Away, but playing in the Picture-in-Picture window, is not away: the person still watches. */
  private appAway(): boolean {
    return this.deps.lifecycle.state === 'paused' && !this.player.pictureInPicture?.active;
  }

  private onCurrentPos(p: number): void {
    this.currentPosition = p;
    this.buffering = false;
    this.playing = true;
    this.next.feed(p, this.duration, true);
    this.marks.feed(p, this.duration);
    if (this.positionCounter % TICK_EVERY === 0) this.props().onTick?.();
    this.positionCounter++;
  }

  private onBuffering(b: boolean): void {
    log.debug('视频加载中', b);
    if (!b && !this.playing && !this.completed && !this.error && !this.appAway()) this._playOrPause();
    this.buffering = b;
  }

  _playOrPause(): void {
    void this.run(this.playing ? this.player.pause() : this.player.start());
  }

  _startHideTimer(): void {
    this.timers.restart('hide', HIDE_DELAY_MS, () => {
      this.controlsHidden = true;
      this.speedListHidden = true;
    });
  }

  /** Tap on the centre area. */
  _cancelAndRestartTimer(): void {
    log.debug('========', this.controlsHidden);
    if (this.autoplayBlocked && !this.playing) this._playOrPause();
    if (this.controlsHidden) this._startHideTimer();
    this.controlsHidden = !this.controlsHidden;
    if (this.controlsHidden) this.speedListHidden = true;
  }

  /** OK on the player: the bars come up (and fade again later) without a tap. */
  showControls(): void {
    this.controlsHidden = false;
    this._startHideTimer();
  }

  /** Any tap on a control of the bars counts as activity for the hide timer. */
  touchControls(): void {
    if (!this.controlsHidden) this._startHideTimer();
  }

  _startHideLockTimer(): void {
    this.timers.restart('lock', LOCK_HIDE_DELAY_MS, () => {
      this.lockHidden = true;
    });
  }

  toggleLock(): void {
    this.locked = !this.locked;
    // The closed lock stays in sight for a moment so the user sees what the tap did.
    if (this.locked) this.lockHidden = false;
    this._startHideLockTimer();
  }

  /** Back while locked is refused: the lock button comes into sight, so the way out is plain. */
  showLockButton(): void {
    if (!this.locked) return;
    this.controlsHidden = false;
    this.lockHidden = false;
    this._startHideLockTimer();
  }

  /** Tap anywhere while locked: show the lock button, or fade it when it is showing. */
  _cancelAndRestartLockTimer(): void {
    if (!this.lockButtonVisible) {
      this._startHideTimer();
      this.controlsHidden = false;
      this.lockHidden = false;
    } else {
      this.controlsHidden = false;
      this.lockHidden = true;
    }
  }

  _onVideoTimeChangeUpdate(v: number): void {
    if (this.duration < 0 || !(v >= 0 && v <= this.duration)) return;
    this._startHideTimer();
    this.controlsHidden = false;
    this.seekPosition = v;
  }

  _onVideoTimeChangeEnd(): void {
    if (this.seekPosition < 0) {
      this.controlsHidden = true;
      return;
    }
    const t = Math.trunc(this.seekPosition);
    this.currentPosition = t;
    log.debug('跳转时间', `${t} ${this.duration}`);
    const player = this.player;
    void this.run(
      player.seekTo(t).then(() => {
        if (!this.disposed && !this.playing) return player.start();
      }),
    );
    this.seekPosition = -1;
    this.controlsHidden = true;
  }

  onSliderChanged(v: number): void {
    this._startHideTimer();
    this.seekPosition = v;
  }

  onSliderChangeEnd(v: number): void {
    const t = Math.trunc(v);
    void this.run(this.player.seekTo(t));
    this.currentPosition = this.seekPosition >= 0 ? Math.trunc(this.seekPosition) : t;
    this.seekPosition = -1;
  }

  /** Position the slider and the centre area show, in ms. */
  getCurrentVideoValue(): number {
    const v = this.seekPosition > 0 ? this.seekPosition : this.currentPosition;
    return clamp(v, 0, Math.max(0, this.duration));
  }

  onBrightnessStart(): void {
    this.brightnessOverlayShown = true;
  }

  onBrightnessChanged(v: number): void {
    void this.run(this.deps.brightness.setBrightness(v));
    this.brightness = v;
  }

  onBrightnessEnd(): void {
    this.brightnessOverlayShown = false;
  }

  onVolumeStart(): void {
    this.volumeOverlayShown = true;
  }

  onVolumeChanged(v: number): void {
    void this.run(this.player.setVolume(v));
    this.volume = v;
  }

  onVolumeEnd(): void {
    this.volumeOverlayShown = false;
  }

  async initScreenBrightness(): Promise<void> {
    let value = UNKNOWN_BRIGHTNESS;
    try {
      const screen = await this.deps.brightness.getScreenBrightness();
      if (screen !== null && Number.isFinite(screen)) value = screen;
    } catch (err) {
      log.warn('获取屏幕亮度-异常', err);
    }
    runInAction(() => {
      if (!this.disposed) this.brightness = value;
    });
  }

  /** Back while the speed list is up: only the list goes. */
  closeSpeedList(): void {
    this.speedListHidden = true;
  }

  toggleSpeedList(): void {
    this.touchControls();
    this.speedListHidden = !this.speedListHidden;
  }

  async selectSpeed(speed: number): Promise<void> {
    this.touchControls();
    if (speed === this.speed) return;
    try {
      await this.player.setSpeed(speed);
    } catch (err) {
      log.warn('倍速-异常', err);
      return;
    }
    runInAction(() => {
      this.speed = speed;
      this.speedListHidden = true;
    });
    try {
      savePlayerPrefs({ speed });
    } catch (err) {
      log.warn('倍速-保存失败', err);
    }
  }

  toggleFullScreen(): void {
    this.touchControls();
    void this.run(this.fullScreen ? this.player.exitFullScreen() : this.player.enterFullScreen());
  }

  /** The back arrow: in full screen it leaves full screen, otherwise the page decides. */
  back(): void {
    if (this.fullScreen) void this.run(this.player.exitFullScreen());
    else this.props().onBack?.();
  }

  replay(): void {
    void this.run(this.player.start());
    this.completed = false;
  }

  _openPlaylist(): void {
    this.drawerMotion.open();
  }

  _closePlaylist(): Promise<void> {
    return this.drawerMotion.close();
  }

  /** Desktop keys; returns whether the key was used. */
  handleKey(key: string): boolean {
    if (this.locked && key !== 'Escape') return false;
    switch (key) {
      case ' ':
      case 'Spacebar':
        this._playOrPause();
        return true;
      case 'MediaPlayPause':
        this._playOrPause();
        return true;
      case 'MediaPlay':
        if (!this.playing) this._playOrPause();
        return true;
      case 'MediaPause':
        if (this.playing) this._playOrPause();
        return true;
      case 'ArrowLeft':
      case 'MediaRewind':
        return this.keySeek(-1);
      case 'ArrowRight':
      case 'MediaFastForward':
        return this.keySeek(1);
      case 'ArrowUp':
      case 'ArrowDown': {
        const step = key === 'ArrowUp' ? KEY_VOLUME_STEP : -KEY_VOLUME_STEP;
        const v = Math.round(clamp(this.volume + step, 0, 1) * 100) / 100;
        this.onVolumeChanged(v);
        this.volumeOverlayShown = true;
        this.timers.restart('keyOverlay', KEY_OVERLAY_MS, () => (this.volumeOverlayShown = false));
        return true;
      }
      case 'f':
      case 'F':
        this.toggleFullScreen();
        return true;
      case 'Escape':
        if (!this.fullScreen) return false;
        void this.run(this.player.exitFullScreen());
        return true;
      default:
        return false;
    }
  }

  /**
   * One step of a key seek (an arrow on the player or its progress bar, a remote's fast-forward or
   * rewind): the bars come up and the steps pressed in a row add up on screen.
   */
  keySeek(direction: -1 | 1): boolean {
    if (this.props().isLive || !this.prepared) return false;
    const t = clamp(this.getCurrentVideoValue() + direction * KEY_SEEK_MS, 0, Math.max(0, this.duration));
    this.currentPosition = t;
    void this.run(this.player.seekTo(t));
    const sameWay = Math.sign(this.keySeekStep) === direction;
    this.keySeekStep = (sameWay ? this.keySeekStep : 0) + (direction * KEY_SEEK_MS) / 1000;
    this.timers.restart('keySeek', KEY_OVERLAY_MS, () => (this.keySeekStep = 0));
    this.controlsHidden = false;
    this._startHideTimer();
    return true;
  }

  /** Player calls from gestures are fire-and-forget; a failure is printed, the panel mirrors the state. */
  private async run(p: Promise<unknown>): Promise<void> {
    try {
      await p;
    } catch (err) {
      log.warn('播放器调用-异常', err);
    }
  }
}
