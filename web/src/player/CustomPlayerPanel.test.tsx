// The panel mounted in a DOM with a fake player: what a person sees and taps.
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomPlayerPanel } from './CustomPlayerPanel';
import { PlayerView } from './PlayerView';
import type { CustomPlayerPanelProps, PanelDeps } from './panel-state';
import type { PlayerValue } from './player';
import { FakePlayer } from '../testing/fake-player';
import { BrowserBrightness } from '../platform/brightness';
import { spyOnLog } from '../testing/log-spy';

function deps(): PanelDeps & { brightness: BrowserBrightness } {
  return { lifecycle: { subscribe: () => () => undefined }, brightness: new BrowserBrightness() };
}

function mount(initial: Partial<PlayerValue> = {}, extra: Partial<CustomPlayerPanelProps> = {}) {
  const player = new FakePlayer({ state: 'started', prepared: true, duration: 60_000, ...initial });
  const d = deps();
  const props: CustomPlayerPanelProps = {
    player,
    viewSize: { width: 390, height: 219 },
    title: '测试影片  第1集',
    showPlaylist: true,
    speedList: [0.5, 1.0, 1.25, 1.5, 2.0],
    onRefresh: vi.fn(),
    onBack: vi.fn(),
    onNext: vi.fn(),
    ...extra,
  };
  const view = render(<CustomPlayerPanel {...props} deps={d} />);
  return { player, props, view, deps: d };
}

