// "备份": download one archive of the host's databases (without the saved videos), or restore one;
// how the last restore went, and the databases it kept until the owner removes them.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BACKUP_PATH } from '../../../contract/backup';
import { BackupState, outcomeText } from './backup-state';
import { ConsoleMessages } from './ConsoleMessages';

export const BackupSection = observer(function BackupSection() {
  const [state] = useState(() => new BackupState());
  const [confirming, setConfirming] = useState(false);
  /** the archive picked, waiting for "确认恢复" */
  const [chosen, setChosen] = useState<File | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    void state.load();
  }, [state]);
  const status = state.status;
  const outcome = status?.outcome ? outcomeText(status.outcome) : null;
  const kept = status?.kept ?? [];

  return (
    <div data-testid="console-backup">
      <ConsoleMessages error={state.error} notice={state.notice} />
      <p>备份包含历史、收藏、下载记录、百科收藏、成员和片源管理的数据，不含已下载的视频。</p>
      {outcome ? (
        <p
          className={outcome.failed ? 'yh-console__error' : 'yh-console__notice'}
          data-testid="restore-outcome"
        >
          {outcome.text}
        </p>
      ) : null}
      {status && status.pending.length > 0 ? (
        <p data-testid="restore-pending">已准备恢复 {status.pending.join('、')}：重新启动主机后生效。</p>
      ) : null}
      <div className="yh-console__actions">
        <a className="yh-console__button yh-console__button--main" href={BACKUP_PATH} download>
          备份
        </a>
        <button
          type="button"
          className="yh-console__button"
          disabled={state.busy}
          onClick={() => input.current?.click()}
        >
          恢复
        </button>
        <input
          ref={input}
          type="file"
          accept=".zip,application/zip"
          hidden
          aria-label="选择备份文件"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file) setChosen(file);
          }}
        />
      </div>
      {chosen ? (
        <div
          className="yh-console__confirm"
          role="group"
          aria-label="用这个备份恢复？"
          onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setChosen(null))}
        >
          <span>
            用“{chosen.name}
            ”恢复？现在的历史、收藏、成员和片源管理的数据会被备份里的替换（恢复前的数据库保留在
            before-restore/），重新启动主机后生效。
          </span>
          <button
            type="button"
            className="yh-console__button yh-console__button--danger"
            autoFocus
            disabled={state.busy}
            onClick={() => {
              const file = chosen;
              setChosen(null);
              void state.restore(file);
            }}
          >
            确认恢复
          </button>
          <button type="button" className="yh-console__button" onClick={() => setChosen(null)}>
            取消
          </button>
        </div>
      ) : null}
      {kept.length > 0 ? (
        <div data-testid="restore-kept">
          <p>
            恢复前的数据库（{kept.join('、')}）保留在
            before-restore/：确认现在的数据无误后可以删除，删除前不能再恢复另一个备份。
          </p>
          {confirming ? (
            <div
              className="yh-console__confirm"
              role="group"
              aria-label="删除恢复前的数据库？"
              onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setConfirming(false))}
            >
              <span>删除恢复前的数据库？此操作不能撤销。</span>
              <button
                type="button"
                className="yh-console__button yh-console__button--danger"
                autoFocus
                disabled={state.busy}
                onClick={() => void state.removeKept().then(() => setConfirming(false))}
              >
                删除
              </button>
              <button type="button" className="yh-console__button" onClick={() => setConfirming(false)}>
                取消
              </button>
            </div>
          ) : (
            <div className="yh-console__actions">
              <button
                type="button"
                className="yh-console__button"
                disabled={state.busy}
                onClick={() => setConfirming(true)}
              >
                删除恢复前的数据库
              </button>
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
});
