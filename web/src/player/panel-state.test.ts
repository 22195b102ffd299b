// Rules of the control panel, run against a fake player under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CenterGestureRecognizer } from './center-gestures';
import { CustomPlayerPanelState, type CustomPlayerPanelProps } from './panel-state';
import type { PlayerValue } from './player';
import { FakePlayer } from '../testing/fake-player';
import { BrowserBrightness } from '../platform/brightness';
import type { LifecycleState } from '../platform/lifecycle';
import { spyOnLog } from '../testing/log-spy';

class FakeLifecycle {
  state: LifecycleState = 'resumed';
  listeners = new Set<(s: LifecycleState) => void>();
  subscribe(l: (s: LifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(s: LifecycleState) {
    this.state = s;
    for (const l of this.listeners) l(s);
  }
}

function setup(initial: Partial<PlayerValue> = {}, extra: Partial<CustomPlayerPanelProps> = {}) {
  const player = new FakePlayer({ state: 'started', prepared: true, duration: 60_000, ...initial });
  const lifecycle = new FakeLifecycle();
  const brightness = new BrowserBrightness();
  const props: CustomPlayerPanelProps = {
    player,
    viewSize: { width: 390, height: 219 },
    title: '片名',
    showPlaylist: false,
    speedList: [0.5, 1.0, 1.25, 1.5, 2.0],
    onNext: vi.fn(),
    onPrepared: vi.fn(),
    onTick: vi.fn(),
    ...extra,
  };
  const state = new CustomPlayerPanelState(() => props, { lifecycle, brightness });
  state.initState();
  return { player, lifecycle, brightness, props, state };
}

/** A horizontal drag on the centre area wired to the panel as the view wires it. */
function dragger(state: CustomPlayerPanelState) {
  return new CenterGestureRecognizer(() => ({
    currentValue: () => state.getCurrentVideoValue(),
    onSeekStart: (v) => state._onVideoTimeChangeUpdate(v),
    onSeekUpdate: (v) => state._onVideoTimeChangeUpdate(v),
    onSeekEnd: () => state._onVideoTimeChangeEnd(),
    brightness: () => state.brightness,
    volume: () => state.volume,
    width: () => 390,
  }));
}

function dragBy(state: CustomPlayerPanelState, ...moves: number[]) {
  const r = dragger(state);
  let x = 100;
  r.down({ pointerId: 1, x, y: 100 });
  x += 20; // past the touch slop: the drag starts here
  r.move({ pointerId: 1, x, y: 100 });
  for (const dx of moves) {
    x += dx;
    r.move({ pointerId: 1, x, y: 100 });
  }
  return () => r.up({ pointerId: 1, x, y: 100 });
}

beforeEach(() => {
  vi.useFakeTimers();
  spyOnLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hide timer', () => {
  it('starts hidden; a tap shows the controls and they hide 10 s later', () => {
    const { state } = setup();
    expect(state.controlsHidden).toBe(true);
    state._cancelAndRestartTimer();
    expect(state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(9_999);
    expect(state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.controlsHidden).toBe(true);
  });

  it.each([
    ['a slider change', (s: CustomPlayerPanelState) => s.onSliderChanged(20_000)],
    ['a drag update', (s: CustomPlayerPanelState) => s._onVideoTimeChangeUpdate(20_000)],
    ['a tap on a bar button', (s: CustomPlayerPanelState) => s.toggleSpeedList()],
  ])('%s restarts the 10 s', (_name, act) => {
    const { state } = setup();
    state._cancelAndRestartTimer();
    vi.advanceTimersByTime(6_000);
    act(state);
    vi.advanceTimersByTime(9_000);
    expect(state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(state.controlsHidden).toBe(true);
    expect(state.speedListHidden).toBe(true);
  });

  it('a tap on shown controls hides them and the speed list at once', () => {
    const { state } = setup();
    state._cancelAndRestartTimer();
    state.toggleSpeedList();
    expect(state.speedListHidden).toBe(false);
    state._cancelAndRestartTimer();
    expect(state.controlsHidden).toBe(true);
    expect(state.speedListHidden).toBe(true);
  });
});

describe('screen lock', () => {
  it('shows the closed lock for 5 s, then a tap brings it back until the hide timer', () => {
    const { state } = setup({ fullScreen: true });
    state._cancelAndRestartTimer();
    state.toggleLock();
    expect(state.locked).toBe(true);
    expect(state.lockButtonVisible).toBe(true);
    vi.advanceTimersByTime(5_000);
    expect(state.lockButtonVisible).toBe(false);

    state._cancelAndRestartLockTimer();
    expect(state.lockButtonVisible).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(state.lockButtonVisible).toBe(false);

    // Hidden by the hide timer: one tap is enough to see it again, a second tap fades it.
    state._cancelAndRestartLockTimer();
    expect(state.lockButtonVisible).toBe(true);
    state._cancelAndRestartLockTimer();
    expect(state.lockButtonVisible).toBe(false);
  });

  it('ignores keys while locked', () => {
    const { state, player } = setup({ fullScreen: true });
    state.toggleLock();
    expect(state.handleKey(' ')).toBe(false);
    expect(player.callsOf('pause')).toHaveLength(0);
  });
});

describe('seeking', () => {
  it('a drag moves the target by 4 s per pixel and keeps the last valid position past the end', () => {
    const { state, player } = setup();
    player.emit('currentPos', 30_000);
    const release = dragBy(state, 2, 3); // +8 s, +12 s
    expect(state.seekPosition).toBe(50_000);
    dragBy(state, 5); // 50 s + 20 s lies beyond 60 s: ignored
    expect(state.seekPosition).toBe(50_000);
    release();
    expect(player.callsOf('seekTo')).toEqual([[50_000]]);
    expect(state.seekPosition).toBe(-1);
    expect(state.currentPosition).toBe(50_000);
  });

  it('a drag before the start is ignored as well', () => {
    const { state, player } = setup();
    player.emit('currentPos', 2_000);
    const release = dragBy(state, -1); // 2 s − 4 s < 0
    expect(state.seekPosition).toBe(2_000);
    release();
    expect(player.callsOf('seekTo')).toEqual([[2_000]]);
  });

  it('a drag released while paused seeks, then starts once the seek is done', async () => {
    const { state, player } = setup({ state: 'paused' });
    player.holdSeeks = true;
    player.emit('currentPos', 10_000);
    player.setValue({ state: 'paused' }); // the notification alone says playing; the player says paused
    dragBy(state, 1)();
    expect(player.callsOf('seekTo')).toEqual([[14_000]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.callsOf('start')).toHaveLength(0);
    player.finishSeeks();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.map((c) => c.name).filter((n) => n === 'seekTo' || n === 'start')).toEqual([
      'seekTo',
      'start',
    ]);
  });

  it('a drag released while playing only seeks', async () => {
    const { state, player } = setup();
    player.emit('currentPos', 10_000);
    dragBy(state, 1)();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.callsOf('start')).toHaveLength(0);
  });

  it('the slider seeks to its value and the shown value stays within 0 … duration', () => {
    const { state, player } = setup();
    state.onSliderChanged(42_500.7);
    expect(state.getCurrentVideoValue()).toBe(42_500.7);
    state.onSliderChangeEnd(42_500.7);
    expect(player.callsOf('seekTo')).toEqual([[42_500]]);
    expect(state.currentPosition).toBe(42_500);
    expect(state.seekPosition).toBe(-1);
    state.onSliderChanged(90_000);
    expect(state.getCurrentVideoValue()).toBe(60_000);
  });
});

describe('player notifications', () => {
  it('buffering that ends while paused starts playback; while playing it does not', () => {
    const paused = setup({ state: 'paused' });
    paused.player.emit('buffering', true);
    paused.player.emit('buffering', false);
    expect(paused.player.callsOf('start')).toHaveLength(1);
    expect(paused.state.buffering).toBe(false);

    const playing = setup();
    playing.player.emit('buffering', true);
    expect(playing.state.buffering).toBe(true);
    playing.player.emit('buffering', false);
    expect(playing.player.callsOf('start')).toHaveLength(0);
  });

  it('calls onTick on the first position and on every 50th after it', () => {
    const { player, props } = setup();
    for (let i = 0; i < 101; i++) player.emit('currentPos', i * 250);
    expect(props.onTick).toHaveBeenCalledTimes(3);
  });

  it('calls onPrepared once per entry into the prepared state', () => {
    const { player, props } = setup({ state: 'idle', prepared: false });
    player.setValue({ state: 'prepared', prepared: true });
    player.setValue({ duration: 61_000 });
    player.setValue({ state: 'started' });
    expect(props.onPrepared).toHaveBeenCalledTimes(1);
    player.setValue({ state: 'prepared' });
    expect(props.onPrepared).toHaveBeenCalledTimes(2);
  });
});

describe('lifecycle', () => {
  it('resumes on return even after a pause by the user, and pauses when the app goes away', () => {
    const { state, player, lifecycle } = setup();
    state._playOrPause();
    expect(player.value.state).toBe('paused');
    lifecycle.emit('resumed');
    expect(player.callsOf('start')).toHaveLength(1);
    lifecycle.emit('paused');
    expect(player.callsOf('pause')).toHaveLength(2);
  });

  it('holds whatever starts the player while a full-screen ad covers the app, and plays on when it closes', () => {
    const { player, lifecycle } = setup({ state: 'prepared' });
    lifecycle.emit('paused');
    // the page starts the film under the ad, and buffering that ends must not start it either
    player.setValue({ state: 'started' });
    expect(player.value.state).toBe('paused');
    player.emit('buffering', false);
    expect(player.value.state).toBe('paused');
    lifecycle.emit('resumed');
    expect(player.value.state).toBe('started');
  });

  it('does not restart a finished video on return', () => {
    const { player, lifecycle } = setup({ state: 'completed' });
    lifecycle.emit('resumed');
    expect(player.callsOf('start')).toHaveLength(0);
  });
});

describe('end of an episode', () => {
  it('without a play list shows the replay view; replay starts the player and removes it', () => {
    const { state, player, props } = setup();
    player.setValue({ state: 'completed' });
    expect(state.status).toBe('completed');
    expect(props.onNext).not.toHaveBeenCalled();
    state.replay();
    expect(player.callsOf('start')).toHaveLength(1);
    expect(state.status).toBeNull();
  });

  it('with a play list asks for the next episode once per ending', () => {
    const { player, props, state } = setup({}, { showPlaylist: true });
    player.setValue({ state: 'completed' });
    player.setValue({ duration: 60_500 });
    expect(props.onNext).toHaveBeenCalledTimes(1);
    // The page found no next episode: the replay view stays.
    expect(state.status).toBe('completed');
  });

  it('shows the error view for a failed player and the loading view before prepared', () => {
    const { state, player } = setup({ state: 'idle', prepared: false });
    expect(state.status).toBe('loading');
    player.setValue({ state: 'error' });
    expect(state.status).toBe('error');
  });

  it('keeps the controls up after a refused autoplay, and a tap starts playback', () => {
    const { state, player } = setup({ state: 'idle', prepared: false });
    player.setValue({ autoplayBlocked: true });
    expect(state.status).toBeNull();
    player.setValue({ prepared: true, state: 'paused' });
    state._cancelAndRestartTimer();
    expect(player.callsOf('start')).toHaveLength(1);
  });
});

describe('speed', () => {
  it('sets a new speed and closes the list; the current one changes nothing', async () => {
    const { state, player } = setup();
    state.toggleSpeedList();
    await state.selectSpeed(1);
    expect(player.callsOf('setSpeed')).toHaveLength(0);
    expect(state.speedListHidden).toBe(false);
    await state.selectSpeed(2);
    expect(player.callsOf('setSpeed')).toEqual([[2]]);
    expect(state.speed).toBe(2);
    expect(state.speedListHidden).toBe(true);
  });

  it('a refused speed leaves speed and list as they were', async () => {
    const { state, player } = setup();
    player.failSpeed = true;
    state.toggleSpeedList();
    await state.selectSpeed(1.5);
    expect(state.speed).toBe(1);
    expect(state.speedListHidden).toBe(false);
  });

  it('a new panel over a player already at 2.0 shows 2.0', () => {
    const { state } = setup({ speed: 2 });
    expect(state.speed).toBe(2);
  });
});

describe('brightness and volume', () => {
  it('starts brightness at 0.5 when the screen does not tell, and volume at the media volume', async () => {
    const { state, player } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.brightness).toBe(0.5);
    expect(state.volume).toBe(player.volume);
  });

  it('drives the device services and resets the brightness on dispose', () => {
    const { state, player, brightness } = setup();
    state.onBrightnessStart();
    state.onBrightnessChanged(0.3);
    expect(brightness.current).toBe(0.3);
    state.onVolumeChanged(0.4);
    expect(player.callsOf('setVolume')).toEqual([[0.4]]);
    state.dispose();
    expect(brightness.current).toBeNull();
  });
});

describe('drawer', () => {
  it('slides in over 300 ms and closes after the reverse slide', async () => {
    const { state } = setup({ fullScreen: true });
    state._openPlaylist();
    expect(state.drawer).toBe('opening');
    vi.advanceTimersByTime(300);
    expect(state.drawer).toBe('open');
    let closed = false;
    void state._closePlaylist().then(() => (closed = true));
    expect(state.drawerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(closed).toBe(true);
    expect(state.drawerOpen).toBe(false);
  });
});

describe('keyboard', () => {
  it.each([
    [' ', 'pause', []],
    ['ArrowRight', 'seekTo', [40_000]],
    ['ArrowLeft', 'seekTo', [20_000]],
    ['f', 'enterFullScreen', []],
  ])('%j calls %s', (key, call, args) => {
    const { state, player } = setup();
    player.emit('currentPos', 30_000);
    expect(state.handleKey(key)).toBe(true);
    expect(player.callsOf(call)).toEqual([args]);
  });

  it('arrow keys change the volume by a tenth and show the overlay for a moment', async () => {
    const { state, player } = setup();
    player.volume = 0.5;
    state.dispose();
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    state.handleKey('ArrowUp');
    expect(player.callsOf('setVolume')).toEqual([[0.6]]);
    expect(state.volumeOverlayShown).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(state.volumeOverlayShown).toBe(false);
  });

  it('Escape leaves full screen', () => {
    const { state, player } = setup({ fullScreen: true });
    expect(state.handleKey('Escape')).toBe(true);
    expect(player.callsOf('exitFullScreen')).toHaveLength(1);
  });
});

describe('dispose', () => {
  it('removes every subscription and timer', () => {
    const { state, player, lifecycle } = setup();
    state._cancelAndRestartTimer();
    state.toggleLock();
    state.dispose();
    for (const e of ['value', 'currentPos', 'bufferPos', 'buffering', 'bufferPercent'] as const) {
      expect(player.listenerCount(e)).toBe(0);
    }
    expect(lifecycle.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
