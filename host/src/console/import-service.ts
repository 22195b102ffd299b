// Imports and subscriptions: what the reader read (import-reader.ts) is marked against the database for
// the preview ("新增", "更新", "已存在", "跳过" with the reason) and, unless it is a dry run, written in
// one transaction. A subscription is the same import re-read later; what disappeared from it is
// unpublished, not deleted.
import {
  MAX_NAME_LENGTH,
  type ImportAnswer,
  type ImportEntry,
  type Subscription,
} from '../../../contract/console.js';
import type { BackendStore, BackendTx } from '../backend/backend-store.js';
import { HOME_HOSTS_WORDS, type TextFetcher } from './console-fetch.js';
import { isHttpAddress, type ImportPlan } from './import-formats.js';
import { guideFields, planChannels, type ListedChannel } from './channel-lists.js';
import { nextIndexIn } from './channel-edits.js';
import type { ReadProgress } from './import-reads.js';
import { ImportReader, type ImportRequest, type ReadImport } from './import-reader.js';
import { needsHomeEntry } from './home-hosts.js';
import { hostPortKey } from '../relay/address-policy.js';
import {
  ConsoleError,
  LIVE_CLASS,
  SOURCE_CLASS,
  addressKey,
  groupType,
  groupTypes,
  numberOf,
  sourcesInOrder,
  textOf,
} from './console-tables.js';

/** Subscriptions are re-read when their last reading is older than this. */
export const SUBSCRIPTION_PERIOD_MS = 24 * 60 * 60 * 1000;

interface PlannedSource {
  name: string;
  api: string;
  format: string;
  key: string;
}

interface Plan {
  kind: string;
  entries: ImportEntry[];
  sources: PlannedSource[];
  channels: ListedChannel[];
  updated: { objectId: string; changes: Record<string, unknown> }[];
  unpublished: string[];
  notes: string[];
  problems: ImportPlan['problems'];
}

interface SubscriptionRow {
  id: number;
  url: string;
  lastAt: number | null;
  lastResult: string;
  added: number;
  existing: number;
  skipped: number;
  unpublished: number;
}

/** Lines of a list that brought nothing in; a line that kept some of its addresses is not one. */
const lostLines = (problems: ImportPlan['problems']) => problems.filter((p) => !p.partial).length;

export interface ImportServiceOptions {
  now?: () => number;
  /** The wait for one config or list; shorter in tests of dead hosts. */
  fetchTimeoutMs?: number;
  /** Hands the guide addresses a written import names to the guides' service. */
  onGuides?: (urls: string[]) => void;
}

export class ImportService {
  private readonly now: () => number;
  private readonly reader: ImportReader;
  private readonly onGuides: (urls: string[]) => void;

  constructor(
    private readonly store: BackendStore,
    private readonly fetcher: TextFetcher,
    options: ImportServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.reader = new ImportReader(fetcher, options.fetchTimeoutMs, this.now);
    this.onGuides = options.onGuides ?? (() => undefined);
  }

  /** How far the read `id` is; undefined when no such read runs or was kept. */
  progress(id: string): (ReadProgress & { running: boolean }) | undefined {
    return this.reader.progress(id);
  }

  cancel(id: string): boolean {
    return this.reader.cancel(id);
  }

  /** The "host:port" an address needs in "家庭网络地址" before the host may reach it, if any. */
  private homeEntryFor(address: string): string | undefined {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    const key = hostPortKey(url.hostname, Number(url.port || (url.protocol === 'https:' ? 443 : 80)));
    if (key === undefined || !needsHomeEntry(key) || this.fetcher.isListed?.(address)) return undefined;
    return key;
  }

  /** Says which entries wait for "家庭网络地址", on each entry and once for the whole import. */
  private markHomeEntries(entries: ImportEntry[], notes: string[]): string[] {
    const needed = new Set<string>();
    for (const e of entries) {
      if (e.status === 'skipped' || e.kind === 'live_list') continue;
      const key = this.homeEntryFor(e.url);
      if (key === undefined) continue;
      needed.add(key);
      const words = `需在${HOME_HOSTS_WORDS}中放行 ${key} 才能使用`;
      e.reason = e.reason ? `${e.reason}；${words}` : words;
    }
    if (needed.size === 0) return notes;
    return [
      ...notes,
      `这些地址在家庭网络或本机上，需在${HOME_HOSTS_WORDS}中放行后才能使用：${[...needed].join('、')}`,
    ];
  }

