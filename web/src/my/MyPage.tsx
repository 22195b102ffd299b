// The fourth section of the shell: a starry header with the scanner and settings, and two tile blocks.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chatbubblesOutline,
  downloadOutline,
  heartOutline,
  pulseOutline,
  qrCodeOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { household } from '../kernel/household';
import { HandLoader, useHandLoaded, whenQuietAfterShell } from '../kernel/first-paint';
import { GridViewItem } from '../ui/GridViewItem';
import { LoadAssetImage } from '../ui/LoadAssetImage';
import { AppImages, ImageUtils } from '../ui/image-utils';
import { myActions } from './my-actions';
import './my.css';

const EXPANDED = 150;
const COLLAPSED = 56;

interface Tile {
  title: string;
  icon: ReactNode;
  onTap: () => void;
}

const icon = (i: string) => <IonIcon icon={i} />;
const toolImage = (name: string) => (
  <LoadAssetImage image={name} width={28} height={28} style={{ borderRadius: 7 }} />
);

/** The parts that show what the host keeps (the member, the favourites' news), fetched after the shell. */
const hostParts = new HandLoader('my page host parts', () =>
  new Promise<void>((ready) => whenQuietAfterShell(ready)).then(() => import('./MyHostParts')),
);

/** The count of favourites with new episodes, once its part has arrived. */
function NewsCount() {
  const { component: parts } = useHandLoaded(hostParts);
  return parts ? <parts.NewsCount /> : null;
}

function SignedInBar() {
  const { component: parts } = useHandLoaded(hostParts);
  return parts ? <parts.SignedInBar /> : null;
}

function buildTiles(): [Tile[], Tile[]] {
  return [
    [
      { title: '历史记录', icon: icon(timeOutline), onTap: myActions.openHistory },
      {
        title: '我的收藏',
        icon: (
          <span className="yh-my__tile-icon">
            {icon(heartOutline)}
            <NewsCount />
          </span>
        ),
        onTap: myActions.openCollection,
      },
      { title: '我的下载', icon: icon(downloadOutline), onTap: myActions.openDownloads },
      { title: '我要反馈', icon: icon(chatbubblesOutline), onTap: myActions.openFeedback },
      {
        title: '关于',
        icon: <LoadAssetImage image={AppImages.logo} width={28} height={28} style={{ borderRadius: 6 }} />,
        onTap: myActions.openAbout,
      },
    ],
    [
      // the parsing sites open in the in-app browser, which a child's app does not offer
      ...(household.child
        ? []
        : [{ title: '官方解析', icon: icon(pulseOutline), onTap: myActions.openOfficialSites }]),
      { title: '百科', icon: toolImage('tool_wikihow'), onTap: myActions.openWikihow },
      { title: '菜谱', icon: toolImage('tool_recipes'), onTap: myActions.openRecipes },
    ],
  ];
}

export function MyPage() {
  // the tiles are built once per page and the section stays mounted while other tabs show
  const [first, second] = useMemo(buildTiles, []);
  const [headerHeight, setHeaderHeight] = useState(EXPANDED);
  const scroller = useRef<HTMLDivElement>(null);
  // what the host last found; opening 我的收藏 asks it to look again
  useEffect(() => {
    hostParts.load().then(
      (parts) => void parts.loadEpisodeNews(),
      () => undefined,
    );
  }, []);

  return (
    <div
      ref={scroller}
      className="yh-my"
      style={{ height: '100%', overflowY: 'auto', paddingBottom: 90 }}
      onScroll={(e) => setHeaderHeight(Math.max(COLLAPSED, EXPANDED - e.currentTarget.scrollTop))}
    >
      <header className="yh-my__header" style={{ height: headerHeight }}>
        <img className="yh-my__header-bg" src={ImageUtils.getImgUrl(AppImages.starrySky)} alt="" />
        <div className="yh-my__header-bar">
          {/* the shell has no side drawer: the logo is only a picture, not a button that does nothing */}
          <div className="yh-my__logo">
            <img src={ImageUtils.getImgUrl(AppImages.logo)} alt="" />
          </div>
          <span className="yh-my__spacer" />
          {NavigatorUtils.canOpen('/my/scan') && (
            <button
              type="button"
              className="yh-my__action"
              aria-label="扫一扫"
              onClick={myActions.openScanner}
            >
              <IonIcon icon={qrCodeOutline} />
            </button>
          )}
          <button type="button" className="yh-my__action" aria-label="设置" onClick={myActions.openSettings}>
            <IonIcon icon={settingsOutline} />
          </button>
        </div>
      </header>
      <SignedInBar />
      {[first, second].map((tiles, b) => (
        <div key={b} className="yh-my__block">
          {tiles.map((t) => (
            <div key={t.title} className="yh-my__cell">
              <GridViewItem icon={t.icon} title={t.title} onTap={t.onTap} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
