// LivePage: one group's channels under the pull-down, each with its number and what is on now and
// next: a two-column grid of tiles on a phone, a dense list of rows on wide screens; loaded when first
// shown, the guide read again every few minutes.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { RefreshList } from '../ui/refresh/RefreshList';
import type { LivePageState } from './live-controller';
import { LiveItem } from './LiveItem';
import { useMinuteClock } from './NowNext';

const GUIDE_RELOAD_MS = 5 * 60_000;

export const LivePage = observer(function LivePage({
  state,
  dense = false,
}: {
  state: LivePageState;
  dense?: boolean;
}) {
  const now = useMinuteClock();
  useEffect(() => {
    const timer = setInterval(() => void state.loadNowNext(), GUIDE_RELOAD_MS);
    return () => clearInterval(timer);
  }, [state]);
  return (
    <RefreshList
      onRefresh={() => state.refresh()}
      refreshOnStart={!state.started}
      header="waterDrop"
      completeDurationMs={500}
      style={{ height: '100%' }}
    >
      <div
        className={dense ? 'yh-live-grid yh-live-grid--dense' : 'yh-live-grid'}
        data-testid={`live-grid-${state.group.type}`}
      >
        {state.list.map((r, i) => (
          <LiveItem
            key={r.objectId || r.name}
            record={r}
            number={i + 1}
            guide={state.nowNext.get(r.objectId)}
            now={now}
            dense={dense}
          />
        ))}
      </div>
    </RefreshList>
  );
});
