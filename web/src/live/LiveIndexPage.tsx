// LiveIndexPage, the live tab: the app bar "直播" with the group tabs, and each group's page kept
// alive once it has been shown.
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

/** "启动时进入直播" opens the last channel once per run, on the live tab's first show. */
let lastChannelOpened = false;
import './live.css';

export const LiveIndexPage = observer(function LiveIndexPage() {
  const controller = Get.find(LiveController);
  const tabs = controller.tabController;
  const rootRef = useRef<HTMLDivElement>(null);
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

  return (
    <div className="yh-live" ref={rootRef} data-testid="live-index-page">
      <header className="yh-live__bar">
        <h1 className="yh-live__title">直播</h1>
        <div className="yh-live__tabs" role="tablist">
          {controller.tabs.map((label, i) => (
            <button
              key={`${i}-${label}`}
              type="button"
              role="tab"
              aria-selected={i === tabs.index}
              className={i === tabs.index ? 'yh-live__tab yh-live__tab--on' : 'yh-live__tab'}
              onClick={() => tabs.animateTo(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <HostAwayNote />
      <div className="yh-live__body">
        {controller.tab_childrens.map((page, i) => (
          <div
            key={page.group.type}
            className="yh-live__page"
            role="tabpanel"
            aria-label={page.group.name}
            style={{ display: i === tabs.index ? 'block' : 'none' }}
          >
            {ready && (built.has(i) || page.started) ? <LivePage state={page} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
});
