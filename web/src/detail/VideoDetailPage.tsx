// The video detail page: the player with the app's panel on top, the video's details below; it plays
// by itself from where the play record left off.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { CustomPlayerPanel } from '../player/CustomPlayerPanel';
import { PlayerView } from '../player/PlayerView';
import type { Size } from '../player/panel-state';
import { NavigatorUtils } from '../app/navigator-utils';
import { DetailContent } from './DetailContent';
import { EpisodeDrawerList } from './EpisodeDrawerList';
import type { DetailDeps } from './detail-deps';
import { createDetailDeps } from './detail-services';
import { SPEED_LIST, VideoDetailState } from './video-detail-state';
import './detail.css';

export interface VideoDetailPageProps {
  videoId: string;
  api: string;
  /** Services; the app's own unless a test hands in fakes. */
  deps?: () => DetailDeps;
}

const DetailPanel = observer(function DetailPanel({
  state,
  viewSize,
}: {
  state: VideoDetailState;
  viewSize: Size;
}) {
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

export function VideoDetailPage({ videoId, api, deps }: VideoDetailPageProps) {
  const [state] = useState(() => new VideoDetailState(api, videoId, (deps ?? createDetailDeps)()));

  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="yh-detail" data-testid="video-detail-page">
      <div className="yh-detail-statusbar" />
      <PlayerView
        player={state.player}
        panelBuilder={(_player, viewSize) => <DetailPanel state={state} viewSize={viewSize} />}
      />
      <div className="yh-detail-body">
        <DetailContent state={state} />
      </div>
    </div>
  );
}
