// What is on now (with how far it has got) and what comes next, as the channel list and the player
// show it; times in the viewer's own zone.
import { useEffect, useState } from 'react';
import type { LiveNowNext, LiveProgramme } from '../../../contract/live';

export function clockOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** How far a programme has got at `now`, 0 to 100. */
export function progressOf(p: Pick<LiveProgramme, 'start' | 'stop'>, now: number): number {
  if (p.stop <= p.start) return 0;
  return Math.round(Math.min(1, Math.max(0, (now - p.start) / (p.stop - p.start))) * 100);
}

/** The time, read again every 30 s, so bars move and "now" turns into the next programme. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function NowNext({ item, now, className }: { item: LiveNowNext; now: number; className?: string }) {
  // a programme that ended since the answer came gives way to the next one
  const current =
    item.now && item.now.stop > now ? item.now : item.next && item.next.start <= now ? item.next : undefined;
  const next = current === item.next ? undefined : item.next;
  if (!current && !next) return null;
  return (
    <div className={className ? `yh-now-next ${className}` : 'yh-now-next'} data-testid="now-next">
      {current ? (
        <>
          <span className="yh-now-next__now" data-testid="now-title">
            {`正在播出 ${current.title}`}
          </span>
          <span
            className="yh-now-next__bar"
            role="progressbar"
            aria-label="播出进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progressOf(current, now)}
          >
            <i style={{ width: `${progressOf(current, now)}%` }} />
          </span>
        </>
      ) : null}
      {next ? (
        <span className="yh-now-next__next" data-testid="next-title">
          {`${clockOf(next.start)} ${next.title}`}
        </span>
      ) : null}
    </div>
  );
}
