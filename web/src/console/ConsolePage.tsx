// ConsolePage ("片源管理"): the host owner's page for video sources, imports, live channels, the
// configuration record and feedback. Plain buttons and fields, so a keyboard or a remote works too.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PageHeader } from '../ui/PageHeader';
import { ConsoleState, type ConsoleSection } from './console-state';
import { SourcesSection } from './SourcesSection';
import { ImportSection } from './ImportSection';
import { LiveSection } from './LiveSection';
import { ConfigSection } from './ConfigSection';
import { FeedbackSection } from './FeedbackSection';
import { MembersSection } from './MembersSection';
import { DanmakuSection } from './DanmakuSection';
import { BackupSection } from './BackupSection';
import './console.css';
import { ConsoleMessages } from './ConsoleMessages';

const SECTIONS: { key: ConsoleSection; label: string }[] = [
  { key: 'sources', label: '视频源' },
  { key: 'import', label: '导入' },
  { key: 'live', label: '直播' },
  { key: 'config', label: '配置' },
  { key: 'feedback', label: '反馈' },
  { key: 'members', label: '成员' },
  { key: 'danmaku', label: '弹幕' },
  { key: 'backup', label: '备份' },
];

/** The tab the page opens on: `?tab=backup` after "重启主机", so the owner sees how the restore went. */
function firstSection(): ConsoleSection {
  const asked = new URLSearchParams(window.location.search).get('tab');
  return SECTIONS.find((s) => s.key === asked)?.key ?? 'sources';
}

export const ConsolePage = observer(function ConsolePage() {
  const [state] = useState(() => new ConsoleState());
  useEffect(() => {
    const first = firstSection();
    if (first === 'sources') void state.load('sources');
    else state.show(first);
  }, [state]);

  return (
    <>
      <PageHeader title="片源管理" />
      <IonContent className="yh-console-page">
        <div className="yh-console" data-testid="console-page">
          {state.refused ? (
            <p className="yh-console__refused" role="alert">
              {state.refused}
            </p>
          ) : (
            <>
              <nav className="yh-console__tabs" role="tablist" aria-label="片源管理">
                {SECTIONS.map((s) => (
                  <button
                    key={s.key}
                    type="button"
                    role="tab"
                    aria-selected={state.section === s.key}
                    className={
                      state.section === s.key ? 'yh-console__tab yh-console__tab--on' : 'yh-console__tab'
                    }
                    onClick={() => state.show(s.key)}
                  >
                    {s.label}
                  </button>
                ))}
              </nav>
              <ConsoleMessages error={state.error} notice={state.notice} />
              <section role="tabpanel" className="yh-console__panel">
                {state.section === 'sources' ? <SourcesSection state={state} /> : null}
                {state.section === 'import' ? <ImportSection state={state} /> : null}
                {state.section === 'live' ? <LiveSection state={state} /> : null}
                {state.section === 'config' ? <ConfigSection state={state} /> : null}
                {state.section === 'feedback' ? <FeedbackSection state={state} /> : null}
                {state.section === 'members' ? <MembersSection /> : null}
                {state.section === 'danmaku' ? <DanmakuSection /> : null}
                {state.section === 'backup' ? <BackupSection /> : null}
              </section>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
});
