// Hold for speed, the "下一集" countdown and the remembered speed, against a fake player under fake
// timers, wired to the panel's state as the view wires them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CenterGestureRecognizer, LONG_PRESS_MS } from './center-gestures';
import { CustomPlayerPanelState, type CustomPlayerPanelProps } from './panel-state';
import { VideoPictureInPicture } from './picture-in-picture';
import { readPlayerPrefs, savePlayerPrefs } from './player-prefs';
import type { PlayerValue } from './player';
import { FakePlayer } from '../testing/fake-player';
import { BrowserBrightness } from '../platform/brightness';
import { preferences } from '../platform/preferences';
import { spyOnLog } from '../testing/log-spy';

/**
 * Each call builds its own fake player, panel state and gesture recognizer, so one test can
 * compare several panels. `initial` overrides the playing, prepared, 60 s player; `extra` is
 * spread last and so overrides any prop.
 */
function setup(initial: Partial<PlayerValue> = {}, extra: Partial<CustomPlayerPanelProps> = {}) {
  const player = new FakePlayer({ state: 'started', prepared: true, duration: 60_000, ...initial });
  // With the state at 'resumed' the panel never counts as away, so it does not pause the player by
  // itself.
  const lifecycle = { subscribe: () => () => undefined, state: 'resumed' as const };
  const props: CustomPlayerPanelProps = {
    player,
    viewSize: { width: 390, height: 219 },
    title: '片名',
    showPlaylist: true,
    hasNext: true,
    speedList: [0.5, 1.0, 1.25, 1.5, 2.0],
    onNext: vi.fn(),
    ...extra,
  };
  const state = new CustomPlayerPanelState(() => props, { lifecycle, brightness: new BrowserBrightness() });
  // Subscribes the panel to the player's events and applies the remembered speed. Until this has
  // run, an emitted position reaches nothing, and preferences a test wants applied at start must
  // already be saved.
  state.initState();
  const gestures = new CenterGestureRecognizer(() => ({
    onTap: () => state._cancelAndRestartTimer(),
    onDoubleTap: () => state._playOrPause(),
    currentValue: () => state.getCurrentVideoValue(),
    // Start and update share one handler because it only stores the target, and ignores values
    // outside 0 to the duration.
    onSeekStart: (v) => state._onVideoTimeChangeUpdate(v),
    onSeekUpdate: (v) => state._onVideoTimeChangeUpdate(v),
    onSeekEnd: () => state._onVideoTimeChangeEnd(),
    brightness: () => state.brightness,
    volume: () => state.volume,
    width: () => 390,
    // Passes on whether the video plays at the moment of the press; a hold on a paused video must
    // not change the speed.
    onLongPressStart: () => state.hold.begin(state.playing),
    onLongPressEnd: () => state.hold.end(),
  }));
  return { player, props, state, gestures };
}

beforeEach(() => {
  vi.useFakeTimers();
  spyOnLog();
  // Without this, a speed or setting saved by one test would be picked up by the next test's
  // panel.
  preferences().remove('userSettings');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hold for speed', () => {
  it('plays at 3× while held, then at the speed before; the held rate is not remembered', async () => {
    const { player, state, gestures } = setup();
    await state.selectSpeed(1.25);
    gestures.down({ pointerId: 1, x: 100, y: 100 });
    // One millisecond short of the threshold, so the next step shows the hold beginning exactly at
    // LONG_PRESS_MS.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
    expect(state.hold.held).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.hold.heldRate).toBe(3);
    expect(player.value.speed).toBe(3);
    // small moves while held are no drag; the release is no tap
    gestures.move({ pointerId: 1, x: 160, y: 100 });
    gestures.up({ pointerId: 1, x: 160, y: 100 });
    // Leaves time for a late tap to show itself: it would flip `controlsHidden` to false, which is
    // checked below.
    await vi.advanceTimersByTimeAsync(400);
    expect(player.value.speed).toBe(1.25);
    expect(state.hold.held).toBe(false);
    // -1 means no seek is under way, so the 60 px move was not taken for a drag.
    expect(state.seekPosition).toBe(-1);
    expect(state.controlsHidden).toBe(true);
    // Only `selectSpeed` writes the preference; the held rate goes to the player alone.
    expect(readPlayerPrefs().speed).toBe(1.25);
  });

  it('follows the 2× setting, and a paused video or a drag does not speed up', async () => {
    savePlayerPrefs({ holdRate: 2 });
    const { player, state, gestures } = setup();
    gestures.down({ pointerId: 1, x: 100, y: 100 });
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(player.value.speed).toBe(2);
    gestures.cancel({ pointerId: 1, x: 100, y: 100 });
    expect(player.value.speed).toBe(1);

    // a drag that starts before the moment is a seek, not a hold
    gestures.down({ pointerId: 2, x: 100, y: 100 });
    gestures.move({ pointerId: 2, x: 130, y: 100 });
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(state.hold.held).toBe(false);
    gestures.up({ pointerId: 2, x: 130, y: 100 });
    // Lets the promise chain of the seek finish while the video still plays. Its last step starts
    // a player that is not playing, which would undo the pause set next.
    await vi.advanceTimersByTimeAsync(0);

    player.setValue({ state: 'paused' });
    gestures.down({ pointerId: 3, x: 100, y: 100 });
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(state.hold.held).toBe(false);
    expect(player.value.speed).toBe(1);
  });
});

