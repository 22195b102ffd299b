// The video detail page: the player with the app's panel on top, the video's details below; it plays
// by itself from where the play record left off.
import { useEffect, useState } from 'react';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { PlayerView } from '../player/PlayerView';
import { DetailContent } from './DetailContent';
import { DetailPanel } from './DetailPanel';
import type { DetailDeps } from './detail-deps';
import { createDetailDeps } from './detail-services';
import { VideoDetailState } from './video-detail-state';
import './detail.css';

export interface VideoDetailPageProps {
  videoId: string;
  api: string;
  /** Services; the app's own unless a test hands in fakes. */
  deps?: () => DetailDeps;
}

export function VideoDetailPage({ videoId, api, deps }: VideoDetailPageProps) {
  const [state] = useState(() => new VideoDetailState(api, videoId, (deps ?? createDetailDeps)()));

  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  useIonViewWillLeave(() => state.onHidden(), [state]);
  useIonViewDidEnter(() => state.onShown(), [state]);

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
