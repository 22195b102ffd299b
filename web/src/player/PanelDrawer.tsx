// The episode drawer of the full-screen panel: 320 wide at the right edge, sliding in and out over
// 300 ms; a tap beside it closes it.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { CustomPlayerPanelState } from './panel-state';

export interface PanelDrawerProps {
  state: CustomPlayerPanelState;
  playlistBuilder?: (close: () => Promise<void>) => ReactNode;
}

export const PanelDrawer = observer(function PanelDrawer({ state, playlistBuilder }: PanelDrawerProps) {
  const close = () => state._closePlaylist();
  return (
    <div className="yh-panel-drawer-row">
      <div
        className="yh-panel-drawer-dismiss"
        data-testid="panel-drawer-dismiss"
        onClick={() => void close()}
      />
      <div className={`yh-panel-drawer yh-drawer-${state.drawer}`} data-testid="panel-drawer">
        <div className="yh-panel-drawer-header">选集</div>
        <div className="yh-panel-drawer-body">{playlistBuilder?.(close)}</div>
      </div>
    </div>
  );
});
