// The top bar (back, title, page actions) and the bottom bar (play/pause, next, position, slider,
// duration, episodes, speed, full screen), both fading with the controls.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { contract, expand, playSkipForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AnimatedPlayPause } from './AnimatedPlayPause';
import { CustomSlider } from './CustomSlider';
import { Fade } from './Fade';
import { PipButton } from './PanelExtras';
import { PanelSettingsButton } from './PanelSettings';
import { DanmakuButton } from './danmaku/DanmakuLayer';
import { BackButton } from './PanelStatusView';
import { _duration2String, speedButtonText } from './panel-format';
import type { CustomPlayerPanelState } from './panel-state';
import { argbFromCss, CustomSliderColors } from './slider-painter';

type StateProps = { state: CustomPlayerPanelState };

const CONTROLS_FADE_MS = 400;
const CACHE_COLOR = 0x66323264;
const BASELINE_COLOR = 0x7fc8c8c8;
const WHITE = 0xffffffff;

let sliderColors: CustomSliderColors | null = null;

/** The theme's primary colour for the played part and the thumb, read once from the stylesheet. */
function panelSliderColors(): CustomSliderColors {
  if (!sliderColors) {
    const css = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary');
    const primary = argbFromCss(css, WHITE);
    sliderColors = new CustomSliderColors(primary, CACHE_COLOR, primary, BASELINE_COLOR);
  }
  return sliderColors;
}

export const TopBar = observer(function TopBar({
  state,
  title,
  actions,
  isLive = false,
}: StateProps & { title: string; actions?: ReactNode; isLive?: boolean }) {
  return (
    <Fade visible={!state.controlsHidden} durationMs={CONTROLS_FADE_MS} className="yh-panel-top">
      {state.fullScreen ? <BackButton onBack={() => state.back()} /> : <div className="yh-panel-gap" />}
      <div className="yh-panel-title" data-testid="panel-title">
        {title}
      </div>
      <div className="yh-panel-actions">
        {!isLive && <DanmakuButton danmaku={state.danmaku} onPress={() => state.touchControls()} />}
        <PipButton player={state.player} onPress={() => state.touchControls()} />
        <PanelSettingsButton state={state} />
        {actions}
      </div>
    </Fade>
  );
});

const PlayPauseButton = observer(function PlayPauseButton({ state }: StateProps) {
  return (
    <button
      type="button"
      className="yh-panel-btn"
      aria-label={state.playing ? '暂停' : '播放'}
      data-testid="panel-play-pause"
      onClick={() => {
        state.touchControls();
        state._playOrPause();
      }}
    >
      <AnimatedPlayPause playing={state.playing} />
    </button>
  );
});

const PositionText = observer(function PositionText({ state }: StateProps) {
  return <span className="yh-panel-time">{_duration2String(state.currentPosition)}</span>;
});

const DurationText = observer(function DurationText({ state }: StateProps) {
  return <span className="yh-panel-time">{_duration2String(state.duration)}</span>;
});

const PanelSlider = observer(function PanelSlider({ state }: StateProps) {
  return (
    <CustomSlider
      value={state.getCurrentVideoValue()}
      cacheValue={state.bufferedPosition}
      min={0}
      max={state.duration}
      colors={panelSliderColors()}
      onChanged={(v) => state.onSliderChanged(v)}
      onChangeEnd={(v) => state.onSliderChangeEnd(v)}
      label="进度"
      valueText={`${_duration2String(state.currentPosition)} / ${_duration2String(state.duration)}`}
      onStep={(direction) => state.keySeek(direction)}
    />
  );
});

const SpeedButton = observer(function SpeedButton({ state }: StateProps) {
  return (
    <button
      type="button"
      className="yh-panel-text-btn"
      data-testid="panel-speed"
      onClick={() => state.toggleSpeedList()}
    >
      {speedButtonText(state.speed)}
    </button>
  );
});

export interface BottomBarProps extends StateProps {
  showPlaylist: boolean;
  isLive: boolean;
  onNext: () => void;
}

export const BottomBar = observer(function BottomBar({
  state,
  showPlaylist,
  isLive,
  onNext,
}: BottomBarProps) {
  const full = state.fullScreen;
  // One line of controls under the thumb; by key (and on a TV) the progress bar takes a line of its
  // own above the buttons, so ← and → on it seek while the buttons stay one row of their own. The
  // bar is a container for the arrows: ↓ from the progress bar stays in it, and coming in from
  // outside lands on the buttons (first in the page's order; the style sheet places them).
  return (
    <Fade
      visible={!state.controlsHidden}
      durationMs={CONTROLS_FADE_MS}
      className={
        full ? 'yh-panel-bottom yh-panel-bottom--full lrud-container' : 'yh-panel-bottom lrud-container'
      }
    >
      {/* the buttons are one row for the arrows (a container the measuring looks in first), whether
          they share the line with the progress bar or have one of their own */}
      <div className="yh-panel-buttons lrud-container" data-spatial-row>
        <PlayPauseButton state={state} />
        {showPlaylist && full && (
          <button
            type="button"
            className="yh-panel-btn"
            aria-label="下一集"
            data-testid="panel-next"
            onClick={() => {
              state.touchControls();
              onNext();
            }}
          >
            <IonIcon icon={playSkipForward} />
          </button>
        )}
        <div className="yh-panel-end">
          {!isLive && full && (
            <button
              type="button"
              className="yh-panel-text-btn"
              data-testid="panel-episodes"
              onClick={() => state._openPlaylist()}
            >
              选集
            </button>
          )}
          {!isLive && <SpeedButton state={state} />}
          <button
            type="button"
            className="yh-panel-btn"
            aria-label={full ? '退出全屏' : '全屏'}
            data-testid="panel-fullscreen"
            onClick={() => state.toggleFullScreen()}
          >
            <IonIcon icon={full ? contract : expand} />
          </button>
        </div>
      </div>
      {!isLive && (
        <div className="yh-panel-progress">
          <PositionText state={state} />
          <PanelSlider state={state} />
          <DurationText state={state} />
        </div>
      )}
    </Fade>
  );
});
