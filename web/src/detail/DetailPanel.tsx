// The panel the detail page lays over its player: the current title, the episode drawer, next and
// restart; the cast button in the top bar's action slot.
import { observer } from 'mobx-react-lite';
import { CustomPlayerPanel } from '../player/CustomPlayerPanel';
import { BackButton } from '../player/PanelStatusView';
import { CastButton } from '../cast/public';
import type { Size } from '../player/panel-state';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { EpisodeDrawerList } from './EpisodeDrawerList';
import { SPEED_LIST, type VideoDetailState } from './video-detail-state';

export interface DetailPanelProps {
  state: VideoDetailState;
  viewSize: Size;
}

export const DetailPanel = observer(function DetailPanel({ state, viewSize }: DetailPanelProps) {
  // Loading is over and nothing was started (no video, no episode, an error below): the panel's
  // loading view would spin for ever, so only the way back stays.
  if (state.status !== 'loading' && state.currentUrl === undefined) {
    return (
      <div
        className="yh-panel"
        data-testid="panel-idle"
        style={{ width: viewSize.width, height: viewSize.height }}
      >
        <BackButton onBack={() => NavigatorUtils.goBackWithParams()} />
      </div>
    );
  }
  return (
    <CustomPlayerPanel
      player={state.player}
      viewSize={viewSize}
      title={state.currentTitle ?? ''}
      showPlaylist={!state.singleEpisode}
      hasNext={state.hasNextEpisode}
      markTitle={state.video?.vod_name ?? undefined}
      startOffset={state.startOffset}
      episodeName={state.playingEpisodeName}
      playlistBuilder={(close) => <EpisodeDrawerList state={state} close={close} />}
      speedList={SPEED_LIST}
      actions={<CastButton player={state.player} url={state.currentUrl ?? ''} title={state.currentTitle} />}
      isLive={false}
      onBack={() => NavigatorUtils.goBackWithParams()}
      onRefresh={state.onRefresh}
      onNext={state.onNext}
    />
  );
});
