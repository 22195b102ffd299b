// LivePlayPage: a live channel in the player under the panel, the cast, guide and source buttons in its
// top bar, now/next over the picture while the bars are up; below it the addresses, the guide and the
// feed-ad area. From 1024 px the guide sits beside the player. A past programme plays with a seek bar
// until "回到直播".
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { observer } from 'mobx-react-lite';
import { CastButton } from '../cast/public';
import { CustomPlayerPanel } from '../player/CustomPlayerPanel';
import { PlayerView } from '../player/PlayerView';
import type { Size } from '../player/panel-state';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { Get } from '../kernel/registry';
import { Toast } from '../ui/toast';
import { useLayout } from '../ui/layout/use-layout';
import { LIVE_SPEED_LIST, LivePlayState, type LivePlayDeps } from './live-play-state';
import { createLivePlayDeps } from './live-services';
import { livePicture } from './live-picture';
import type { LiveRecord } from './live-service';
import { LiveController } from './live-controller';
import { LiveGuidePanel } from './LiveGuidePanel';
import {
  AllFailedView,
  BehindLiveBar,
  CatchupBar,
  ChannelListOverlay,
  GuideOverlay,
  TypedDigits,
} from './LiveOverlays';
import { NowNext, useMinuteClock } from './NowNext';
import { useLiveKeys } from './use-live-keys';
import './live.css';

export interface LivePlayPageProps {
  record: LiveRecord;
  deps?: () => LivePlayDeps;
  /** The channels ↑/↓ move through; the group's list from the live tab when not given. */
  channels?: readonly LiveRecord[];
}

const LiveActions = observer(function LiveActions({ state }: { state: LivePlayState }) {
  const count = state.urls.length;
  return (
    <>
      <button
        type="button"
        className="yh-live-source"
        data-testid="live-guide-button"
        aria-pressed={state.guideOpen}
        onClick={(e) => {
          e.stopPropagation();
          state.toggleGuide();
        }}
      >
        节目单
      </button>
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

const PanelNowNext = observer(function PanelNowNext({ state }: { state: LivePlayState }) {
  const now = useMinuteClock();
  if (state.catchup) return null;
  const behind = state.behindMinutes > 0 ? `落后直播 ${state.behindMinutes} 分钟` : '';
  if (!state.nowNext) return behind ? <div className="yh-now-next yh-now-next--panel">{behind}</div> : null;
  return (
    <>
      <NowNext item={state.nowNext} now={now} className="yh-now-next--panel" />
      {behind ? <div className="yh-now-next yh-now-next--panel">{behind}</div> : null}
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
      // a past programme has a length: the bar seeks in it
      isLive={!state.catchup}
      speedList={LIVE_SPEED_LIST}
      actions={<LiveActions state={state} />}
      overlay={<PanelNowNext state={state} />}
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

const PhoneGuide = observer(function PhoneGuide({ state }: { state: LivePlayState }) {
  return state.guideOpen ? <LiveGuidePanel state={state} className="yh-guide--below" /> : null;
});

export const LivePlayPage = observer(function LivePlayPage({ record, deps, channels }: LivePlayPageProps) {
  const controller = Get.isRegistered(LiveController) ? Get.find(LiveController) : undefined;
  const group = controller?.pageOf(record);
  const [state] = useState(() => {
    // the channel may still play in the Picture-in-Picture window from its last page; another one ends
    const kept = livePicture.take(record);
    const made = deps ? deps() : createLivePlayDeps(kept?.player);
    if (kept && made.player !== kept.player) void kept.player.release();
    return new LivePlayState(
      record,
      made,
      () => channels ?? controller?.pageOf(record)?.list ?? [record],
      kept && made.player === kept.player ? { url: kept.url, title: kept.title } : undefined,
    );
  });
  const pageRef = useRef<HTMLDivElement>(null);
  const wide = useLayout().kind === 'desktop';
  const subscribe = useCallback((cb: () => void) => state.player.on('value', cb), [state]);
  const fullScreen = useSyncExternalStore(subscribe, () => state.player.value.fullScreen);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // opened straight on a channel ("启动时进入直播"): its group's list is read for ↑/↓ and the digits
  useEffect(() => {
    if (group && !group.started) void group.refresh();
  }, [group]);
  useLiveKeys(state, pageRef);

  return (
    // a remote starts on the player (its first control), where OK brings the bars up
    <div
      className={wide ? 'yh-live-play yh-live-play--wide' : 'yh-live-play'}
      data-testid="live-play-page"
      data-spatial-start
      // what plays, readable while the bars are down
      data-title={state.currentTitle}
      data-full-screen={fullScreen}
      ref={pageRef}
    >
      <div className="yh-live-play__main">
        <div className="yh-live-play__statusbar" />
        <PlayerView
          player={state.player}
          panelBuilder={(_player, viewSize) => (
            <>
              <LivePanel state={state} viewSize={viewSize} />
              <AllFailedView state={state} />
              <TypedDigits state={state} />
              {fullScreen ? <ChannelListOverlay state={state} nowNext={group?.nowNext} /> : null}
              {fullScreen ? <GuideOverlay state={state} /> : null}
            </>
          )}
        />
        <div className="yh-live-play__scroll">
          <CatchupBar state={state} />
          <BehindLiveBar state={state} />
          <SourceRow state={state} />
          {wide ? null : <PhoneGuide state={state} />}
          <div className="yh-live-play__gap" />
          <FeedAds state={state} />
        </div>
      </div>
      {wide ? <LiveGuidePanel state={state} className="yh-guide--side" /> : null}
    </div>
  );
});
