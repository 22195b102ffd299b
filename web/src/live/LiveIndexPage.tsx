// LiveIndexPage, the live tab: the app bar "直播" with the group tabs (a column beside the channels
// on wide screens and TV), and each group's page kept alive once it has been shown.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Get } from '../kernel/registry';
import { LiveController } from './live-controller';
import { LivePage } from './LivePage';
import { useFirstShown } from '../ui/use-first-shown';
import { HostAwayNote } from '../ui/HostAwayNote';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { setting } from '../platform/user-settings';
import { liveMember, liveMemory } from './live-memory';
import { LiveGroupTabs } from './LiveGroupTabs';
import { useLayout } from '../ui/layout/use-layout';

/** "启动时进入直播" opens the last channel once per run, on the live tab's first show. */
let lastChannelOpened = false;
import './live.css';

export const LiveIndexPage = observer(function LiveIndexPage() {
  const controller = Get.find(LiveController);
  const tabs = controller.tabController;
  const rootRef = useRef<HTMLDivElement>(null);
  const layout = useLayout();
  const wide = layout.kind === 'desktop' || layout.tv;
  const sectionShown = useFirstShown(rootRef);
  // Pages are built on their first show and kept from then on; the controller remembers which ones
  // ran, so a new shell (the first frame hands over to the page stack) does not load them again.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  const ready = controller.groupsLoaded;
  if (sectionShown && ready && !built.has(tabs.index)) setBuilt(new Set([...built, tabs.index]));
  useEffect(() => {
    if (sectionShown) void controller.loadGroups();
  }, [sectionShown, controller]);
  useEffect(() => {
    if (!sectionShown || lastChannelOpened) return;
    lastChannelOpened = true;
    if (!setting('liveOnStart')) return;
    const last = liveMemory.lastChannel(liveMember());
    if (last) NavigatorUtils.push('/live/play', last);
  }, [sectionShown]);

  const picker = (
    <LiveGroupTabs
      labels={controller.tabs}
      selected={tabs.index}
      onSelect={(i) => tabs.animateTo(i)}
      vertical={wide}
    />
  );
  return (
    <div className={wide ? 'yh-live yh-live--wide' : 'yh-live'} ref={rootRef} data-testid="live-index-page">
      <header className="yh-live__bar">
        <h1 className="yh-live__title">直播</h1>
        {wide ? null : picker}
      </header>
      <HostAwayNote />
      <div className="yh-live__main">
        {wide ? picker : null}
        <div className="yh-live__body">
          {controller.tab_childrens.map((page, i) => (
            <div
              key={page.group.type}
              className="yh-live__page"
              role="tabpanel"
              aria-label={page.group.name}
              style={{ display: i === tabs.index ? 'block' : 'none' }}
            >
              {ready && (built.has(i) || page.started) ? <LivePage state={page} dense={wide} /> : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
