// Imports and subscriptions: read the text (pasted or fetched), build the preview ("新增", "已存在",
// "跳过" with the reason) and, unless it is a dry run, write everything in one transaction. A
// subscription is the same import re-read later; what disappeared from it is unpublished, not deleted.
import {
  MAX_IMPORT_BYTES,
  MAX_IMPORT_CHANNELS,
  MAX_IMPORT_SOURCES,
  MAX_NAME_LENGTH,
  type ImportAnswer,
  type ImportEntry,
  type Subscription,
} from '../../../contract/console.js';
import type { BackendStore, BackendTx } from '../backend/backend-store.js';
import { failureWords, type FetchedText, type TextFetcher } from './console-fetch.js';
import {
  BOX_PROXY_REASON,
  ImportFormatError,
  isBoxProxyAddress,
  isHttpAddress,
  readImport,
  setAsideBoxProxies,
  type ImportPlan,
} from './import-formats.js';
import { parseLiveList, type ParsedChannel } from './live-lists.js';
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

export interface ImportRequest {
  url?: string;
  text?: string;
  dryRun?: boolean;
  subscribe?: boolean;
}

export const IMPORT_FETCH_TIMEOUT_MS = 15_000;
/** Subscriptions are re-read when their last reading is older than this. */
export const SUBSCRIPTION_PERIOD_MS = 24 * 60 * 60 * 1000;

interface PlannedSource {
  name: string;
  api: string;
  format: string;
  key: string;
}

interface PlannedChannel extends ParsedChannel {
  key: string;
}

interface Plan {
  kind: string;
  entries: ImportEntry[];
  sources: PlannedSource[];
  channels: PlannedChannel[];
  notes: string[];
  problems: ImportPlan['problems'];
  guides: string[];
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

const channelKey = (group: string, name: string) => `${group}\u0000${name}`;

/**
 * A name as a person can read it: imports come from files anyone writes, and a NUL, an ESC or a C1
 * control would be stored and shown as it came (breaking terminals, logs and lists). Line breaks and
 * tabs become a space, since a name is one line; every other control character goes.
 */
export function plainName(value: string): string {
  let out = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    if (code === 0x09 || code === 0x0a || code === 0x0b || code === 0x0c || code === 0x0d) out += ' ';
    else if (code >= 0x20 && (code < 0x7f || code > 0x9f)) out += char;
  }
  return out;
}

