// The panel's settings sheet ("播放设置"): its button and the sheet, whose body (the household's intro
// and outro marks of the title, the member's player choices) loads when it is first opened, not with
// the player. Back closes it first.
import { observer } from 'mobx-react-lite';
import type { CustomPlayerPanelState } from './panel-state';
import { HandLoader, useHandLoaded } from '../kernel/first-paint';
import { useBackLayer } from '../kernel/use-back-layer';

type StateProps = { state: CustomPlayerPanelState };

const settingsBody = new HandLoader('player settings', () => import('./PanelSettingsBody'));

export const PanelSettingsButton = observer(function PanelSettingsButton({ state }: StateProps) {
  return (
    <button
      type="button"
      className="yh-panel-text-btn"
      aria-label="播放设置"
      aria-expanded={state.settingsSheet.open}
      data-testid="panel-settings"
      // the finger down already starts fetching the sheet's body
      onPointerDown={() => void settingsBody.load().catch(() => undefined)}
      onClick={() => {
        state.touchControls();
        state.settingsSheet.open = !state.settingsSheet.open;
      }}
    >
      设置
    </button>
  );
});

export const PanelSettings = observer(function PanelSettings({
  state,
  live,
}: StateProps & { live: boolean }) {
  const open = state.settingsSheet.open;
  useBackLayer(open, () => {
    state.settingsSheet.open = false;
  });
  const { component: body } = useHandLoaded(settingsBody, open);
  if (!open || !body) return null;
  return <body.SettingsBody state={state} live={live} />;
});
