// The console page's state: what the host's console API answered, what is running, and the last
// message for the person. Every change tells the app's controllers, so this tab uses the new lists.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  CONFLICT_MESSAGE,
  configFieldErrors,
  type ChannelEdit,
  type ConfigFields,
  type ConfigRow,
  type ConsoleLiveGroup,
  type ConsoleSource,
  type FeedbackItem,
  type HealthRule,
  type HomeHosts,
  type ImportAnswer,
  type ImportProgress,
  type LiveCheckAnswer,
  type Subscription,
  consoleRoutes,
} from '../../../contract/console';
import { liveRoutes, type GuideSource } from '../../../contract/live';
import { HostApiError, routeClient, type RouteCall } from '../../../contract/route-call';
import { backendChanges, type BackendChange } from '../kernel/backend-changes';
import { messageOf as kernelMessageOf } from '../kernel/error-message';

// 'members' and 'backup' keep their own state (members-state.ts, backup-state.ts); loading them here reads nothing
export type ConsoleSection =
  'sources' | 'import' | 'live' | 'config' | 'feedback' | 'members' | 'danmaku' | 'backup';

type ConsoleCall<K extends keyof typeof consoleRoutes> = NonNullable<
  RouteCall<(typeof consoleRoutes)[K]>['body']
>;
/** What an edit of a source may change; the version is the row's own. */
export type SourceChange = Omit<ConsoleCall<'updateSource'>, 'version'>;
type ImportRequest = ConsoleCall<'importSources'>;

export interface ImportForm {
  mode: 'text' | 'url';
  text: string;
  url: string;
  subscribe: boolean;
}

/** How often a running import is asked how far it is. */
export const IMPORT_PROGRESS_MS = 500;

/** A name for one read of an import; crypto.randomUUID needs a secure context, a LAN address is not one. */
function newReadId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The console's words for a failure; a row changed elsewhere reads the same whoever noticed it. */
function messageOf(err: unknown): string {
  if (err instanceof HostApiError && err.code === 'conflict') return CONFLICT_MESSAGE;
  return kernelMessageOf(err);
}

export class ConsoleState {
  section: ConsoleSection = 'sources';
  sources: ConsoleSource[] = [];
  /** When the host tests every source by itself, and after how many failures one leaves the search. */
  healthRule: HealthRule | null = null;
  live: ConsoleLiveGroup[] = [];
  /** The guide addresses (节目单) and their last result. */
  guides: GuideSource[] = [];
  liveCheck: LiveCheckAnswer | null = null;
  configs: ConfigRow[] = [];
  feedback: FeedbackItem[] = [];
  subscriptions: Subscription[] = [];
  /** "家庭网络地址": the owner's entries and RELAY_ALLOW_HOSTS's; read with the sources. */
  homeHosts: HomeHosts | null = null;
  preview: ImportAnswer | null = null;
  lastImport: ImportAnswer | null = null;
  /** How far the running import's live lists are, while it runs. */
  importProgress: ImportProgress | null = null;
  /** The read the preview shown was made under: 导入 names it, so the host reuses what it read. */
  private readId: string | null = null;
  importForm: ImportForm = { mode: 'text', text: '', url: '', subscribe: false };
  /** Names of what is running ("add", "test:<id>", "testAll", "import"…). */
  busy = new Set<string>();
  /** The refusal of the host when the caller is not its owner; the page shows only that. */
  refused: string | null = null;
  error: string | null = null;
  notice: string | null = null;
  configErrors: Record<string, Record<string, string>> = {};

