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
import { hostControlRoutes, type HostRun } from '../../../contract/host-control';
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

/** How often the console asks whether the host is back, and for how long at most. */
export const RESTART_POLL_MS = 1000;
export const RESTART_WAIT_MS = 90_000;
export const RESTART_LATE_MESSAGE =
  '主机没有在 90 秒内重新启动：请查看运行 npm start 的终端，主机启动后刷新这一页';

export interface RestartWaits {
  /** Waits before the next ask. */
  sleep(ms: number): Promise<void>;
  /** Loads the page again, the console on this tab: the restored data is the host's now. */
  reload(): void;
  now(): number;
}

const browserWaits: RestartWaits = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  reload: () => {
    const url = new URL(window.location.href);
    url.searchParams.set('tab', 'backup');
    window.location.replace(url.href);
  },
  now: () => Date.now(),
};

export class BackupState {
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  status: RestoreStatus | null = null;
  /** This run of the host: whether "重启主机" can work here. */
  hostRun: HostRun | null = null;
  /** "重启主机" was answered: waiting for the host to come back. */
  restarting = false;

  private readonly host: RouteClient<typeof backupRoutes>;
  private readonly control: RouteClient<typeof hostControlRoutes>;

  constructor(
    caller = new RouteCaller(),
    private readonly waits: RestartWaits = browserWaits,
  ) {
    this.host = routeClient(backupRoutes, caller);
    this.control = routeClient(hostControlRoutes, caller);
    makeObservable(this, {
      busy: observable,
      error: observable,
      notice: observable,
      status: observable,
      hostRun: observable,
      restarting: observable,
    });
  }

  /**
   * "重启主机": the host answers, stops and is started again by its supervisor; the page asks until a
   * new run answers, then loads again. A host that does not come back is said, not waited on for ever.
   */
  async restart(): Promise<boolean> {
    runInAction(() => {
      this.busy = true;
      this.error = null;
      this.notice = null;
    });
    let before: number;
    try {
      const answer = await this.control.restart({ body: { confirmed: true } });
      before = answer.startedAt;
    } catch (err) {
      runInAction(() => {
        this.error = messageOf(err);
        this.busy = false;
      });
      return false;
    }
    runInAction(() => (this.restarting = true));
    const deadline = this.waits.now() + RESTART_WAIT_MS;
    while (this.waits.now() < deadline) {
      await this.waits.sleep(RESTART_POLL_MS);
      const run = await this.control.hostRun().catch(() => null);
      // the old run may still answer while it closes: only another run's start time says it is back
      if (run && run.startedAt !== before) {
        this.waits.reload();
        return true;
      }
    }
    runInAction(() => {
      this.restarting = false;
      this.busy = false;
      this.error = RESTART_LATE_MESSAGE;
    });
    return false;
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
      const [status, hostRun] = await Promise.all([
        this.host.restoreStatus(),
        // an older host has no such route: the section then offers no restart
        this.control.hostRun().catch((): HostRun | null => null),
      ]);
      runInAction(() => {
        this.status = status;
        this.hostRun = hostRun;
      });
    } catch (err) {
      runInAction(() => (this.error ??= messageOf(err)));
    } finally {
      runInAction(() => (this.busy = false));
    }
    return ok;
  }
}
