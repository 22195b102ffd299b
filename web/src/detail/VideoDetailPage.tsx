// The video detail page: the player with the app's panel on top, the video's details below; it plays
// by itself from where the play record left off.
import { useEffect, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { PlayerView } from '../player/PlayerView';
import { DetailContent } from './DetailContent';
import { DetailPanel } from './DetailPanel';
import type { DetailDeps } from './detail-deps';
import { createDetailDeps } from './detail-services';
import { VideoDetailState, type CarryOver } from './video-detail-state';
import './detail.css';

export interface VideoDetailPageProps {
  videoId: string;
  api: string;
  /** Services; the app's own unless a test hands in fakes. */
  deps?: () => DetailDeps;
  /** opened on another source of the same title: where that one had got to */
  carryOver?: CarryOver;
  /** the player failed on this source, or its detail did not answer, with where it had got to (another
   *  source may go on from there) */
  onPlaybackFailed?(reached: CarryOver | undefined): void;
  /** hands over how to ask where playback has got to, for a switch of source by hand */
  reachedBy?(get: () => CarryOver): void;
  /** shown above the details: the title's other sources */
  sourceSwitch?: ReactNode;
}

export function VideoDetailPage({
  videoId,
  api,
  deps,
  carryOver,
  onPlaybackFailed,
  reachedBy,
  sourceSwitch,
}: VideoDetailPageProps) {
  const [state] = useState(() => new VideoDetailState(api, videoId, (deps ?? createDetailDeps)(), carryOver));

  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  useEffect(() => reachedBy?.(() => state.reached()), [state, reachedBy]);
  useEffect(() => {
    if (!onPlaybackFailed) return undefined;
    // once: the source's page is replaced by the next one's
    let reported = false;
    const report = (reached: CarryOver | undefined) => {
      if (reported) return;
      reported = true;
      onPlaybackFailed(reached);
    };
    const stopPlayer = state.player.on('value', (value) => {
      if (value.state === 'error') report(state.reached());
    });
    // a source whose detail does not answer fails as one whose stream does not play
    const stopLoad = reaction(
      () => state.status,
      (status) => {
        // nothing played here: the next source resumes from the title's entry
        if (status === 'failed') report(undefined);
      },
      { fireImmediately: true },
    );
    return () => {
      stopPlayer();
      stopLoad();
    };
  }, [state, onPlaybackFailed]);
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
        {sourceSwitch}
        <DetailContent state={state} />
      </div>
    </div>
  );
}