  constructor(
    private readonly client = routeClient(consoleRoutes),
    private readonly notify: (change: BackendChange) => void = backendChanges.notify,
    private readonly guideClient = routeClient(liveRoutes),
  ) {
    makeObservable(this, {
      section: observable,
      sources: observableRef,
      healthRule: observableRef,
      live: observableRef,
      guides: observableRef,
      liveCheck: observableRef,
      configs: observableRef,
      feedback: observableRef,
      subscriptions: observableRef,
      homeHosts: observableRef,
      preview: observableRef,
      lastImport: observableRef,
      importProgress: observableRef,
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
    this.readId = null;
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
        // the owner asked for it: not a failure
        else if (err instanceof HostApiError && err.code === 'cancelled') this.notice = messageOf(err);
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
          const [sources, homeHosts, healthRule] = await Promise.all([
            this.client.listSources(),
            // the sources are what this tab is for: a failure here leaves the list of entries unshown
            this.client.listHomeHosts().catch(() => null),
            this.client.healthRule().catch(() => null),
          ]);
          runInAction(() => {
            this.sources = sources;
            this.homeHosts = homeHosts;
            this.healthRule = healthRule;
          });
        } else if (section === 'import') {
          const subscriptions = await this.client.listSubscriptions();
          runInAction(() => (this.subscriptions = subscriptions));
        } else if (section === 'live') {
          const [live, guides] = await Promise.all([this.client.listLive(), this.guideClient.listGuides()]);
          runInAction(() => {
            this.live = live;
            this.guides = guides;
          });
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
      this.client.addSource({
        body: name.trim() ? { httpApi: httpApi.trim(), name: name.trim() } : { httpApi: httpApi.trim() },
      }),
    );
    if (!added) return false;
    runInAction(() => (this.sources = [...this.sources, added]));
    this.done(`已添加"${added.name}"（${added.format.toUpperCase()}）`, 'sources');
    return true;
  }

  async updateSource(source: ConsoleSource, change: SourceChange) {
    const next = await this.run(`edit:${source.objectId}`, () =>
      this.client.updateSource({
        params: { id: source.objectId },
        body: { version: source.version, ...change },
      }),
    );
    if (!next) return false;
    runInAction(() => (this.sources = this.sources.map((s) => (s.objectId === next.objectId ? next : s))));
    this.done(change.state === undefined ? '已保存' : change.state === 1 ? '已发布' : '已停用', 'sources');
    return true;
  }

  async move(source: ConsoleSource, direction: 'up' | 'down'): Promise<void> {
    const list = await this.run(`move:${source.objectId}`, () =>
      this.client.moveSource({
        params: { id: source.objectId },
        body: { version: source.version, direction },
      }),
    );
    if (!list) return;
    runInAction(() => (this.sources = list));
    this.notify('sources');
  }

  async remove(source: ConsoleSource): Promise<void> {
    const ok = await this.run(`delete:${source.objectId}`, () =>
      this.client.deleteSource({ params: { id: source.objectId }, query: { version: source.version } }),
    );
    if (!ok) return;
    runInAction(() => (this.sources = this.sources.filter((s) => s.objectId !== source.objectId)));
    this.done(`已删除"${source.name}"`, 'sources');
  }

  async test(source: ConsoleSource): Promise<void> {
    const test = await this.run(`test:${source.objectId}`, () =>
      this.client.testSource({ params: { id: source.objectId } }),
    );
    if (!test) return;
    runInAction(
      () =>
        (this.sources = this.sources.map((s) =>
          s.objectId === source.objectId
            ? { ...s, lastTest: test, format: s.format || (test.format ?? '') }
            : s,
        )),
    );
    // the result joined the source's health, which may have hidden it from the search or brought it back
    const before = source.hiddenByHealth;
    await this.load('sources');
    const after = this.sources.find((s) => s.objectId === source.objectId);
    if (after && after.hiddenByHealth !== before) this.notify('sources');
  }

  /** "连续失败后从搜索中隐藏": null turns it off, which shows again every source it hid. */
  async setHideAfter(hideAfter: number | null): Promise<void> {
    const answer = await this.run('healthRule', () => this.client.setHealthRule({ body: { hideAfter } }));
    if (!answer) return;
    runInAction(() => {
      this.healthRule = answer.rule;
      this.sources = answer.sources;
    });
    const parts = [
      hideAfter === null ? '已关闭自动隐藏' : `连续 ${hideAfter} 次测试失败的片源将从搜索中隐藏`,
    ];
    if (answer.hidden > 0) parts.push(`隐藏了 ${answer.hidden} 个片源`);
    if (answer.shown > 0) parts.push(`${answer.shown} 个片源恢复`);
    this.done(parts.join('；'), answer.hidden > 0 || answer.shown > 0 ? 'sources' : undefined);
  }

  async testAll(orderBySpeed: boolean): Promise<void> {
    const answer = await this.run('testAll', () => this.client.testAll({ body: { orderBySpeed } }));
    if (!answer) return;
    const hiddenBefore = this.sources
      .filter((s) => s.hiddenByHealth)
      .map((s) => s.objectId)
      .join();
    runInAction(() => (this.sources = answer.sources));
    const hiddenAfter = answer.sources
      .filter((s) => s.hiddenByHealth)
      .map((s) => s.objectId)
      .join();
    const ok = answer.results.filter((r) => r.test.ok).length;
    this.done(
      `测速完成：${ok} 个可用，${answer.results.length - ok} 个失败`,
      orderBySpeed || hiddenBefore !== hiddenAfter ? 'sources' : undefined,
    );
  }

  /** Allows a machine at home; the page has asked the owner to confirm first. */
  async addHomeHost(entry: string): Promise<boolean> {
    const next = await this.run('homeHost', () =>
      this.client.addHomeHost({ body: { entry: entry.trim(), confirmed: true } }),
    );
    if (!next) return false;
    runInAction(() => (this.homeHosts = next));
    this.done(`已放行 ${next.entries[next.entries.length - 1]?.entry ?? entry.trim()}，立即生效`);
    return true;
  }

  async removeHomeHost(entry: string): Promise<void> {
    const next = await this.run(`homeHost:${entry}`, () => this.client.deleteHomeHost({ query: { entry } }));
    if (!next) return;
    runInAction(() => (this.homeHosts = next));
    this.done(`已不再放行 ${entry}`);
  }

  private importRequest(dryRun: boolean, readId: string): ImportRequest {
    const f = this.importForm;
    return f.mode === 'url'
      ? { url: f.url.trim(), dryRun, readId, ...(f.subscribe && !dryRun ? { subscribe: true } : {}) }
      : { text: f.text, dryRun, readId };
  }

  /** Sends the import as read `readId` and asks how far it is until it answers. */
  private async watchedImport(dryRun: boolean, readId: string): Promise<ImportAnswer | undefined> {
    const poll = setInterval(() => {
      this.client.importProgress({ params: { id: readId } }).then(
        (progress) =>
          runInAction(() => {
            if (this.isBusy('import')) this.importProgress = progress;
          }),
        // not started yet, or already done: the answer itself tells the rest
        () => undefined,
      );
    }, IMPORT_PROGRESS_MS);
    try {
      return await this.run('import', () =>
        this.client.importSources({ body: this.importRequest(dryRun, readId) }),
      );
    } finally {
      clearInterval(poll);
      runInAction(() => (this.importProgress = null));
    }
  }

  async previewImport(): Promise<void> {
    // a refused text must not leave the last answer standing as if it were this one's
    runInAction(() => {
      this.preview = null;
      this.lastImport = null;
    });
    const readId = newReadId();
    this.readId = readId;
    const answer = await this.watchedImport(true, readId);
    if (answer && this.readId === readId) runInAction(() => (this.preview = answer));
  }

  /** "取消": the host stops reading the lists, and the import answers that it was cancelled. */
  async cancelImport(): Promise<void> {
    const readId = this.readId;
    if (readId === null) return;
    await this.client.cancelImport({ params: { id: readId } }).catch(() => undefined);
  }

  async confirmImport(): Promise<void> {
    const readId = this.readId ?? newReadId();
    this.readId = readId;
    const answer = await this.watchedImport(false, readId);
    if (!answer) return;
    runInAction(() => {
      this.preview = null;
      this.lastImport = answer;
    });
    this.readId = null;
    const updated = answer.entries.filter((e) => e.status === 'updated').length;
    this.done(
      `已导入 ${answer.added.sources} 个片源、${answer.added.channels} 个频道` +
        (updated > 0 ? `，更新 ${updated} 个频道` : '') +
        `，跳过 ${answer.skipped} 项`,
    );
    if (answer.added.sources > 0) this.notify('sources');
    if (answer.added.channels > 0 || updated > 0 || answer.notes.some((n) => n.startsWith('已停用')))
      this.notify('live');
    if (answer.subscription) void this.load('import');
  }

  async refreshSubscription(sub: Subscription): Promise<void> {
    const next = await this.run(`sub:${sub.id}`, () =>
      this.client.refreshSubscription({ params: { id: sub.id } }),
    );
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
    const ok = await this.run(`sub:${sub.id}`, () =>
      this.client.deleteSubscription({ params: { id: sub.id } }),
    );
    if (ok) runInAction(() => (this.subscriptions = this.subscriptions.filter((s) => s.id !== sub.id)));
  }

  /** "测试": every address of every channel; with `hideDead`, a channel none of whose addresses answers is hidden. */
  async testLive(hideDead: boolean): Promise<void> {
    const answer = await this.run('testLive', () => this.client.testLive({ body: { hideDead } }));
    if (!answer) return;
    runInAction(() => (this.liveCheck = answer));
    const parts = [
      `测试了 ${answer.channels} 个频道的 ${answer.addresses} 个地址，${answer.dead} 个无法连接`,
    ];
    if (answer.hidden > 0) parts.push(`隐藏了 ${answer.hidden} 个频道`);
    if (answer.shown > 0) parts.push(`${answer.shown} 个频道恢复显示`);
    await this.load('live');
    this.done(parts.join('；'), answer.hidden > 0 || answer.shown > 0 ? 'live' : undefined);
  }

  async addGuide(url: string): Promise<boolean> {
    const added = await this.run('guide:add', () => this.guideClient.addGuide({ body: { url: url.trim() } }));
    if (!added) return false;
    runInAction(() => (this.guides = [...this.guides.filter((g) => g.id !== added.id), added]));
    this.done(`已添加节目单：${added.lastResult}`, 'live');
    return true;
  }

  async refreshGuide(guide: GuideSource): Promise<void> {
    const next = await this.run(`guide:${guide.id}`, () =>
      this.guideClient.refreshGuide({ params: { id: guide.id } }),
    );
    if (!next) return;
    runInAction(() => (this.guides = this.guides.map((g) => (g.id === next.id ? next : g))));
    this.done(`节目单已刷新：${next.lastResult}`, 'live');
  }

  async deleteGuide(guide: GuideSource): Promise<void> {
    const ok = await this.run(`guide:${guide.id}`, () =>
      this.guideClient.deleteGuide({ params: { id: guide.id } }),
    );
    if (!ok) return;
    runInAction(() => (this.guides = this.guides.filter((g) => g.id !== guide.id)));
    this.done('已删除节目单', 'live');
  }

  /**
   * Saves the owner's edit of a channel; the live list is read again, since a new group may have been
   * made for it. True when saved.
   */
  async updateChannel(channel: { objectId: string; version: number; name: string }, edit: ChannelEdit) {
    const next = await this.run(`channel:${channel.objectId}`, () =>
      this.client.updateChannel({
        params: { id: channel.objectId },
        body: { version: channel.version, ...edit },
      }),
    );
    if (!next) return false;
    await this.load('live');
    const words =
      edit.hidden === true
        ? `已隐藏"${next.name}"：直播里不再显示`
        : edit.hidden === false
          ? `已显示"${next.name}"`
          : `已保存"${next.name}"`;
    this.done(words, 'live');
    return true;
  }

  /** 上移 / 下移 within its group: the group comes back numbered anew, every channel's version with it. */
  async moveChannel(channel: { objectId: string; version: number }, direction: 'up' | 'down') {
    const group = await this.run(`channel:${channel.objectId}`, () =>
      this.client.moveChannel({
        params: { id: channel.objectId },
        body: { version: channel.version, direction },
      }),
    );
    if (!group) return false;
    runInAction(() => (this.live = this.live.map((g) => (g.objectId === group.objectId ? group : g))));
    this.notify('live');
    return true;
  }

  async deleteChannel(groupId: string, channel: { objectId: string; version: number; name: string }) {
    const ok = await this.run(`channel:${channel.objectId}`, () =>
      this.client.deleteChannel({ params: { id: channel.objectId }, query: { version: channel.version } }),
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
      this.client.updateConfig({ params: { id: row.objectId }, body: { version: row.version, fields } }),
    );
    if (!next) return false;
    runInAction(() => (this.configs = this.configs.map((c) => (c.objectId === next.objectId ? next : c))));
    this.done('配置已保存，手机下次启动时生效', 'config');
    return true;
  }
}
