// The application's control layer over the player view: status views, bars, gestures, overlays, speed
// list, lock and episode drawer, plus desktop keys. The rules live in CustomPlayerPanelState.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AdsSkippedNotice } from './AdsSkippedNotice';
import { BottomBar, TopBar } from './PanelBars';
import { PanelDrawer } from './PanelDrawer';
import { PanelExtras } from './PanelExtras';
import { DanmakuLayer } from './danmaku/DanmakuLayer';
import {
  BufferingView,
  KeySeekView,
  LevelOverlay,
  LockButton,
  SeekView,
  SpeedListView,
} from './PanelOverlays';
import { BackButton, PanelStatusView } from './PanelStatusView';
import { PlayerPanelCenterController } from './PlayerPanelCenterController';
import { CustomPlayerPanelState, type CustomPlayerPanelProps, type PanelDeps } from './panel-state';
import { brightness as deviceBrightness, dimmingFor, type BrightnessService } from '../platform/brightness';
import { useBackLayer } from '../kernel/use-back-layer';
import { appLifecycle } from '../platform/lifecycle';
import './player.css';

const defaultDeps: PanelDeps = { lifecycle: appLifecycle, brightness: deviceBrightness };

type Props = CustomPlayerPanelProps & {
  /** Device services; tests hand in fakes. */
  deps?: PanelDeps;
};

/** The web's stand-in for screen brightness: black over the picture, as dark as the set value asks. */
function BrightnessLayer({ service }: { service: BrightnessService }) {
  const subscribe = useCallback((cb: () => void) => service.subscribe(cb), [service]);
  const value = useSyncExternalStore(subscribe, () => service.current);
  const opacity = dimmingFor(value);
  if (opacity <= 0) return null;
  return <div className="yh-panel-dim" data-testid="panel-dim" style={{ opacity }} />;
}

function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  return !!el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** When the panel that just went away had the focus (entering or leaving full screen), else 0. */
let focusHandedOver = 0;
const HANDOVER_MS = 1000;

/** The remote's keys that mean the same on every player wherever the focus is. */
const MEDIA_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause', 'MediaFastForward', 'MediaRewind']);

function focusFirstControl(root: HTMLElement): void {
  // the bars mount on the next render
  requestAnimationFrame(() => {
    const play = root.querySelector<HTMLElement>('[data-testid="panel-play-pause"]');
    const first = play ?? root.querySelector<HTMLElement>('button');
    first?.focus({ preventScroll: true });
  });
}

/** Over a status view, its one action (刷新, 重新播放); while loading there is none and the player keeps it. */
function focusStatusAction(root: HTMLElement): void {
  requestAnimationFrame(() =>
    root.querySelector<HTMLElement>('[data-panel-action]')?.focus({ preventScroll: true }),
  );
}

export function CustomPlayerPanel(props: Props) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const deps = props.deps ?? defaultDeps;
  const [state] = useState(() => new CustomPlayerPanelState(() => propsRef.current, deps));
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || isTypingTarget(e.target)) return;
      // Pages kept alive under the current one must not answer keys meant for it.
      if (rootRef.current?.closest('.ion-page-hidden')) return;
      const root = rootRef.current;
      // OK on the player itself brings the bars up and puts the focus on play/pause; over a status
      // view (an error) an arrow there, or anywhere while nothing has the focus, goes to its action,
      // as nothing plays to seek in
      const onPlayer = e.target === root || (e.target === document.body && state.status !== null);
      if (root && onPlayer && (e.key === 'Enter' || (state.status && e.key.startsWith('Arrow')))) {
        e.preventDefault();
        if (state.status) {
          focusStatusAction(root);
          return;
        }
        state.showControls();
        focusFirstControl(root);
        return;
      }
      // the arrows move between the bars' controls (the spatial layer) while one has the focus
      if (root && e.target !== root && root.contains(e.target as Node) && e.key.startsWith('Arrow')) return;
      // a player in a page kept below, or another screen's: the media keys are for the one in view
      if (MEDIA_KEYS.has(e.key) && root && !root.getClientRects().length) return;
      if (state.handleKey(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  // When the bars fade while one of their controls has the focus, the focus goes back to the player,
  // so the keys keep working; a panel built anew (full screen) takes the focus its old one had.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    if (Date.now() - focusHandedOver < HANDOVER_MS) root.focus({ preventScroll: true });
    focusHandedOver = 0;
    const dispose = reaction(
      () => state.controlsHidden,
      (hidden) => {
        const active = document.activeElement;
        if (hidden && active && active !== root && root.contains(active)) root.focus({ preventScroll: true });
      },
    );
    // a status view (the end, an error) replacing the bars under the focus takes it for its action
    const disposeStatus = reaction(
      () => state.status !== null,
      (covered) => {
        const active = document.activeElement;
        if (!covered || !active || !root.contains(active)) return;
        root.focus({ preventScroll: true });
        focusStatusAction(root);
      },
    );
    return () => {
      dispose();
      disposeStatus();
    };
  }, [state]);
  // read before the old panel leaves the page: by the time passive clean-ups run, the focus has
  // already dropped to the body with it
  useLayoutEffect(() => {
    const root = rootRef.current;
    return () => {
      const active = document.activeElement;
      focusHandedOver = root && active && root.contains(active) ? Date.now() : 0;
    };
  }, []);

  const { width, height } = props.viewSize;
  return (
    <div
      ref={rootRef}
      className="yh-panel"
      data-testid="player-panel"
      style={{ width, height }}
      tabIndex={0}
      role="group"
      aria-label="播放器"
      // in full screen every arrow is the player's; in the page ↑ and ↓ move on to what lies around
      // it (a panel is built anew on entering or leaving full screen)
      data-spatial-own-keys={props.player.value.fullScreen ? '' : 'horizontal'}
      // moving between the bars' controls by key counts as activity, as a tap on them does
      onFocus={(e) => {
        if (e.target !== e.currentTarget) state.touchControls();
      }}
    >
      <PanelBack state={state} />
      {!props.isLive && <DanmakuLayer danmaku={state.danmaku} player={props.player} />}
      <BrightnessLayer service={deps.brightness} />
      <PanelBody state={state} props={props} />
      <AdsSkippedNotice player={props.player} />
    </div>
  );
}