  /** Marks every entry against what the database holds now. Runs inside the writing transaction. */
  private classify(tx: BackendTx, read: ReadImport, origin: number | null): Plan {
    const entries: ImportEntry[] = [];
    const knownSources = new Set(tx.rows(SOURCE_CLASS).map((r) => addressKey(textOf(r.object.httpApi))));
    const sources: PlannedSource[] = [];
    const seen = new Set<string>();
    for (const s of read.sources) {
      const name = s.name.trim();
      const api = s.api.trim();
      const skip = (reason: string) =>
        entries.push({ kind: 'source', name, url: api, status: 'skipped', reason });
      if (!isHttpAddress(api)) skip('地址必须以 http:// 或 https:// 开头');
      else if (name.length > MAX_NAME_LENGTH) skip(`名称超过 ${MAX_NAME_LENGTH} 个字符`);
      else {
        const key = addressKey(api);
        const shown = name || new URL(api).host;
        if (knownSources.has(key)) {
          entries.push({ kind: 'source', name: shown, url: api, status: 'existing' });
        } else if (seen.has(key)) {
          entries.push({
            kind: 'source',
            name: shown,
            url: api,
            status: 'existing',
            reason: '本次导入中重复',
          });
        } else {
          seen.add(key);
          sources.push({ name: shown, api, format: s.format ?? '', key });
          entries.push({ kind: 'source', name: shown, url: api, status: 'added' });
        }
      }
    }
    for (const s of read.skipped) {
      entries.push({
        kind: s.kind ?? 'source',
        name: s.name,
        url: s.url ?? '',
        status: 'skipped',
        reason: s.reason,
      });
    }
    const channels = planChannels(tx, read.channels, {
      read: read.read,
      ...(origin !== null ? { subscription: { origin, named: read.named } } : {}),
    });
    entries.push(...channels.entries);
    return {
      kind: read.kind,
      entries,
      sources,
      channels: channels.added,
      updated: channels.updated,
      unpublished: channels.unpublished,
      notes: this.markHomeEntries(entries, read.notes),
      problems: read.problems,
    };
  }

  private write(tx: BackendTx, plan: Plan, origin: number | null, keepSources?: Set<string>): number {
    const ordered = sourcesInOrder(tx);
    let index = ordered.length > 0 ? numberOf(ordered[ordered.length - 1].object.index) : 0;
    for (const s of plan.sources) {
      index += 1;
      tx.insert(
        SOURCE_CLASS,
        {
          name: s.name,
          url: '',
          jx_url: '',
          httpApi: s.api,
          type: s.format,
          tag: '',
          isSelected: false,
          state: 1,
          index,
        },
        { origin },
      );
    }
    const types = groupTypes(tx);
    // a group the owner put in order gets its new channels after the others
    const next = new Map<number, number | undefined>();
    for (const c of plan.channels) {
      const type = groupType(tx, c.group, types);
      if (!next.has(type))
        next.set(type, nextIndexIn(tx.rows(LIVE_CLASS).filter((r) => numberOf(r.object.type) === type)));
      const index = next.get(type);
      if (index !== undefined) next.set(type, index + 1);
      tx.insert(
        LIVE_CLASS,
        {
          name: c.name,
          urls: c.urls,
          type,
          ...(index !== undefined ? { index } : {}),
          ...(c.logo ? { logo: c.logo } : {}),
          ...guideFields(c),
          list: c.list,
          state: 1,
        },
        { origin },
      );
    }
    for (const u of plan.updated) tx.update(LIVE_CLASS, u.objectId, u.changes);
    // rows gone from what was read are unpublished, never deleted
    for (const id of plan.unpublished) tx.update(LIVE_CLASS, id, { state: 0 });
    let unpublished = plan.unpublished.length;
    if (origin !== null && keepSources) {
      for (const row of tx.rows(SOURCE_CLASS)) {
        // one hidden by failed tests is unpublished too, or its next answer would bring it back
        const hidden = row.object.hiddenByHealth === true;
        if (row.origin !== origin || (row.object.state !== 1 && !hidden)) continue;
        if (keepSources.has(addressKey(textOf(row.object.httpApi)))) continue;
        tx.update(SOURCE_CLASS, row.object.objectId, { state: 0, hiddenByHealth: undefined });
        unpublished += 1;
      }
    }
    return unpublished;
  }

