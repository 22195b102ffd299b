// Where the app root places the casting overlays; their code loads with the first cast tap.
import { lazy, Suspense } from 'react';
import { observer } from 'mobx-react-lite';
import { castOverlay } from './cast-overlay';

const CastLayer = lazy(() => import('./CastLayer'));

export const CastLayerSlot = observer(function CastLayerSlot() {
  if (!castOverlay.used) return null;
  return (
    <Suspense fallback={null}>
      <CastLayer />
    </Suspense>
  );
});