/** A live list's address as written, or resolved against the address the config was read from. */
function liveListAddress(written: string, base: string | undefined): string | undefined {
  if (isHttpAddress(written)) return written;
  if (base === undefined || /^[a-z][a-z\d+.-]*:/i.test(written)) return undefined;
  try {
    const url = new URL(written, base).href;
    return isHttpAddress(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Lines of a list that brought nothing in; a line that kept some of its addresses is not one. */
const lostLines = (problems: ImportPlan['problems']) => problems.filter((p) => !p.partial).length;

export class ImportService {
  constructor(
    private readonly store: BackendStore,
    private readonly fetcher: TextFetcher,
    private readonly now: () => number = Date.now,
    /** Hands the guide addresses a written import names to the guides' service. */
    private readonly onGuides: (urls: string[]) => void = () => undefined,
  ) {}

  private async fetchText(url: string, what: string): Promise<FetchedText> {
    let answer;
    try {
      answer = await this.fetcher.get(url, {
        timeoutMs: IMPORT_FETCH_TIMEOUT_MS,
        maxBytes: MAX_IMPORT_BYTES,
      });
    } catch (err) {
      throw new ConsoleError(502, 'fetch_failed', `读取${what}失败：${failureWords(err)}`);
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new ConsoleError(502, 'fetch_failed', `读取${what}失败：回答 HTTP ${answer.status}`);
    }
    return answer;
  }

  /** Reads the import and the live lists it names; nothing is written. */
  private async read(request: ImportRequest): Promise<ImportPlan> {
    const fetched = request.url !== undefined ? await this.fetchText(request.url, '地址') : undefined;
    let plan: ImportPlan;
    try {
      plan = readImport(fetched?.text ?? request.text ?? '');
    } catch (err) {
      if (err instanceof ImportFormatError) {
        const column = err.column !== undefined ? `第 ${err.column} 列` : '';
        const where = err.line !== undefined ? `第 ${err.line} 行${column}：` : '';
        throw new ConsoleError(400, 'bad_import', `无法读取：${where}${err.message}`);
      }
      throw err;
    }
    plan.liveLists = plan.liveLists.map((list) => ({ ...list, name: plainName(list.name) }));
    const listed = (url: string) => this.fetcher.isListed?.(url) ?? false;
    setAsideBoxProxies(plan, listed);
    // a list named "./tv.txt" sits beside the config it came with, where a redirect led
    const answered = fetched?.url ?? request.url;
    const base = answered !== undefined && isHttpAddress(answered) ? answered : undefined;
    for (const list of plan.liveLists) {
      const url = liveListAddress(list.url, base);
      const skip = (reason: string) =>
        plan.skipped.push({ kind: 'live_list', name: list.name, url: url ?? list.url, reason });
      if (url === undefined) {
        const relative = !/^[a-z][a-z\d+.-]*:/i.test(list.url);
        skip(
          relative && base === undefined
            ? '直播列表是相对地址，只有按地址导入时才能读取'
            : '直播列表地址不是 http(s)',
        );
        continue;
      }
      if (plan.kind === 'tvbox' && isBoxProxyAddress(url, listed)) {
        skip(BOX_PROXY_REASON);
        continue;
      }
      try {
        const parsed = parseLiveList((await this.fetchText(url, `直播列表"${list.name}"`)).text);
        plan.channels.push(...parsed.channels);
        plan.guides.push(...parsed.guides.filter((g) => !plan.guides.includes(g)));
        plan.problems.push(...parsed.problems.map((p) => ({ ...p, reason: `${list.name}：${p.reason}` })));
      } catch (err) {
        skip(failureWords(err));
      }
    }
    plan.sources = plan.sources.map((source) => ({ ...source, name: plainName(source.name) }));
    plan.channels = plan.channels.map((c) => ({ ...c, name: plainName(c.name), group: plainName(c.group) }));
    plan.skipped = plan.skipped.map((entry) => ({ ...entry, name: plainName(entry.name) }));
    if (plan.sources.length > MAX_IMPORT_SOURCES) {
      throw new ConsoleError(
        400,
        'too_many',
        `一次最多导入 ${MAX_IMPORT_SOURCES} 个片源，这里有 ${plan.sources.length} 个`,
      );
    }
    if (plan.channels.length > MAX_IMPORT_CHANNELS) {
      throw new ConsoleError(
        400,
        'too_many',
        `一次最多导入 ${MAX_IMPORT_CHANNELS} 个频道，这里有 ${plan.channels.length} 个`,
      );
    }
    return plan;
  }

  /** Marks every entry against what the database holds now. Runs inside the writing transaction. */
  private classify(tx: BackendTx, read: ImportPlan): Plan {
    const entries: ImportEntry[] = [];
    const knownSources = new Set(tx.rows(SOURCE_CLASS).map((r) => addressKey(textOf(r.object.httpApi))));
    const types = groupTypes(tx);
    const knownChannels = new Set(
      tx.rows(LIVE_CLASS).map((r) => `${numberOf(r.object.type)}\u0000${textOf(r.object.name)}`),
    );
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
    const channels: PlannedChannel[] = [];
    const seenChannels = new Set<string>();
    for (const c of read.channels) {
      const name = c.name.trim();
      const group = c.group.trim().slice(0, MAX_NAME_LENGTH);
      const entry = { kind: 'channel' as const, name, url: c.urls[0] ?? '', group };
      if (name.length > MAX_NAME_LENGTH) {
        entries.push({ ...entry, status: 'skipped', reason: `名称超过 ${MAX_NAME_LENGTH} 个字符` });
        continue;
      }
      const type = types.get(group);
      const key = channelKey(group, name);
      if ((type !== undefined && knownChannels.has(`${type}\u0000${name}`)) || seenChannels.has(key)) {
        entries.push({ ...entry, status: 'existing' });
        continue;
      }
      seenChannels.add(key);
      channels.push({ ...c, name, group, key });
      entries.push({ ...entry, status: 'added' });
    }
    return {
      kind: read.kind,
      entries,
      sources,
      channels,
      notes: read.notes,
      problems: read.problems,
      guides: read.guides,
    };
  }

  private write(
    tx: BackendTx,
    plan: Plan,
    origin: number | null,
    keep?: { sources: Set<string>; channels: Set<string> },
  ): number {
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
    for (const c of plan.channels) {
      const type = groupType(tx, c.group, types);
      tx.insert(
        LIVE_CLASS,
        {
          name: c.name,
          urls: c.urls,
          type,
          ...(c.logo ? { logo: c.logo } : {}),
          ...(c.tvgId ? { tvgId: c.tvgId } : {}),
          ...(c.tvgName ? { tvgName: c.tvgName } : {}),
          ...(c.tvgShift ? { tvgShift: c.tvgShift } : {}),
          ...(c.catchup ? { catchup: c.catchup } : {}),
          state: 1,
        },
        { origin },
      );
    }
    // A subscription's rows that are gone from it are unpublished, never deleted.
    let unpublished = 0;
    if (origin !== null && keep) {
      const typeNames = new Map([...groupTypes(tx)].map(([name, type]) => [type, name]));
      for (const row of tx.rows(SOURCE_CLASS)) {
        if (row.origin !== origin || row.object.state !== 1) continue;
        if (keep.sources.has(addressKey(textOf(row.object.httpApi)))) continue;
        tx.update(SOURCE_CLASS, row.object.objectId, { state: 0 });
        unpublished += 1;
      }
      for (const row of tx.rows(LIVE_CLASS)) {
        if (row.origin !== origin || row.object.state !== 1) continue;
        const group = typeNames.get(numberOf(row.object.type)) ?? '';
        if (keep.channels.has(channelKey(group, textOf(row.object.name)))) continue;
        tx.update(LIVE_CLASS, row.object.objectId, { state: 0 });
        unpublished += 1;
      }
    }
    return unpublished;
  }

  private answer(plan: Plan, dryRun: boolean, subscription: Subscription | null): ImportAnswer {
    const added = plan.entries.filter((e) => e.status === 'added');
    return {
      dryRun,
      kind: plan.kind,
      entries: plan.entries,
      added: {
        sources: dryRun ? 0 : added.filter((e) => e.kind === 'source').length,
        channels: dryRun ? 0 : added.filter((e) => e.kind === 'channel').length,
      },
      skipped: plan.entries.filter((e) => e.status === 'skipped').length + lostLines(plan.problems),
      notes: plan.notes,
      problems: plan.problems,
      subscription,
    };
  }

  async importFrom(request: ImportRequest): Promise<ImportAnswer> {
    const read = await this.read(request);
    const dryRun = request.dryRun === true;
    if (dryRun) return this.answer(await this.store.transaction((tx) => this.classify(tx, read)), true, null);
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
      const plan = this.classify(tx, read);
      this.write(tx, plan, null);
      return this.answer(plan, false, null);
    });
    if (read.guides.length > 0) this.onGuides(read.guides);
    return answer;
  }

  private applySubscription(tx: BackendTx, row: SubscriptionRow, read: ImportPlan) {
    const plan = this.classify(tx, read);
    const keep = {
      sources: new Set(read.sources.map((s) => addressKey(s.api))),
      channels: new Set(read.channels.map((c) => channelKey(c.group.trim(), c.name.trim()))),
    };
    const unpublished = this.write(tx, plan, row.id, keep);
    const count = (status: ImportEntry['status']) => plan.entries.filter((e) => e.status === status).length;
    const next: SubscriptionRow = {
      ...row,
      lastAt: this.now(),
      lastResult: '成功',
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
    let read: ImportPlan;
    try {
      read = await this.read({ url: row.url });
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
