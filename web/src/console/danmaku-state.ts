// The console's "弹幕" section: the danmaku services the host asks, as it lists them (DANMAKU_API's
// first, not removable here), and the owner's additions and removals.
import { makeObservable, observable, runInAction } from 'mobx';
import { routeClient } from '../../../contract/route-call';
import { danmakuConsoleRoutes, type DanmakuServiceEntry } from '../../../contract/danmaku';
import { messageOf } from '../kernel/error-message';

export class DanmakuServicesState {
  services: DanmakuServiceEntry[] = [];
  busy = false;
  error: string | null = null;
  notice: string | null = null;

  constructor(private readonly client = routeClient(danmakuConsoleRoutes)) {
    makeObservable(this, { services: observable, busy: observable, error: observable, notice: observable });
  }

  load(): Promise<boolean> {
    // With null as the notice, a successful load leaves no message and also clears the one from an
    // earlier change.
    return this.run(null, () => this.client.listServices());
  }

  add(url: string): Promise<boolean> {
    return this.run('已添加弹幕服务', () => this.client.addService({ body: { url } }));
  }

  remove(id: number): Promise<boolean> {
    return this.run('已删除弹幕服务', () => this.client.deleteService({ params: { id } }));
  }

  /**
   * Each route answers with the full list, which replaces `services`, so no second read is needed
   * after a change. A failure is caught and becomes `error` plus false: callers get no rejection,
   * and the list shown before stays.
   */
  private async run(done: string | null, work: () => Promise<DanmakuServiceEntry[]>): Promise<boolean> {
    runInAction(() => {
      this.busy = true;
      this.error = null;
      this.notice = null;
    });
    try {
      const services = await work();
      // List and notice change in one action, so observers never see the notice beside the old
      // list.
      runInAction(() => {
        this.services = services;
        this.notice = done;
      });
      return true;
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
      return false;
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the section
      // busy.
      runInAction(() => (this.busy = false));
    }
  }
}
