// LiveGuidePanel: one channel's guide by day, today first, back through its catch-up window and forward
// as far as the guide goes. The programme on now is marked and scrolled to; a past one inside the
// window plays from its start ("回看"), the one on now returns to the live picture.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import type { LiveProgramme } from '../../../contract/live';
import { dayStart, type LivePlayState } from './live-play-state';
import { clockOf } from './NowNext';

/** Days ahead the tabs offer; an empty day says the guide has nothing there. */
const DAYS_AHEAD = 2;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function dayLabel(offset: number, now: number): string {
  if (offset === 0) return '今天';
  if (offset === -1) return '昨天';
  if (offset === 1) return '明天';
  const d = new Date(dayStart(now, offset));
  return `${WEEKDAYS[d.getDay()]} ${d.getMonth() + 1}/${d.getDate()}`;
}

function ProgrammeRow({ state, p }: { state: LivePlayState; p: LiveProgramme }) {
  const onNow = state.isOnNow(p);
  const playing = state.catchup?.start === p.start;
  const past = !onNow && p.stop <= Date.now();
  const tag = playing ? '回看中' : onNow ? '直播中' : past && p.catchup ? '回看' : '';
  const className = [
    'yh-guide-row',
    onNow ? 'yh-guide-row--now' : '',
    playing ? 'yh-guide-row--playing' : '',
    past && !p.catchup ? 'yh-guide-row--past' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const act = () => {
    if (onNow) state.backToLive();
    else if (past && p.catchup) void state.playCatchup(p);
  };
  return (
    <button
      type="button"
      className={className}
      data-testid="guide-row"
      data-start={p.start}
      aria-current={onNow ? 'true' : undefined}
      // a future programme, or a past one outside the window, has nothing to play
      aria-disabled={!onNow && !(past && p.catchup)}
      onClick={act}
    >
      <span className="yh-guide-row__time">{clockOf(p.start)}</span>
      <span className="yh-guide-row__title">{p.title}</span>
      {tag ? <span className="yh-guide-row__tag">{tag}</span> : null}
    </button>
  );
}

export const LiveGuidePanel = observer(function LiveGuidePanel({
  state,
  className,
}: {
  state: LivePlayState;
  className?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const now = Date.now();
  const guide = state.guide;
  const days: number[] = [];
  for (let d = state.earliestDay; d <= DAYS_AHEAD; d++) days.push(d);

  // the programme on now comes into view when today's guide arrives
  useEffect(() => {
    const row = listRef.current?.querySelector<HTMLElement>('[aria-current="true"]');
    row?.scrollIntoView?.({ block: 'center' });
  }, [guide]);

  return (
    <section
      className={className ? `yh-guide ${className}` : 'yh-guide'}
      aria-label="节目单"
      data-testid="live-guide"
    >
      <div className="yh-guide__days" role="tablist" aria-label="日期">
        {days.map((d) => (
          <button
            key={d}
            type="button"
            role="tab"
            aria-selected={d === state.guideDay}
            className={d === state.guideDay ? 'yh-guide__day yh-guide__day--on' : 'yh-guide__day'}
            onClick={() => void state.loadGuide(d)}
          >
            {dayLabel(d, now)}
          </button>
        ))}
      </div>
      {guide?.catchupProblem ? (
        <p className="yh-guide__note">{`回看不可用：${guide.catchupProblem}`}</p>
      ) : null}
      <div className="yh-guide__list" ref={listRef}>
        {guide && guide.programmes.length > 0 ? (
          guide.programmes.map((p) => <ProgrammeRow key={p.start} state={state} p={p} />)
        ) : (
          <p className="yh-guide__empty">
            {state.guideLoading
              ? '正在读取节目单…'
              : guide?.matched === false
                ? '这个频道没有节目单'
                : '没有节目信息'}
          </p>
        )}
      </div>
    </section>
  );
});
