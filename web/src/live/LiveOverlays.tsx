// What the live player lays over the picture besides the panel: every address failed ("重试"), the
// digits typed on a remote, the catch-up badge with "回到直播", and the channel list that OK opens at
// full screen with the current channel focused. Each closes by back, as everything does.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useBackLayer } from '../kernel/use-back-layer';
import type { LiveNowNext } from '../../../contract/live';
import { sameChannel, type LivePlayState } from './live-play-state';
import { LiveGuidePanel } from './LiveGuidePanel';

export const AllFailedView = observer(function AllFailedView({ state }: { state: LivePlayState }) {
  if (!state.allFailed) return null;
  return (
    <div className="yh-live-failed" data-testid="live-all-failed" role="alert">
      <p>{`${state.urls.length} 条线路都无法播放`}</p>
      <button type="button" className="yh-live-failed__retry" onClick={state.retry}>
        重试
      </button>
    </div>
  );
});

export const TypedDigits = observer(function TypedDigits({ state }: { state: LivePlayState }) {
  if (!state.digits) return null;
  return (
    <div className="yh-live-digits" data-testid="live-digits" aria-live="polite">
      {state.digits}
    </div>
  );
});

export const CatchupBar = observer(function CatchupBar({ state }: { state: LivePlayState }) {
  const c = state.catchup;
  if (!c) return null;
  return (
    <div className="yh-live-catchup" data-testid="live-catchup">
      <span className="yh-live-catchup__title">{`回看：${c.title}`}</span>
      <button type="button" className="yh-live-catchup__back" onClick={state.backToLive}>
        回到直播
      </button>
    </div>
  );
});

/** After a pause on a playlist that keeps a window: how far behind live, and the way back to it. */
export const BehindLiveBar = observer(function BehindLiveBar({ state }: { state: LivePlayState }) {
  if (state.behindMinutes < 1 || state.catchup) return null;
  return (
    <div className="yh-live-catchup" data-testid="live-behind">
      <span className="yh-live-catchup__title">{`落后直播 ${state.behindMinutes} 分钟`}</span>
      <button type="button" className="yh-live-catchup__back" onClick={state.catchUpLive}>
        回到直播
      </button>
    </div>
  );
});

/** The group's channels over the picture; the playing one has the focus when it opens. */
export const ChannelListOverlay = observer(function ChannelListOverlay({
  state,
  nowNext,
}: {
  state: LivePlayState;
  nowNext?: ReadonlyMap<string, LiveNowNext>;
}) {
  const open = state.channelListOpen;
  const listRef = useRef<HTMLDivElement>(null);
  useBackLayer(open, () => state.closeChannelList());
  useEffect(() => {
    if (!open) return;
    const current = listRef.current?.querySelector<HTMLElement>('[aria-current="true"]');
    current?.focus({ preventScroll: false });
  }, [open]);
  if (!open) return null;
  return (
    <div
      className="yh-live-chlist"
      role="dialog"
      aria-label="频道列表"
      data-testid="live-channel-list"
      ref={listRef}
    >
      {state.channels.map((c, i) => {
        const on = sameChannel(c, state.channel);
        const title = nowNext?.get(c.objectId)?.now?.title;
        return (
          <button
            key={c.objectId || c.name}
            type="button"
            className={on ? 'yh-live-chlist__row yh-live-chlist__row--on' : 'yh-live-chlist__row'}
            aria-current={on ? 'true' : undefined}
            onClick={() => {
              // the channel playing: its live picture again, from a past programme too
              if (on) {
                state.closeChannelList();
                state.backToLive();
              } else state.setChannel(c);
            }}
          >
            <span className="yh-live-chlist__number">{i + 1}</span>
            <span className="yh-live-chlist__name">{c.name}</span>
            {title ? <span className="yh-live-chlist__now">{title}</span> : null}
          </button>
        );
      })}
    </div>
  );
});

/** The guide over the picture at full screen, opened by ← or → on a remote. */
export const GuideOverlay = observer(function GuideOverlay({ state }: { state: LivePlayState }) {
  const open = state.guideOpen;
  const ref = useRef<HTMLDivElement>(null);
  useBackLayer(open, () => state.toggleGuide(false));
  useEffect(() => {
    if (!open) return;
    // the focus goes to the programme on now once the rows are there
    const timer = setTimeout(() => {
      const row =
        ref.current?.querySelector<HTMLElement>('.yh-guide-row[aria-current="true"]') ??
        ref.current?.querySelector<HTMLElement>('.yh-guide-row');
      row?.focus();
    }, 50);
    return () => clearTimeout(timer);
  }, [open, state.guide]);
  if (!open) return null;
  return (
    <div className="yh-live-guide-over" ref={ref} data-testid="live-guide-overlay">
      <LiveGuidePanel state={state} />
    </div>
  );
});
