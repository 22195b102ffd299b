// "已跳过 N 段广告": a short note over the picture when the host took spliced ads out of the stream.
import { useEffect, useState } from 'react';
import type { Player } from './player';

export const ADS_NOTICE_MS = 3_000;

export function AdsSkippedNotice({ player }: { player: Player }) {
  const [segments, setSegments] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = player.on('adsSkipped', (count) => {
      setSegments(count);
      clearTimeout(timer);
      timer = setTimeout(() => setSegments(0), ADS_NOTICE_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [player]);
  if (segments <= 0) return null;
  return (
    <div className="yh-panel-ads-notice" role="status" data-testid="ads-skipped">
      已跳过 {segments} 段广告
    </div>
  );
}
