// The console's "成员" section: the household's members as the host lists them, and the owner's
// changes to them. Each change reads the list again, so the page shows what the host holds.
import { makeObservable, observable, runInAction } from 'mobx';
import { memberRoutes, type Member } from '../../../contract/members';
import { childRoutes, type ChildProfile, type WatchDay, type WatchState } from '../../../contract/child';
import { routeClient } from '../../../contract/route-call';
import { messageOf } from '../kernel/error-message';

export class MembersState {
  members: Member[] = [];
  busy = false;
  error: string | null = null;
  notice: string | null = null;

  constructor(
    private readonly client = routeClient(memberRoutes),
    private readonly childClient = routeClient(childRoutes),
  ) {
    makeObservable(this, { members: observable, busy: observable, error: observable, notice: observable });
  }

  load(): Promise<boolean> {
    return this.run(null, async () => undefined);
  }

  add(name: string, password: string, color: string): Promise<boolean> {
    return this.run(`已添加“${name.trim()}”`, () =>
      this.client.addMember({
        body: { name, ...(password ? { password } : {}), ...(color ? { color } : {}) },
      }),
    );
  }

  rename(id: number, name: string): Promise<boolean> {
    return this.run('已改名', () => this.client.changeMember({ params: { id }, body: { name } }));
  }

  /** An empty password takes it away: the member then signs in by picking their name. */
  resetPassword(id: number, password: string): Promise<boolean> {
    return this.run(password ? '密码已重设' : '已取消密码', () =>
      this.client.changeMember({ params: { id }, body: { password: password || null } }),
    );
  }

  /** Makes a member a child with these rules, or (null) an adult again. */
  setChild(id: number, child: ChildProfile | null): Promise<boolean> {
    return this.run(child ? '儿童设置已保存' : '已改为成人', () =>
      this.client.changeMember({ params: { id }, body: { child } }),
    );
  }

  /** Today's use and the last 7 days of a child; null when the host could not say. */
  async watchDays(id: number): Promise<{ today: WatchState | null; days: WatchDay[] } | null> {
    try {
      return await this.childClient.watchDays({ params: { id } });
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
      return null;
    }
  }

  remove(id: number, records: 'delete' | 'keep'): Promise<boolean> {
    return this.run(records === 'delete' ? '成员和记录已删除' : '成员已删除，记录归管理者', () =>
      this.client.removeMember({ params: { id }, query: { records } }),
    );
  }

  private async run(done: string | null, work: () => Promise<unknown>): Promise<boolean> {
    runInAction(() => {
      this.busy = true;
      this.error = null;
      this.notice = null;
    });
    try {
      await work();
      const members = await this.client.listMembers();
      runInAction(() => {
        this.members = members;
        this.notice = done;
      });
      return true;
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
