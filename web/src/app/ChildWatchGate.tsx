// On a child's device, the watching time the host keeps: one watcher for the life of the app.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { household } from '../kernel/household';
import { ChildWatch } from '../members/child-watch';
import { ChildWatchLayer } from '../members/ChildWatchLayer';

export const ChildWatchGate = observer(function ChildWatchGate() {
  const isChild = household.child !== null;
  const [watch, setWatch] = useState<ChildWatch | null>(null);
  useEffect(() => {
    if (!isChild) return;
    const created = new ChildWatch();
    setWatch(created);
    void created.check();
    return () => {
      created.dispose();
      setWatch(null);
    };
  }, [isChild]);
  return isChild && watch ? <ChildWatchLayer watch={watch} /> : null;
});
