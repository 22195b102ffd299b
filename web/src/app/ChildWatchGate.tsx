// On a child's device, the watching time the host keeps: one watcher for the life of the app. Its code
// (and the contract's schemas it reads answers with) loads only on a child's device.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { household } from '../kernel/household';
import type { ChildWatch } from '../members/child-watch';
import type { ChildWatchLayer } from '../members/ChildWatchLayer';
import { log } from '../kernel/log';

interface Watching {
  watch: ChildWatch;
  Layer: typeof ChildWatchLayer;
}

export const ChildWatchGate = observer(function ChildWatchGate() {
  const isChild = household.child !== null;
  const [watching, setWatching] = useState<Watching | null>(null);
  useEffect(() => {
    if (!isChild) return;
    let alive = true;
    let created: ChildWatch | undefined;
    void Promise.all([import('../members/child-watch'), import('../members/ChildWatchLayer')]).then(
      ([{ ChildWatch }, { ChildWatchLayer: Layer }]) => {
        if (!alive) return;
        created = new ChildWatch();
        setWatching({ watch: created, Layer });
        void created.check();
      },
      (err: unknown) => log.warn('child watch:', err),
    );
    return () => {
      alive = false;
      created?.dispose();
      setWatching(null);
    };
  }, [isChild]);
  return isChild && watching ? <watching.Layer watch={watching.watch} /> : null;
});
