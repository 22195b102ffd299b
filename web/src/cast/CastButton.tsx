// The cast button of a player's top bar: hidden in full screen; opens the device list in a bottom
// sheet, and a renderer's dialog once one is picked.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { IonModal } from '@ionic/react';
import type { Player } from '../player/player';
import { DlnaDeviceList } from './DlnaDeviceList';
import { DlnaDialog } from './DlnaDialog';
import type { DlnaApi, DlnaDevice } from './dlna-client';
import { CastIcon } from './icons';
import './cast.css';

export interface CastButtonProps {
  player: Player;
  /** The address being played; empty before the first start. */
  url: string;
  api?: DlnaApi;
}

export function CastButton({ player, url, api }: CastButtonProps) {
  const subscribe = useCallback((cb: () => void) => player.on('value', cb), [player]);
  const fullScreen = useSyncExternalStore(subscribe, () => player.value.fullScreen);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [device, setDevice] = useState<DlnaDevice | null>(null);

  return (
    <>
      <button
        type="button"
        className="yh-cast-button"
        aria-label="投屏"
        aria-hidden={fullScreen}
        tabIndex={fullScreen ? -1 : 0}
        style={{ opacity: fullScreen ? 0 : 1, pointerEvents: fullScreen ? 'none' : 'auto' }}
        onClick={(e) => {
          e.stopPropagation();
          setSheetOpen(true);
        }}
      >
        <CastIcon />
      </button>
      <IonModal
        isOpen={sheetOpen}
        onDidDismiss={() => setSheetOpen(false)}
        breakpoints={[0, 0.6, 1]}
        initialBreakpoint={0.6}
        className="yh-cast-sheet"
      >
        {sheetOpen ? (
          <DlnaDeviceList
            url={url}
            api={api}
            onOpenDevice={(d) => {
              setSheetOpen(false);
              setDevice(d);
            }}
          />
        ) : null}
      </IonModal>
      <IonModal
        isOpen={device !== null}
        onDidDismiss={() => setDevice(null)}
        className="yh-cast-dialog-modal"
      >
        {device ? <DlnaDialog device={device} url={url} api={api} /> : null}
      </IonModal>
    </>
  );
}