/**
 * What back does over the player: the speed list and the episode drawer close first, then full screen
 * is left; the locked panel refuses back altogether and shows its lock button instead.
 */
const PanelBack = observer(function PanelBack({ state }: { state: CustomPlayerPanelState }) {
  useBackLayer(
    state.fullScreen || state.locked,
    () => {
      if (state.locked) {
        state.showLockButton();
        return false;
      }
      state.back();
    },
    'fullscreen',
  );
  useBackLayer(!state.locked && !state.speedListHidden, () => state.closeSpeedList());
  useBackLayer(!state.locked && state.drawerOpen, () => void state._closePlaylist());
  return null;
});

const PanelBody = observer(function PanelBody({
  state,
  props,
}: {
  state: CustomPlayerPanelState;
  props: CustomPlayerPanelProps;
}) {
  const status = state.status;
  if (status) {
    return (
      <PanelStatusView
        kind={status}
        errorDetail={state.errorDetail}
        onRefresh={() => props.onRefresh?.()}
        onReplay={() => state.replay()}
        onBack={() => state.back()}
      />
    );
  }
  if (state.locked) {
    return (
      <div
        className="yh-panel-locked"
        data-testid="panel-locked"
        onClick={() => state._cancelAndRestartLockTimer()}
      >
        <LockButton state={state} />
      </div>
    );
  }
  if (state.drawerOpen && state.fullScreen) {
    return <PanelDrawer state={state} playlistBuilder={props.playlistBuilder} />;
  }
  return <ControlsLayout state={state} props={props} />;
});

const ControlsLayout = observer(function ControlsLayout({
  state,
  props,
}: {
  state: CustomPlayerPanelState;
  props: CustomPlayerPanelProps;
}) {
  const live = !!props.isLive;
  const full = state.fullScreen;
  return (
    <>
      <PlayerPanelCenterController
        onTap={() => state._cancelAndRestartTimer()}
        onDoubleTap={() => state._playOrPause()}
        currentValue={() => state.getCurrentVideoValue()}
        // A live stream has no timeline to drag along.
        onSeekStart={live ? undefined : (v) => state._onVideoTimeChangeUpdate(v)}
        onSeekUpdate={live ? undefined : (v) => state._onVideoTimeChangeUpdate(v)}
        onSeekEnd={live ? undefined : () => state._onVideoTimeChangeEnd()}
        brightness={() => state.brightness}
        onBrightnessStart={() => state.onBrightnessStart()}
        onBrightnessChanged={(v) => state.onBrightnessChanged(v)}
        onBrightnessEnd={() => state.onBrightnessEnd()}
        volume={() => state.volume}
        onVolumeStart={() => state.onVolumeStart()}
        onVolumeChanged={(v) => state.onVolumeChanged(v)}
        onVolumeEnd={() => state.onVolumeEnd()}
        onLongPressStart={live ? undefined : () => state.hold.begin(state.playing)}
        onLongPressEnd={() => state.hold.end()}
        builder={() => (
          <>
            <BufferingView state={state} />
            <SeekView state={state} />
            <KeySeekView state={state} />
            <LevelOverlay state={state} kind={1} />
            <LevelOverlay state={state} kind={2} />
            <AutoplayHint state={state} />
          </>
        )}
      />
      <PanelExtras
        state={state}
        onNext={() => props.onNext?.()}
        markTitle={props.markTitle}
        episodeName={props.episodeName}
        live={live}
      />
      <SpeedListView state={state} speeds={props.speedList} viewHeight={props.viewSize.height} />
      {full && <LockButton state={state} />}
      {/* the back arrow and the top bar are one row for the arrows, whether the arrow sits in the bar
          (full screen) or stays up on its own when the bars fade (in the page) */}
      <div className="yh-panel-top-row lrud-container" data-spatial-row>
        <TopBar state={state} title={props.title} actions={props.actions} isLive={live} />
        {!full && <BackButton onBack={() => state.back()} />}
      </div>
      {props.overlay && !state.controlsHidden ? (
        <div className="yh-panel-overlay">{props.overlay}</div>
      ) : null}
      <BottomBar
        state={state}
        showPlaylist={props.showPlaylist}
        isLive={live}
        onNext={() => props.onNext?.()}
      />
    </>
  );
});

/** After a refused autoplay: a large play symbol, so the one tap that starts playback is obvious. */
const AutoplayHint = observer(function AutoplayHint({ state }: { state: CustomPlayerPanelState }) {
  if (!state.autoplayBlocked || state.playing) return null;
  return (
    <div className="yh-panel-autoplay" data-testid="panel-autoplay" aria-label="播放">
      <svg viewBox="0 0 24 24" width={56} height={56} aria-hidden="true">
        <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.5)" />
        <path d="M9.5 7.5 L17 12 L9.5 16.5 Z" fill="#ffffff" />
      </svg>
    </div>
  );
});
