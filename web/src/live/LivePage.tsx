// LivePage: one group's channels in a two-column grid under the pull-down; loaded when first shown.
import { observer } from 'mobx-react-lite';
import { RefreshList } from '../ui/refresh/RefreshList';
import type { LivePageState } from './live-controller';
import { LiveItem } from './LiveItem';

export const LivePage = observer(function LivePage({ state }: { state: LivePageState }) {
  return (
    <RefreshList
      onRefresh={() => state.refresh()}
      refreshOnStart={!state.started}
      header="waterDrop"
      completeDurationMs={500}
      style={{ height: '100%' }}
    >
      <div className="yh-live-grid" data-testid={`live-grid-${state.group.type}`}>
        {state.list.map((r) => (
          <LiveItem key={r.objectId || r.name} record={r} />
        ))}
      </div>
    </RefreshList>
  );
});
