// "备份": download one archive of the host's databases (without the saved videos), or restore one;
// how the last restore went, and the databases it kept until the owner removes them.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BACKUP_PATH } from '../../../contract/backup';
import { NOT_SUPERVISED_MESSAGE } from '../../../contract/host-control';
import { BackupState, outcomeText } from './backup-state';
import { ConsoleMessages } from './ConsoleMessages';

/** "重启主机" once a restore is staged: asked first, then "主机正在重启…" until the host is back. */
const RestartOffer = observer(function RestartOffer({ state }: { state: BackupState }) {
  const [asking, setAsking] = useState(false);
  if (state.restarting) {
    return (
      <p className="yh-console__notice" role="status" data-testid="host-restarting">
        主机正在重启…
      </p>
    );
  }
  const run = state.hostRun;
  if (!run) return null;
  if (!run.restartable) {
    return (
      <p className="yh-console__note" data-testid="restart-manual">
        {NOT_SUPERVISED_MESSAGE}
      </p>
    );
  }
  if (asking) {
    return (
      <div
        className="yh-console__confirm"
        role="group"
        aria-label="现在重启主机？"
        onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setAsking(false))}
      >
        <span>现在重启主机？正在播放、投屏和下载的会中断，主机回来后这一页会重新载入。</span>
        <button
          type="button"
          className="yh-console__button yh-console__button--danger"
          autoFocus
          disabled={state.busy}
          onClick={() => {
            setAsking(false);
            void state.restart();
          }}
        >
          重启主机
        </button>
        <button type="button" className="yh-console__button" onClick={() => setAsking(false)}>
          取消
        </button>
      </div>
    );
  }
  return (
    <div className="yh-console__actions">
      <button
        type="button"
        className="yh-console__button yh-console__button--main"
        disabled={state.busy}
        onClick={() => setAsking(true)}
      >
        重启主机
      </button>
    </div>
  );
});

export const BackupSection = observer(function BackupSection({ backup }: { backup?: BackupState }) {
  const [state] = useState(() => backup ?? new BackupState());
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
        <>
          <p data-testid="restore-pending">已准备恢复 {status.pending.join('、')}：重新启动主机后生效。</p>
          <RestartOffer state={state} />
        </>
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
