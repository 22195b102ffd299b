// LivePlayPage: a live channel in the player under the panel (no seeking), the cast and source
// buttons in its top bar, and the feed-ad area below.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { CastButton } from '../cast/public';
import { CustomPlayerPanel } from '../player/CustomPlayerPanel';
import { PlayerView } from '../player/PlayerView';
import type { Size } from '../player/panel-state';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { Toast } from '../ui/toast';
import { LIVE_SPEED_LIST, LivePlayState, type LivePlayDeps } from './live-play-state';
import { createLivePlayDeps } from './live-services';
import type { LiveRecord } from './live-service';
import './live.css';

export interface LivePlayPageProps {
  record: LiveRecord;
  deps?: () => LivePlayDeps;
}

const LiveActions = observer(function LiveActions({ state }: { state: LivePlayState }) {
  const count = state.urls.length;
  return (
    <>
      {count > 1 ? (
        <button
          type="button"
          className="yh-live-source"
          data-testid="live-switch-source"
          onClick={(e) => {
            e.stopPropagation();
            const index = state.switchSource();
            void Toast.toast(`已切换到源 ${index + 1}/${count}`);
          }}
        >
          换源
        </button>
      ) : null}
      <CastButton player={state.player} url={state.currentUrl} title={state.currentTitle} />
    </>
  );
});

const LivePanel = observer(function LivePanel({ state, viewSize }: { state: LivePlayState; viewSize: Size }) {
  return (
    <CustomPlayerPanel
      player={state.player}
      viewSize={viewSize}
      title={state.currentTitle}
      showPlaylist={false}
      isLive
      speedList={LIVE_SPEED_LIST}
      actions={<LiveActions state={state} />}
      onBack={() => NavigatorUtils.goBackWithParams()}
      onRefresh={state.onRefresh}
      onNext={state.onNext}
    />
  );
});

/** The channel's addresses below the player: reachable while the panel shows a dead stream's error. */
const SourceRow = observer(function SourceRow({ state }: { state: LivePlayState }) {
  if (state.urls.length < 2) return null;
  const current = state.currentIndex;
  return (
    <div className="yh-live-sources" role="group" aria-label="换源">
      <span className="yh-live-sources__label">换源</span>
      {state.urls.map((url, i) => (
        <button
          key={`${i}-${url}`}
          type="button"
          className={i === current ? 'yh-live-source yh-live-source--on' : 'yh-live-source'}
          aria-pressed={i === current}
          onClick={() => state.playSource(i)}
        >
          {`源${i + 1}`}
        </button>
      ))}
    </div>
  );
});

const FeedAds = observer(function FeedAds({ state }: { state: LivePlayState }) {
  return (
    <>
      {state.feedAdIds.map((id) => (
        <div key={id} className="yh-live-play__ad">
          {state.deps.ads.showFeedAd(id)}
        </div>
      ))}
    </>
  );
});

export function LivePlayPage({ record, deps }: LivePlayPageProps) {
  const [state] = useState(() => new LivePlayState(record, (deps ?? createLivePlayDeps)()));
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  return (
    // a remote starts on the player (its first control), where OK brings the bars up
    <div className="yh-live-play" data-testid="live-play-page" data-spatial-start>
      <div className="yh-live-play__statusbar" />
      <PlayerView
        player={state.player}
        panelBuilder={(_player, viewSize) => <LivePanel state={state} viewSize={viewSize} />}
      />
      <div className="yh-live-play__scroll">
        <SourceRow state={state} />
        <div className="yh-live-play__gap" />
        <FeedAds state={state} />
      </div>
    </div>
  );
}
