// The panel the detail page lays over its player: the current title, the episode drawer, next and
// restart; the top bar's action slot is left for the cast button.
import { observer } from 'mobx-react-lite';
import { CustomPlayerPanel } from '../player/CustomPlayerPanel';
import type { Size } from '../player/panel-state';
import { NavigatorUtils } from '../app/navigator-utils';
import { EpisodeDrawerList } from './EpisodeDrawerList';
import { SPEED_LIST, type VideoDetailState } from './video-detail-state';

export interface DetailPanelProps {
  state: VideoDetailState;
  viewSize: Size;
}

export const DetailPanel = observer(function DetailPanel({ state, viewSize }: DetailPanelProps) {
  return (
    <CustomPlayerPanel
      player={state.player}
      viewSize={viewSize}
      title={state.currentTitle ?? ''}
      showPlaylist={!state.singleEpisode}
      playlistBuilder={(close) => <EpisodeDrawerList state={state} close={close} />}
      speedList={SPEED_LIST}
      isLive={false}
      onBack={() => NavigatorUtils.goBackWithParams()}
      onRefresh={state.onRefresh}
      onNext={state.onNext}
    />
  );
});
