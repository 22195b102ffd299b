// Where the app root places the casting overlays. Their code is fetched by the first cast button on
// screen and put in by hand: through Suspense its reveal would wait up to 300 ms after the tap.
import { useEffect, useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { castOverlay } from './cast-overlay';

let loaded: ComponentType | undefined;

export function loadCastLayer(): Promise<ComponentType> {
  return import('./CastLayer').then((m) => (loaded = m.CastLayer));
}

export const CastLayerSlot = observer(function CastLayerSlot() {
  const used = castOverlay.used;
  const [, setReady] = useState(false);
  useEffect(() => {
    if (!used || loaded) return;
    let alive = true;
    loadCastLayer().then(
      () => alive && setReady(true),
      (err: unknown) => console.log('cast layer:', err),
    );
    return () => {
      alive = false;
    };
  }, [used]);
  const Layer = loaded;
  return used && Layer ? <Layer /> : null;
});
