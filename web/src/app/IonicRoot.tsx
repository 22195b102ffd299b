// The toolkit's half of the root: Ionic's app frame, the page stack, the dialogs and the overlays.
// It loads right after the shell has been drawn (see MyApp).
import { useEffect } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRouter } from './AppRouter';
import { DialogHost } from './dialogs/DialogHost';
import { ionicPageReady } from '../kernel/first-paint';
import { UiLayers } from '../ui/UiLayers';
import { CastLayerSlot } from '../cast/CastLayerSlot';
import { HouseholdGate } from './HouseholdGate';
import { ChildWatchGate } from './ChildWatchGate';

setupIonicReact({ mode: 'md', animated: true, swipeBackEnabled: true });

/** The first frame covers the toolkit's shell until that is more than mounted: until the outlet has
 *  shown its page on top, which Ionic marks by lifting `ion-page-invisible`. */
const TOP_PAGE = 'ion-router-outlet.hydrated > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
/** A page that never reports (a route without a page) must not keep the first frame for ever. */
const LONGEST_WAIT_MS = 5000;

function useReportReady(): void {
  useEffect(() => {
    const started = performance.now();
    let frame = 0;
    const check = () => {
      if (document.querySelector(TOP_PAGE) || performance.now() - started > LONGEST_WAIT_MS) {
        // one more frame, so the page is painted before the first frame goes
        frame = requestAnimationFrame(() => ionicPageReady());
        return;
      }
      frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, []);
}

export function IonicRoot() {
  useReportReady();
  return (
    <IonApp>
      <AppRouter />
      <DialogHost />
      <CastLayerSlot />
      <UiLayers />
      <HouseholdGate />
      <ChildWatchGate />
    </IonApp>
  );
}
