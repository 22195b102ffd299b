// "无法连接主机": shown on a screen that needs the host while the host does not answer.
import { useEffect, useSyncExternalStore } from 'react';
import { hostReach, type HostReach } from '../net/host-reach';
import './ui.css';

/** Whether the host is out of reach now, for a screen that words its empty states by it. */
export function useHostAway(reach: HostReach = hostReach()): boolean {
  return useSyncExternalStore(reach.subscribe, () => reach.away);
}

export function HostAwayNote({ reach = hostReach() }: { reach?: HostReach }) {
  const away = useHostAway(reach);
  useEffect(() => reach.watch(), [reach]);
  if (!away) return null;
  return (
    <p className="yh-host-away" role="status">
      无法连接主机
    </p>
  );
}
