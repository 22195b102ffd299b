// The console page's state: what the host's console API answered, what is running, and the last
// message for the person. Every change tells the app's controllers, so this tab uses the new lists.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ConsoleClient } from '../../../contract/console-client';
import {
  CONFLICT_MESSAGE,
  configFieldErrors,
  type ConfigFields,
  type ConfigRow,
  type ConsoleLiveGroup,
  type ConsoleSource,
  type FeedbackItem,
  type ImportAnswer,
  type Subscription,
} from '../../../contract/console';
import { HostApiError } from '../../../contract/route-call';
import { backendChanges, type BackendChange } from '../kernel/backend-changes';

// 'members' and 'backup' keep their own state (members-state.ts, backup-state.ts); loading them here reads nothing
export type ConsoleSection =
  'sources' | 'import' | 'live' | 'config' | 'feedback' | 'members' | 'danmaku' | 'backup';

export interface ImportForm {
  mode: 'text' | 'url';
  text: string;
  url: string;
  subscribe: boolean;
}

function messageOf(err: unknown): string {
  if (err instanceof HostApiError) {
    if (err.code === 'conflict') return CONFLICT_MESSAGE;
    return err.hostMessage || err.message.replace(/^\w+: /, '');
  }
  return err instanceof Error ? err.message : String(err);
}

export class ConsoleState {
  section: ConsoleSection = 'sources';
  sources: ConsoleSource[] = [];
  live: ConsoleLiveGroup[] = [];
  configs: ConfigRow[] = [];
  feedback: FeedbackItem[] = [];
  subscriptions: Subscription[] = [];
  preview: ImportAnswer | null = null;
  lastImport: ImportAnswer | null = null;
  importForm: ImportForm = { mode: 'text', text: '', url: '', subscribe: false };
  /** Names of what is running ("add", "test:<id>", "testAll", "import"…). */
  busy = new Set<string>();
  /** The refusal of the host when the caller is not its owner; the page shows only that. */
  refused: string | null = null;
  error: string | null = null;
  notice: string | null = null;
  configErrors: Record<string, Record<string, string>> = {};

  constructor(
    private readonly client = new ConsoleClient(),
    private readonly notify: (change: BackendChange) => void = backendChanges.notify,
  ) {
    makeObservable(this, {
      section: observable,
      sources: observableRef,
      live: observableRef,
      configs: observableRef,
      feedback: observableRef,
      subscriptions: observableRef,
      preview: observableRef,
      lastImport: observableRef,
      importForm: observable,
      busy: observable,
      refused: observable,
      error: observable,
      notice: observable,
      configErrors: observableRef,
      show: action,
      setImportForm: action,
    });
  }

  show(section: ConsoleSection): void {
    this.section = section;
    this.error = null;
    this.notice = null;
    void this.load(section);
  }

  setImportForm(change: Partial<ImportForm>): void {
    Object.assign(this.importForm, change);
    this.preview = null;
  }

  isBusy(name: string): boolean {
    return this.busy.has(name);
  }

  /** Runs one call: marks it busy, keeps its failure as the page's error (or the refusal). */
  private async run<T>(name: string, work: () => Promise<T>, keepMessages = false): Promise<T | undefined> {
    runInAction(() => {
      this.busy.add(name);
      // reading a list again keeps what the last change said ("已被修改，请刷新" stays)
      if (keepMessages) return;
      this.error = null;
      this.notice = null;
    });
    try {
      return await work();
    } catch (err) {
      runInAction(() => {
        if (err instanceof HostApiError && err.status === 403) this.refused = messageOf(err);
        else this.error = messageOf(err);
      });
      // a stale row: show the rows as they are now
      if (err instanceof HostApiError && err.code === 'conflict') void this.load(this.section);
      return undefined;
    } finally {
      runInAction(() => this.busy.delete(name));
    }
  }

  async load(section: ConsoleSection = this.section): Promise<void> {
    await this.run(
      `load:${section}`,
      async () => {
        if (section === 'sources') {
          const sources = await this.client.listSources();
          runInAction(() => (this.sources = sources));
        } else if (section === 'import') {
          const subscriptions = await this.client.listSubscriptions();
          runInAction(() => (this.subscriptions = subscriptions));
        } else if (section === 'live') {
          const live = await this.client.listLive();
          runInAction(() => (this.live = live));
        } else if (section === 'config') {
          const configs = await this.client.listConfig();
          runInAction(() => (this.configs = configs));
        } else if (section === 'feedback') {
          const feedback = await this.client.listFeedback();
          runInAction(() => (this.feedback = feedback));
        }
      },
      true,
    );
  }

  private done(notice: string, change?: BackendChange): void {
    runInAction(() => (this.notice = notice));
    if (change) this.notify(change);
  }

  async addSource(httpApi: string, name: string): Promise<boolean> {
    const added = await this.run('add', () =>
      this.client.addSource(httpApi.trim(), name.trim() || undefined),
    );
    if (!added) return false;
    runInAction(() => (this.sources = [...this.sources, added]));
    this.done(`已添加"${added.name}"（${added.format.toUpperCase()}）`, 'sources');
    return true;
  }

