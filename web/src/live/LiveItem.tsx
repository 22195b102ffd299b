// Live_item: one channel tile, its number, the live-TV logo over the channel's name, and what is on
// now and next; on wide screens a dense row of the same parts side by side. A tap opens the player.
import type { LiveNowNext } from '../../../contract/live';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { LoadImage } from '../ui/LoadImage';
import { AppImages } from '../ui/image-utils';
import type { LiveRecord } from './live-service';
import { livePlayPage } from './LivePlayRoute';
import { relayedMediaUrl } from '../net/media-route';
import { NowNext } from './NowNext';

export interface LiveItemProps {
  record: LiveRecord;
  /** Its place in the group, the number a remote types. */
  number?: number;
  guide?: LiveNowNext;
  now?: number;
  /** a row of a dense list (wide screens) instead of a tile */
  dense?: boolean;
}

export function LiveItem({ record, number, guide, now = Date.now(), dense = false }: LiveItemProps) {
  // a logo from the guide stands in where the list gives none
  const logo = record.logo ?? guide?.logo;
  return (
    <button
      type="button"
      className={dense ? 'yh-live-item yh-live-item--row' : 'yh-live-item'}
      // the player's code starts loading with the touch, before the tap is complete
      onPointerDown={() => void livePlayPage.load().catch(() => undefined)}
      onClick={() => NavigatorUtils.push('/live/play', record)}
      data-testid="live-item"
      data-channel={record.objectId}
    >
      {number ? <span className="yh-live-item__number">{number}</span> : null}
      {/* a channel's own logo comes from another site: through the relay, like its stream */}
      <LoadImage
        image={logo ? relayedMediaUrl(logo) : AppImages.liveLogo}
        placeholder={AppImages.liveLogo}
        width={dense ? 56 : 80}
        height={dense ? 42 : 80}
        fit={logo ? 'contain' : 'cover'}
        className="yh-live-item__logo"
        lazy={dense}
        alt=""
      />
      <span className="yh-live-item__name">{record.name}</span>
      {guide ? <NowNext item={guide} now={now} className="yh-now-next--tile" /> : null}
    </button>
  );
}