/** A tap on the centre area, reported once the double-tap window has passed. */
function tapCentre() {
  const centre = screen.getByTestId('panel-center');
  fireEvent.pointerDown(centre, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerUp(centre, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
  act(() => {
    vi.advanceTimersByTime(300);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  spyOnLog();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('status views', () => {
  it('shows the loading view with the back arrow and the warning until prepared', () => {
    const { props } = mount({ state: 'idle', prepared: false });
    expect(screen.getByText('努力加载中...')).toBeInTheDocument();
    expect(screen.getByText('请勿相信视频中的任何广告')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('返回'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('shows the error view; a tap asks the page to refresh', () => {
    const { props } = mount({ state: 'error' });
    expect(screen.getByText('播放异常！')).toBeInTheDocument();
    expect(screen.getByText('刷新')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('panel-error'));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows "重新播放" at the end; a tap starts the player and removes the view', () => {
    const { player } = mount({}, { showPlaylist: false });
    act(() => player.setValue({ state: 'completed' }));
    fireEvent.click(screen.getByText('重新播放'));
    expect(player.callsOf('start')).toHaveLength(1);
    expect(screen.queryByText('重新播放')).toBeNull();
  });
});

describe('controls', () => {
  it('start hidden, show on a tap and fade out 10 s later', () => {
    mount();
    expect(screen.queryByTestId('panel-title')).toBeNull();
    tapCentre();
    expect(screen.getByTestId('panel-title').textContent).toBe('测试影片  第1集');
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    // The bar fades for 400 ms before it leaves.
    expect(screen.getByTestId('panel-title')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(screen.queryByTestId('panel-title')).toBeNull();
  });

  it('offer the speeds from 2.0倍 to 0.5倍 and show the chosen one on the button', async () => {
    const { player } = mount();
    tapCentre();
    const button = screen.getByTestId('panel-speed');
    expect(button).toHaveTextContent('倍速');
    fireEvent.click(button);
    const list = screen.getByTestId('panel-speed-list');
    expect([...list.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '2.0倍',
      '1.5倍',
      '1.25倍',
      '1.0倍',
      '0.5倍',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByText('2.0倍'));
    });
    expect(player.callsOf('setSpeed')).toEqual([[2]]);
    expect(screen.getByTestId('panel-speed')).toHaveTextContent('2.0倍');
    expect(screen.queryByTestId('panel-speed-list')).toBeNull();
  });

  it('on a live stream keep only play/pause and full screen in the bottom bar', () => {
    mount({ fullScreen: true }, { isLive: true, showPlaylist: false });
    tapCentre();
    expect(screen.getByTestId('panel-play-pause')).toBeInTheDocument();
    expect(screen.getByTestId('panel-fullscreen')).toBeInTheDocument();
    for (const id of ['panel-speed', 'custom-slider', 'panel-episodes', 'panel-next']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('in full screen offer the next episode and the episode drawer', () => {
    const { props } = mount(
      { fullScreen: true },
      { playlistBuilder: (close) => <button onClick={() => void close()}>第2集</button> },
    );
    tapCentre();
    fireEvent.click(screen.getByTestId('panel-next'));
    expect(props.onNext).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('panel-episodes'));
    expect(screen.getByTestId('panel-drawer')).toHaveTextContent('选集');
    fireEvent.click(screen.getByText('第2集'));
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('panel-drawer')).toBeNull();
  });

  it('while locked show no bar, and a tap shows only the lock button', () => {
    mount({ fullScreen: true });
    tapCentre();
    fireEvent.click(screen.getByTestId('panel-lock'));
    expect(screen.queryByTestId('panel-title')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('panel-lock')).toBeNull();
    fireEvent.click(screen.getByTestId('panel-locked'));
    expect(screen.getByTestId('panel-lock')).toBeInTheDocument();
    expect(screen.queryByTestId('panel-play-pause')).toBeNull();
  });
});

describe('renders', () => {
  it('position and buffer notifications re-render nothing while the controls are hidden', () => {
    const player = new FakePlayer({ state: 'started', prepared: true, duration: 600_000 });
    let commits = 0;
    render(
      <Profiler id="panel" onRender={() => commits++}>
        <CustomPlayerPanel
          player={player}
          viewSize={{ width: 390, height: 219 }}
          title="片名"
          showPlaylist
          speedList={[0.5, 1, 2]}
          deps={deps()}
        />
      </Profiler>,
    );
    const notify = (from: number) =>
      act(() => {
        for (let i = 0; i < 40; i++) {
          player.emit('currentPos', from + i * 250);
          player.emit('bufferPos', from + i * 250 + 20_000);
          player.emit('bufferPercent', Math.round((from + i * 250) / 6_000));
        }
      });
    const settled = commits;
    notify(0);
    expect(commits).toBe(settled);
    // With the bottom bar up the position text and the slider do follow.
    tapCentre();
    const shown = commits;
    notify(20_000);
    expect(commits).toBeGreaterThan(shown);
  });
});

describe('keyboard and device services', () => {
  it('Space pauses, but not while typing in a field', () => {
    const { player } = mount();
    const input = document.createElement('input');
    document.body.appendChild(input);
    fireEvent.keyDown(input, { key: ' ' });
    expect(player.callsOf('pause')).toHaveLength(0);
    fireEvent.keyDown(window, { key: ' ' });
    expect(player.callsOf('pause')).toHaveLength(1);
    input.remove();
  });

  it('OK on the player brings the bars up with play/pause focused; arrows on a control leave the picture', () => {
    const { player } = mount();
    const root = screen.getByTestId('player-panel');
    root.focus();
    expect(screen.queryByTestId('panel-play-pause')).toBeNull();
    fireEvent.keyDown(root, { key: 'Enter' });
    act(() => {
      vi.advanceTimersByTime(20);
    });
    const play = screen.getByTestId('panel-play-pause');
    expect(document.activeElement).toBe(play);
    fireEvent.keyDown(play, { key: 'ArrowRight' });
    expect(player.callsOf('seekTo')).toHaveLength(0);
    // on the player itself the arrows still seek
    fireEvent.keyDown(root, { key: 'ArrowRight' });
    expect(player.callsOf('seekTo')).toHaveLength(1);
  });

  it('gives the focus back to the player when the bars fade with a control focused', () => {
    mount();
    const root = screen.getByTestId('player-panel');
    root.focus();
    fireEvent.keyDown(root, { key: 'Enter' });
    act(() => {
      vi.advanceTimersByTime(20);
    });
    expect(document.activeElement).toBe(screen.getByTestId('panel-play-pause'));
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(document.activeElement).toBe(root);
  });

  it('dims the picture while brightness is lowered and lifts it on unmount', () => {
    const { deps: d, view } = mount();
    expect(screen.queryByTestId('panel-dim')).toBeNull();
    act(() => void d.brightness.setBrightness(0.1));
    expect(screen.getByTestId('panel-dim')).toBeInTheDocument();
    view.unmount();
    expect(d.brightness.current).toBeNull();
  });
});

describe('PlayerView', () => {
  it('builds a new panel in its initial state on entering and on leaving full screen', async () => {
    const player = new FakePlayer({ state: 'started', prepared: true, duration: 60_000 });
    const d = deps();
    render(
      <PlayerView
        player={player}
        panelBuilder={(p, viewSize) => (
          <CustomPlayerPanel
            player={p}
            viewSize={viewSize}
            title="片名"
            showPlaylist
            speedList={[0.5, 1, 2]}
            playlistBuilder={() => <span>列表</span>}
            deps={d}
          />
        )}
      />,
    );
    expect(player.callsOf('attachView')).toHaveLength(1);
    tapCentre();
    await act(async () => fireEvent.click(screen.getByTestId('panel-fullscreen')));
    // New instance: controls hidden again.
    expect(screen.queryByTestId('panel-title')).toBeNull();
    tapCentre();
    fireEvent.click(screen.getByTestId('panel-episodes'));
    expect(screen.getByText('列表')).toBeInTheDocument();
    await act(async () => player.exitFullScreen());
    await act(async () => player.enterFullScreen());
    expect(screen.queryByText('列表')).toBeNull();
    expect(screen.queryByTestId('panel-title')).toBeNull();
  });
});

describe('by the remote', () => {
  it('the progress bar takes ← and → only while focused, seeks by 10 s and shows the steps added up', () => {
    const { player } = mount();
    tapCentre();
    const slider = screen.getByRole('slider', { name: '进度' });
    expect(slider).toHaveAttribute('data-spatial-own-keys', 'horizontal');
    slider.focus();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(player.callsOf('seekTo')).toEqual([[10_000], [20_000]]);
    expect(screen.getByTestId('panel-key-seek')).toHaveTextContent('快进 20 秒');
    // the other way starts a new count
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(screen.getByTestId('panel-key-seek')).toHaveTextContent('快退 10 秒');
    act(() => {
      vi.advanceTimersByTime(1_100);
    });
    expect(screen.queryByTestId('panel-key-seek')).toBeNull();
    // ↑ and ↓ are left to the arrows' layer: nothing seeks
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(player.callsOf('seekTo')).toHaveLength(3);
  });

  it.each([
    ['MediaPlayPause', 'started', 'pause'],
    ['MediaPlayPause', 'paused', 'start'],
    ['MediaPause', 'started', 'pause'],
    ['MediaPlay', 'paused', 'start'],
  ] as const)('%s while %s calls %s, wherever the focus is', (key, state, call) => {
    const { player } = mount({ state });
    fireEvent.keyDown(document.body, { key });
    expect(player.callsOf(call)).toHaveLength(1);
  });

  it('fast-forward and rewind seek by 10 s; on a live stream they do nothing', () => {
    const { player } = mount();
    fireEvent.keyDown(document.body, { key: 'MediaFastForward' });
    fireEvent.keyDown(document.body, { key: 'MediaFastForward' });
    fireEvent.keyDown(document.body, { key: 'MediaRewind' });
    expect(player.callsOf('seekTo')).toEqual([[10_000], [20_000], [10_000]]);
    cleanup();
    const live = mount({}, { isLive: true, showPlaylist: false });
    fireEvent.keyDown(document.body, { key: 'MediaFastForward' });
    expect(live.player.callsOf('seekTo')).toEqual([]);
  });

  it('an arrow on the error view puts the focus on 刷新', () => {
    mount({ state: 'error' });
    const root = screen.getByRole('group', { name: '播放器' });
    root.focus();
    fireEvent.keyDown(root, { key: 'ArrowDown' });
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '刷新' }));
  });
});