  private answer(plan: Plan, dryRun: boolean, subscription: Subscription | null): ImportAnswer {
    const added = plan.entries.filter((e) => e.status === 'added');
    const gone = plan.unpublished.length;
    const notes =
      gone === 0
        ? plan.notes
        : [...plan.notes, `${dryRun ? '导入后将停用' : '已停用'} ${gone} 个已不在列表里的频道`];
    return {
      dryRun,
      kind: plan.kind,
      entries: plan.entries,
      added: {
        sources: dryRun ? 0 : added.filter((e) => e.kind === 'source').length,
        channels: dryRun ? 0 : added.filter((e) => e.kind === 'channel').length,
      },
      skipped: plan.entries.filter((e) => e.status === 'skipped').length + lostLines(plan.problems),
      notes,
      problems: plan.problems,
      subscription,
    };
  }

  async importFrom(request: ImportRequest): Promise<ImportAnswer> {
    const read = await this.reader.readFor(request);
    const dryRun = request.dryRun === true;
    if (dryRun) {
      return this.answer(await this.store.transaction((tx) => this.classify(tx, read, null)), true, null);
    }
    if (request.subscribe && request.url !== undefined) {
      const url = request.url;
      const answer = await this.store.transaction((tx) => {
        tx.statement('INSERT OR IGNORE INTO subscriptions (url) VALUES (?)').run(url);
        const row = tx.statement('SELECT * FROM subscriptions WHERE url = ?').get(url) as SubscriptionRow;
        const { plan, subscription } = this.applySubscription(tx, row, read);
        return this.answer(plan, false, subscription);
      });
      if (read.guides.length > 0) this.onGuides(read.guides);
      return answer;
    }
    const answer = await this.store.transaction((tx) => {
      const plan = this.classify(tx, read, null);
      this.write(tx, plan, null);
      return this.answer(plan, false, null);
    });
    if (read.guides.length > 0) this.onGuides(read.guides);
    return answer;
  }

  private applySubscription(tx: BackendTx, row: SubscriptionRow, read: ReadImport) {
    const plan = this.classify(tx, read, row.id);
    const unpublished = this.write(tx, plan, row.id, new Set(read.sources.map((s) => addressKey(s.api))));
    const count = (status: ImportEntry['status']) => plan.entries.filter((e) => e.status === status).length;
    const updated = count('updated');
    const next: SubscriptionRow = {
      ...row,
      lastAt: this.now(),
      lastResult: updated > 0 ? `成功（更新 ${updated} 个频道）` : '成功',
      added: count('added'),
      existing: count('existing'),
      skipped: count('skipped') + lostLines(plan.problems),
      unpublished,
    };
    tx.statement(
      'UPDATE subscriptions SET lastAt = ?, lastResult = ?, added = ?, existing = ?, skipped = ?, unpublished = ? WHERE id = ?',
    ).run(next.lastAt, next.lastResult, next.added, next.existing, next.skipped, next.unpublished, row.id);
    return { plan, subscription: next as Subscription };
  }

  listSubscriptions(): Promise<Subscription[]> {
    return this.store.transaction(
      (tx) => tx.statement('SELECT * FROM subscriptions ORDER BY id').all() as Subscription[],
    );
  }

  /** Re-reads one subscription; a failure is recorded on it and reported, nothing else changes. */
  async refresh(id: number): Promise<Subscription> {
    const row = await this.store.transaction(
      (tx) => tx.statement('SELECT * FROM subscriptions WHERE id = ?').get(id) as SubscriptionRow | undefined,
    );
    if (!row) throw new ConsoleError(404, 'not_found', '没有这个订阅');
    let read: ReadImport;
    try {
      read = await this.reader.read({ url: row.url });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      await this.store.transaction((tx) =>
        tx
          .statement('UPDATE subscriptions SET lastAt = ?, lastResult = ? WHERE id = ?')
          .run(this.now(), `失败：${message}`, id),
      );
      throw err;
    }
    const subscription = await this.store.transaction(
      (tx) => this.applySubscription(tx, row, read).subscription,
    );
    if (read.guides.length > 0) this.onGuides(read.guides);
    return subscription;
  }

  async deleteSubscription(id: number): Promise<void> {
    const changes = await this.store.transaction((tx) => {
      // the rows it brought in stay, as anything the owner added by hand
      tx.statement('UPDATE objects SET origin = NULL WHERE origin = ?').run(id);
      return tx.statement('DELETE FROM subscriptions WHERE id = ?').run(id).changes;
    });
    if (changes === 0) throw new ConsoleError(404, 'not_found', '没有这个订阅');
  }

  /** Re-reads the subscriptions not read for a day; one failure does not stop the others. */
  async refreshDue(): Promise<void> {
    const due = (await this.listSubscriptions()).filter(
      (s) => s.lastAt === null || this.now() - s.lastAt >= SUBSCRIPTION_PERIOD_MS,
    );
    for (const s of due) await this.refresh(s.id).catch(() => undefined);
  }
}
