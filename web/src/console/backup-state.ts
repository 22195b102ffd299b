// The console's "备份" section: the archive is a plain download; a restore sends the chosen file and
// reports what the host said about it. The section also shows how the last start dealt with a restore
// and lets the owner drop the databases a restore kept, once the restored data has proved right.
import { makeObservable, observable, runInAction } from 'mobx';
import {
  KEPT_REMOVED_MESSAGE,
  RESTORE_STAGED_MESSAGE,
  backupRoutes,
  type RestoreOutcome,
  type RestoreStatus,
} from '../../../contract/backup';
import { RouteCaller, routeClient, type RouteClient } from '../../../contract/route-call';
import { messageOf } from '../kernel/error-message';

/** Base64 of the bytes, in slices so that a large file does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** What the last start did with a restore, as the section says it; `failed` when nothing was restored. */
export function outcomeText(outcome: RestoreOutcome): { text: string; failed: boolean } {
  const when = new Date(outcome.at).toLocaleString('zh-CN', { hour12: false });
  const names = outcome.names.join('、');
  switch (outcome.kind) {
    case 'restored':
      return { text: `${when} 启动时已恢复 ${names}`, failed: false };
    case 'rolled-back':
      return {
        text: `${when} 启动时恢复的数据库无法打开，主机已自动换回恢复前的数据库：${outcome.reason ?? ''}`,
        failed: true,
      };
    case 'held':
      return { text: `${when} 启动时没有恢复：${outcome.reason ?? ''}`, failed: true };
  }
}

export class BackupState {
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  status: RestoreStatus | null = null;

  private readonly host: RouteClient<typeof backupRoutes>;

  constructor(caller = new RouteCaller()) {
    this.host = routeClient(backupRoutes, caller);
    makeObservable(this, { busy: observable, error: observable, notice: observable, status: observable });
  }

  /** Reads how restores stand: staged, kept, and what the last start did. */
  load(): Promise<boolean> {
    return this.run(null, async () => undefined);
  }

  restore(file: Blob): Promise<boolean> {
    return this.run(RESTORE_STAGED_MESSAGE, async () => {
      const archive = toBase64(new Uint8Array(await file.arrayBuffer()));
      await this.host.restore({ body: { archive } });
    });
  }

  /** Drops `before-restore/`: the owner has seen that the restored data is right. */
  removeKept(): Promise<boolean> {
    return this.run(KEPT_REMOVED_MESSAGE, () => this.host.removeKept());
  }

  private async run(done: string | null, work: () => Promise<unknown>): Promise<boolean> {
    runInAction(() => {
      this.busy = true;
      this.error = null;
      this.notice = null;
    });
    let ok = false;
    try {
      await work();
      ok = true;
      runInAction(() => (this.notice = done));
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
    }
    try {
      // read again after a failure too: a refusal may mean the host's folders changed meanwhile
      const status = await this.host.restoreStatus();
      runInAction(() => (this.status = status));
    } catch (err) {
      runInAction(() => (this.error ??= messageOf(err)));
    } finally {
      runInAction(() => (this.busy = false));
    }
    return ok;
  }
}