  async updateSource(source: ConsoleSource, change: { name?: string; httpApi?: string; state?: 0 | 1 }) {
    const next = await this.run(`edit:${source.objectId}`, () =>
      this.client.updateSource(source.objectId, { version: source.version, ...change }),
    );
    if (!next) return false;
    runInAction(() => (this.sources = this.sources.map((s) => (s.objectId === next.objectId ? next : s))));
    this.done(change.state === undefined ? '已保存' : change.state === 1 ? '已发布' : '已停用', 'sources');
    return true;
  }

  async move(source: ConsoleSource, direction: 'up' | 'down'): Promise<void> {
    const list = await this.run(`move:${source.objectId}`, () =>
      this.client.moveSource(source.objectId, source.version, direction),
    );
    if (!list) return;
    runInAction(() => (this.sources = list));
    this.notify('sources');
  }

  async remove(source: ConsoleSource): Promise<void> {
    const ok = await this.run(`delete:${source.objectId}`, () =>
      this.client.deleteSource(source.objectId, source.version),
    );
    if (!ok) return;
    runInAction(() => (this.sources = this.sources.filter((s) => s.objectId !== source.objectId)));
    this.done(`已删除"${source.name}"`, 'sources');
  }

  async test(source: ConsoleSource): Promise<void> {
    const test = await this.run(`test:${source.objectId}`, () => this.client.testSource(source.objectId));
    if (!test) return;
    runInAction(
      () =>
        (this.sources = this.sources.map((s) =>
          s.objectId === source.objectId
            ? { ...s, lastTest: test, format: s.format || (test.format ?? '') }
            : s,
        )),
    );
  }

  async testAll(orderBySpeed: boolean): Promise<void> {
    const answer = await this.run('testAll', () => this.client.testAll({ orderBySpeed }));
    if (!answer) return;
    runInAction(() => (this.sources = answer.sources));
    const ok = answer.results.filter((r) => r.test.ok).length;
    this.done(
      `测速完成：${ok} 个可用，${answer.results.length - ok} 个失败`,
      orderBySpeed ? 'sources' : undefined,
    );
  }

  private importRequest(dryRun: boolean) {
    const f = this.importForm;
    return f.mode === 'url'
      ? { url: f.url.trim(), dryRun, ...(f.subscribe && !dryRun ? { subscribe: true } : {}) }
      : { text: f.text, dryRun };
  }

  async previewImport(): Promise<void> {
    // a refused text must not leave the last answer standing as if it were this one's
    runInAction(() => {
      this.preview = null;
      this.lastImport = null;
    });
    const answer = await this.run('import', () => this.client.importSources(this.importRequest(true)));
    if (answer) runInAction(() => (this.preview = answer));
  }

  async confirmImport(): Promise<void> {
    const answer = await this.run('import', () => this.client.importSources(this.importRequest(false)));
    if (!answer) return;
    runInAction(() => {
      this.preview = null;
      this.lastImport = answer;
    });
    this.done(
      `已导入 ${answer.added.sources} 个片源、${answer.added.channels} 个频道，跳过 ${answer.skipped} 项`,
    );
    if (answer.added.sources > 0) this.notify('sources');
    if (answer.added.channels > 0) this.notify('live');
    if (answer.subscription) void this.load('import');
  }

  async refreshSubscription(sub: Subscription): Promise<void> {
    const next = await this.run(`sub:${sub.id}`, () => this.client.refreshSubscription(sub.id));
    if (!next) {
      void this.load('import');
      return;
    }
    runInAction(() => (this.subscriptions = this.subscriptions.map((s) => (s.id === next.id ? next : s))));
    this.done('订阅已更新');
    this.notify('sources');
    this.notify('live');
  }

  async deleteSubscription(sub: Subscription): Promise<void> {
    const ok = await this.run(`sub:${sub.id}`, () => this.client.deleteSubscription(sub.id));
    if (ok) runInAction(() => (this.subscriptions = this.subscriptions.filter((s) => s.id !== sub.id)));
  }

  async deleteChannel(groupId: string, channel: { objectId: string; version: number; name: string }) {
    const ok = await this.run(`channel:${channel.objectId}`, () =>
      this.client.deleteChannel(channel.objectId, channel.version),
    );
    if (!ok) return;
    runInAction(
      () =>
        (this.live = this.live.map((g) =>
          g.objectId === groupId
            ? { ...g, channels: g.channels.filter((c) => c.objectId !== channel.objectId) }
            : g,
        )),
    );
    this.done(`已删除"${channel.name}"`, 'live');
  }

  /** Checks the fields against the record's schema first; each field's error stays by the field. */
  async saveConfig(row: ConfigRow, fields: ConfigFields): Promise<boolean> {
    const errors = configFieldErrors(fields);
    runInAction(() => (this.configErrors = { ...this.configErrors, [row.objectId]: errors }));
    if (Object.keys(errors).length > 0) return false;
    const next = await this.run(`config:${row.objectId}`, () =>
      this.client.updateConfig(row.objectId, row.version, fields),
    );
    if (!next) return false;
    runInAction(() => (this.configs = this.configs.map((c) => (c.objectId === next.objectId ? next : c))));
    this.done('配置已保存，手机下次启动时生效', 'config');
    return true;
  }
}
