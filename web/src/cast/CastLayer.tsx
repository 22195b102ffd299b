// The casting overlays of the whole app: the device list in a bottom sheet and a renderer's dialog.
import { IonModal } from '../ui/ionic-overlays';
import { observer } from 'mobx-react-lite';
import { useBackLayer } from '../kernel/use-back-layer';
import { castOverlay } from './cast-overlay';
import { DlnaDeviceList } from './DlnaDeviceList';
import { DlnaDialog } from './DlnaDialog';
import './cast.css';

export const CastLayer = observer(function CastLayer() {
  const { sheetOpen, device, request } = castOverlay;
  useBackLayer(sheetOpen, () => castOverlay.closeSheet());
  useBackLayer(device !== null, () => castOverlay.closeDialog());
  return (
    <>
      <IonModal
        isOpen={sheetOpen}
        onDidDismiss={() => castOverlay.closeSheet()}
        breakpoints={[0, 0.6, 1]}
        initialBreakpoint={0.6}
        className="yh-cast-sheet"
      >
        {sheetOpen ? (
          <div className="yh-cast-sheet__body">
            <header className="yh-cast-sheet__head">
              <h2 className="yh-cast-sheet__title">投屏到电视</h2>
              <button
                type="button"
                className="yh-cast-sheet__close"
                aria-label="关闭"
                onClick={() => castOverlay.closeSheet()}
              >
                ×
              </button>
            </header>
            <DlnaDeviceList url={request.url} onOpenDevice={(d) => castOverlay.openDevice(d)} />
          </div>
        ) : null}
      </IonModal>
      <IonModal
        isOpen={device !== null}
        onDidDismiss={() => castOverlay.closeDialog()}
        className="yh-cast-dialog-modal"
      >
        {device ? (
          <DlnaDialog key={device.baseUrl} device={device} url={request.url} title={request.title} />
        ) : null}
      </IonModal>
    </>
  );
});
