// What the centre area shows over the picture: buffering, the seek target, the volume and brightness
// levels, the speed list and the lock button; each observes only the state it draws.
import { IonIcon } from '@ionic/react';
import { lockClosed, lockOpen, sunny, volumeHigh, volumeMute } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { Fade } from './Fade';
import {
  _duration2String,
  bottomBarHeight,
  SPEED_ENTRY_HEIGHT,
  speedListDirection,
  speedListEntries,
} from './panel-format';
import type { CustomPlayerPanelState } from './panel-state';

type StateProps = { state: CustomPlayerPanelState };

/** Controls inside the gesture area keep their presses from becoming taps on the area. */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

export const BufferingView = observer(function BufferingView({ state }: StateProps) {
  if (!state.buffering) return null;
  return (
    <div className="yh-panel-buffering" data-testid="panel-buffering">
      <div className="yh-spinner yh-spinner-small" role="progressbar" />
      <div>{`缓冲中 ${state.bufferPercent} %`}</div>
    </div>
  );
});

export const SeekView = observer(function SeekView({ state }: StateProps) {
  if (state.seekPosition === -1) return null;
  return (
    <div className="yh-panel-seek" data-testid="panel-seek">
      {`${_duration2String(state.seekPosition)} / ${_duration2String(state.duration)}`}
    </div>
  );
});

/** A key seek: the step the presses added up to and where it lands. */
export const KeySeekView = observer(function KeySeekView({ state }: StateProps) {
  const step = state.keySeekStep;
  if (step === 0 || state.seekPosition !== -1) return null;
  return (
    <div className="yh-panel-seek" data-testid="panel-key-seek" role="status">
      {`${step > 0 ? '快进' : '快退'} ${Math.abs(step)} 秒  ${_duration2String(state.currentPosition)} / ${_duration2String(state.duration)}`}
    </div>
  );
});

/** kind 1: volume, kind 2: brightness. */
export const LevelOverlay = observer(function LevelOverlay({ state, kind }: StateProps & { kind: 1 | 2 }) {
  const shown = kind === 1 ? state.volumeOverlayShown : state.brightnessOverlayShown;
  const value = kind === 1 ? state.volume : state.brightness;
  const icon = kind === 2 ? sunny : value > 0 ? volumeHigh : volumeMute;
  return (
    <Fade visible={shown} durationMs={400} className="yh-panel-level-wrap">
      <div className="yh-panel-level" data-testid={kind === 1 ? 'panel-volume' : 'panel-brightness'}>
        <IonIcon icon={icon} />
        <div className="yh-panel-level-bar">
          <div className="yh-panel-level-fill" style={{ width: Math.max(0, Math.min(1, value)) * 90 }} />
        </div>
      </div>
    </Fade>
  );
});

export const SpeedListView = observer(function SpeedListView({
  state,
  speeds,
  viewHeight,
}: StateProps & { speeds: readonly number[]; viewHeight: number }) {
  if (state.speedListHidden) return null;
  return <SpeedList state={state} speeds={speeds} viewHeight={viewHeight} />;
});

/**
 * The open list: it takes the focus on its current speed and keeps the arrows inside while open (a
 * remote cannot reach it past the bars otherwise); closing gives the focus back to 倍速.
 */
const SpeedList = observer(function SpeedList({
  state,
  speeds,
  viewHeight,
}: StateProps & { speeds: readonly number[]; viewHeight: number }) {
  const listRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    list.querySelector<HTMLElement>('.yh-current')?.focus({ preventScroll: true });
    return () => {
      if (!list.contains(document.activeElement)) return;
      const panel = list.closest('.yh-panel');
      const opener = panel?.querySelector<HTMLElement>('[data-testid="panel-speed"]');
      (opener ?? (panel as HTMLElement | null))?.focus({ preventScroll: true });
    };
  }, []);
  const direction = speedListDirection(viewHeight, state.fullScreen, speeds.length);
  return (
    <div
      ref={listRef}
      className={`yh-panel-speed-list yh-panel-speed-${direction}`}
      data-testid="panel-speed-list"
      data-spatial-scope
      role="listbox"
      aria-label="倍速"
      style={{ bottom: bottomBarHeight(state.fullScreen) + (direction === 'row' ? 4 : 0) }}
      onPointerDown={stop}
    >
      {speedListEntries(speeds).map(({ speed, text }) => (
        <button
          key={speed}
          type="button"
          role="option"
          aria-selected={speed === state.speed}
          className={speed === state.speed ? 'yh-panel-speed-item yh-current' : 'yh-panel-speed-item'}
          style={{ height: SPEED_ENTRY_HEIGHT }}
          onClick={(e) => {
            stop(e);
            void state.selectSpeed(speed);
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
});

export const LockButton = observer(function LockButton({ state }: StateProps) {
  return (
    <Fade visible={state.lockButtonVisible} durationMs={300} className="yh-panel-lock-wrap">
      <button
        type="button"
        className="yh-panel-lock"
        aria-label={state.locked ? '解锁' : '锁定'}
        data-testid="panel-lock"
        onPointerDown={stop}
        onClick={(e) => {
          stop(e);
          state.toggleLock();
        }}
      >
        <IonIcon icon={state.locked ? lockClosed : lockOpen} />
      </button>
    </Fade>
  );
});
