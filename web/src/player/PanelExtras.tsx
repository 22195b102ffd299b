// What the panel shows over the picture besides its bars: the hold-for-speed notice, the "下一集"
// countdown, and the Picture-in-Picture button the bottom bar places.
import { useEffect, useSyncExternalStore } from 'react';
import { observer } from 'mobx-react-lite';
import type { CustomPlayerPanelState } from './panel-state';
import type { Player } from './player';
import { PanelSettings } from './PanelSettings';
import { DanmakuNotice } from './danmaku/DanmakuLayer';
import './extras.css';
import { log } from '../kernel/log';

type StateProps = { state: CustomPlayerPanelState };

/** Presses on these controls are theirs, not taps or holds on the picture below. */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

const HoldNotice = observer(function HoldNotice({ state }: StateProps) {
  const rate = state.hold.heldRate;
  // A held rate of zero or below counts as no hold and draws nothing; a rate of 2 reads "2×
  // 倍速播放中".
  if (rate <= 0) return null;
  return (
    <div className="yh-extras-notice" role="status" data-testid="hold-speed">
      {`${rate}× 倍速播放中`}
    </div>
  );
});

const NextCountdownCard = observer(function NextCountdownCard({
  state,
  onNext,
}: StateProps & { onNext: () => void }) {
  const seconds = state.next.seconds;
  // The count is compared with null, not tested for truth, so the card still shows at 0 seconds.
  // The lock only hides the card: nothing is cancelled here, and it comes back on unlocking if the
  // count is still set.
  if (seconds === null || state.locked) return null;
  return (
    <div className="yh-extras-next" data-testid="next-countdown" onPointerDown={stop}>
      <span role="timer">{`${seconds} 秒后播放下一集`}</span>
      <button
        type="button"
        className="yh-extras-btn yh-extras-primary"
        onClick={() => {
          // The countdown is called off before the caller moves on, so the press and the running
          // count do not both ask for the next episode.
          state.next.cancel();
          onNext();
        }}
      >
        下一集
      </button>
      <button type="button" className="yh-extras-btn" onClick={() => state.next.cancel()}>
        取消
      </button>
    </div>
  );
});

const SkipNoticeView = observer(function SkipNoticeView({ state }: StateProps) {
  const notice = state.marks.notice;
  // As with the countdown, locking hides the notice but leaves it in `state.marks`.
  if (!notice || state.locked) return null;
  return (
    <div className="yh-extras-skip" data-testid="skip-notice" onPointerDown={stop}>
      <span role="status">{notice.text}</span>
      <button type="button" className="yh-extras-btn" onClick={() => notice.undo()}>
        撤销
      </button>
    </div>
  );
});

export function PanelExtras({
  state,
  onNext,
  markTitle,
  episodeName,
  live,
}: StateProps & { onNext: () => void; markTitle?: string; episodeName?: string; live: boolean }) {
  useEffect(() => {
    // Marks depend on the title alone, so a change of episode within one title does not load them
    // again; without a title nothing is requested.
    if (markTitle) void state.marks.load(markTitle);
  }, [state, markTitle]);
  useEffect(() => {
    // The episode name is a dependency here, so each new episode reloads even under the same
    // title. A missing name is passed as an empty string, and live playback skips the load.
    if (markTitle && !live) void state.danmaku.load(markTitle, episodeName ?? '');
  }, [state, markTitle, episodeName, live]);
  return (
    <>
      <DanmakuNotice danmaku={state.danmaku} />
      <HoldNotice state={state} />
      <SkipNoticeView state={state} />
      <NextCountdownCard state={state} onNext={onNext} />
      <PanelSettings state={state} live={live} />
    </>
  );
}

/** "画中画", only where the browser offers the window for this video. */
export function PipButton({ player, onPress }: { player: Player; onPress?: () => void }) {
  const pip = player.pictureInPicture;
  // This hook has to stay above the early return, because React needs the same hooks on every
  // render. Without a picture-in-picture object it subscribes to nothing and reports false. The
  // snapshot is a plain boolean, so React re-renders only when the value really flips.
  const active = useSyncExternalStore(
    (cb) => pip?.subscribe(cb) ?? (() => undefined),
    () => pip?.active ?? false,
  );
  if (!pip?.supported) return null;
  return (
    <button
      type="button"
      className="yh-panel-text-btn"
      aria-label={active ? '退出画中画' : '画中画'}
      aria-pressed={active}
      data-testid="panel-pip"
      onClick={() => {
        onPress?.();
        // `toggle` returns a promise that can reject; catching it here turns a refusal into a log
        // line instead of an unhandled rejection.
        pip.toggle().catch((err: unknown) => log.warn('画中画-异常', err));
      }}
    >
      画中画
    </button>
  );
}
