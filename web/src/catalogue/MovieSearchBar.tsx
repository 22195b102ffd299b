// The tappable search box at the top of the catalogue home: logo, search box, history and category buttons.
import { appsOutline, search, timeOutline } from 'ionicons/icons';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { LoadImage } from '../ui/LoadImage';
import { MaskIcon } from '../ui/MaskIcon';
import { AppImages } from '../ui/image-utils';
import './search-bar.css';
import { log } from '../kernel/log';

export interface MovieSearchBarProps {
  /** tap on the search box */
  onSearch(): void;
  /** tap on the grid icon; without it the icon is not shown */
  onCategory?(): void;
  /** tap on the logo: the enclosing screen's drawer, when it has one */
  onOpenDrawer?(): void;
}

const MOVIE_SEARCH_BAR_HEIGHT = 48;
/** The logo fits the bar with a little air above and below. */
const LOGO_SIZE = 40;

export function MovieSearchBar({ onSearch, onCategory, onOpenDrawer }: MovieSearchBarProps) {
  const logo = (
    <LoadImage image={AppImages.logo} width={LOGO_SIZE} height={LOGO_SIZE} style={{ borderRadius: '50%' }} />
  );
  return (
    <div className="yh-search-bar" style={{ height: MOVIE_SEARCH_BAR_HEIGHT }}>
      {onOpenDrawer ? (
        <button
          type="button"
          className="yh-search-bar__logo"
          aria-label="菜单"
          onClick={() => {
            log.debug('00000000000000');
            onOpenDrawer();
          }}
        >
          {logo}
        </button>
      ) : (
        // with no drawer to open the logo is only a picture: a button there would do nothing and
        // stop the remote's focus on its way
        <div className="yh-search-bar__logo">{logo}</div>
      )}
      <button
        type="button"
        className="yh-search-bar__box"
        onClick={() => {
          log.debug('00000000000000');
          onSearch();
        }}
      >
        <MaskIcon icon={search} size={16} color="currentColor" />
        <span>搜索电影、剧集、综艺、动漫...</span>
      </button>
      <button
        type="button"
        className="yh-search-bar__icon"
        aria-label="播放记录"
        onClick={() => NavigatorUtils.push('/movie/play_record')}
      >
        <MaskIcon icon={timeOutline} size={24} color="currentColor" />
      </button>
      {onCategory && (
        <button type="button" className="yh-search-bar__icon" aria-label="分类" onClick={onCategory}>
          <MaskIcon icon={appsOutline} size={24} color="currentColor" />
        </button>
      )}
    </div>
  );
}