describe('the speed chosen', () => {
  it('is remembered per member and applied by the next panel', async () => {
    const first = setup();
    await first.state.selectSpeed(1.5);
    expect(readPlayerPrefs().speed).toBe(1.5);
    first.state.dispose();
    // The new player runs at 1 while 1.5 is stored; that difference makes `initState` set the
    // speed.
    const second = setup({ speed: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.player.value.speed).toBe(1.5);
    // another member's record is their own
    const record = JSON.parse(preferences().getString('userSettings') ?? '{}');
    expect(Object.keys(record.playerByMember)).toEqual(['']);
  });

  it('reads a record of the wrong kind as the defaults', () => {
    // Written as a raw string because `savePlayerPrefs` refuses such values, as the last line of
    // this test shows.
    preferences().setString(
      'userSettings',
      JSON.stringify({ playerByMember: { '': { speed: 9, holdRate: '3', autoNext: false } } }),
    );
    // Fields are judged one by one: speed 9 falls back to 1, while the valid `autoNext: false`
    // beside it is kept.
    expect(readPlayerPrefs()).toMatchObject({ speed: 1, holdRate: 3, autoNext: false });
    expect(() => savePlayerPrefs({ speed: 5 })).toThrow(TypeError);
  });
});

describe('"下一集" countdown', () => {
  it('counts 5 s near the end and moves on once, the ending included', async () => {
    const { player, props, state } = setup();
    player.emit('currentPos', 54_000);
    expect(state.next.seconds).toBeNull();
    // 4.5 s remain of 60 s, yet the count starts at a full 5. From here the timer drives it,
    // without further positions.
    player.emit('currentPos', 55_500);
    expect(state.next.seconds).toBe(5);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.next.seconds).toBe(1);
    expect(props.onNext).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(props.onNext).toHaveBeenCalledTimes(1);
    expect(state.next.seconds).toBeNull();
    // The ending has its own path to `onNext`, which asks the countdown first; the count must stay
    // at one.
    player.setValue({ state: 'completed' });
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });

  it('"取消" stops it and keeps the ending on this episode; a seek back brings it again', async () => {
    const { player, props, state } = setup();
    player.emit('currentPos', 57_000);
    state.next.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    player.setValue({ state: 'completed' });
    expect(props.onNext).not.toHaveBeenCalled();
    player.setValue({ state: 'started' });
    // Going back out of the final seconds lifts the cancellation, so 56 s starts a fresh count.
    player.emit('currentPos', 30_000);
    player.emit('currentPos', 56_000);
    expect(state.next.seconds).toBe(5);
  });

  it('holds while paused, and does not show without a next episode or with 自动连播 off', async () => {
    const { player, props, state } = setup();
    player.emit('currentPos', 56_000);
    // The value change feeds the countdown with playing false, which holds it at 5 for twice its
    // length.
    player.setValue({ state: 'paused' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.next.seconds).toBe(5);
    expect(props.onNext).not.toHaveBeenCalled();

    // `showPlaylist` is still true here; an explicit `hasNext` takes precedence over it.
    const last = setup({}, { hasNext: false });
    last.player.emit('currentPos', 56_000);
    expect(last.state.next.seconds).toBeNull();

    savePlayerPrefs({ autoNext: false });
    const off = setup();
    off.player.emit('currentPos', 56_000);
    expect(off.state.next.seconds).toBeNull();
    // With no countdown shown, the ending must still check the preference itself before moving on.
    off.player.setValue({ state: 'completed' });
    expect(off.props.onNext).not.toHaveBeenCalled();
  });
});

describe('picture-in-picture', () => {
  function pipVideo(enabled: boolean) {
    const doc = {
      pictureInPictureEnabled: enabled,
      pictureInPictureElement: null as Element | null,
      exitPictureInPicture: vi.fn(async () => {
        // The element changes before the event goes out, so a listener that reads `active` sees
        // the new value.
        doc.pictureInPictureElement = null;
        video.dispatchEvent(new Event('leavepictureinpicture'));
      }),
    };
    const video = document.createElement('video');
    // `supported` checks that this method is a function, so it is put on the element itself.
    Object.assign(video, {
      requestPictureInPicture: vi.fn(async () => {
        doc.pictureInPictureElement = video;
        video.dispatchEvent(new Event('enterpictureinpicture'));
      }),
    });
    return { doc, video };
  }

  it('is offered only where the browser has it, and tells when the window opens and closes', async () => {
    expect(
      new VideoPictureInPicture(pipVideo(false).video, pipVideo(false).doc as unknown as Document).supported,
    ).toBe(false);
    const { doc, video } = pipVideo(true);
    const pip = new VideoPictureInPicture(video, doc as unknown as Document);
    const changes = vi.fn();
    pip.subscribe(changes);
    expect(pip.supported).toBe(true);
    // The same call opens and then closes: `toggle` decides by `active`, and each direction sends
    // one event, hence two changes.
    await pip.toggle();
    expect(pip.active).toBe(true);
    await pip.toggle();
    expect(pip.active).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
