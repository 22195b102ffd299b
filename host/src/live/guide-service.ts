// Programme guides of the live channels: the guide addresses (from the lists' #EXTM3U line and the
// console), their refresh (daily and on demand, one at a time, the last good guide kept when one
// fails), the matcher's index over every guide's channels, and the answers the app asks for: now/next
// of a page of channels, one channel's guide, and the catch-up address of a past programme.
import type { LiveNowNext, LiveProgramme, GuideSource } from '../../../contract/live.js';
import type { BackendStore } from '../backend/backend-store.js';
import { LIVE_CLASS, numberOf, textOf } from '../console/console-tables.js';
import { ChannelIndex, type GuideChannelRef } from './channel-match.js';
import {
  CatchupRefusal,
  DEFAULT_CATCHUP_DAYS,
  catchupType,
  catchupUrl,
  type CatchupRule,
} from './catchup.js';
import type { GuideBodyFetcher } from './guide-fetch.js';
import type { GuideRow, GuideStore, StoredProgramme } from './guide-store.js';
import { GuideError, readXmltv, type GuideLimits } from './xmltv-reader.js';

/** The backend's class naming guides of its own lists (the demo's). */
export const LIVE_GUIDE_CLASS = 'live_guide';
export const GUIDE_REFRESH_PERIOD_MS = 24 * 60 * 60 * 1000;
const DAY_MS = 86_400_000;

/** A refusal the routes answer with its status. */
export class LiveError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The channel fields the guide and catch-up read, as the import stored them. */
interface ChannelInfo {
  objectId: string;
  name: string;
  urls: string[];
  logo?: string;
  tvgId?: string;
  tvgName?: string;
  /** Hours. */
  shift: number;
  catchup?: CatchupRule;
  catchupProblem?: string;
}

function channelInfo(o: Record<string, unknown>): ChannelInfo {
  const urls = Array.isArray(o.urls) ? o.urls.filter((u): u is string => typeof u === 'string') : [];
  const info: ChannelInfo = {
    objectId: textOf(o.objectId),
    name: textOf(o.name),
    urls,
    shift: numberOf(o.tvgShift),
    ...(textOf(o.logo) ? { logo: textOf(o.logo) } : {}),
    ...(textOf(o.tvgId) ? { tvgId: textOf(o.tvgId) } : {}),
    ...(textOf(o.tvgName) ? { tvgName: textOf(o.tvgName) } : {}),
  };
  const c = o.catchup as Record<string, unknown> | undefined;
  if (c && typeof c === 'object') {
    const type = catchupType(textOf(c.type) || (textOf(c.source) ? 'default' : ''));
    if (!type) info.catchupProblem = `不认识的回看方式 "${textOf(c.type)}"`;
    else {
      info.catchup = {
        type,
        days: Math.min(30, Math.max(1, numberOf(c.days, DEFAULT_CATCHUP_DAYS) || DEFAULT_CATCHUP_DAYS)),
        ...(textOf(c.source) ? { source: textOf(c.source) } : {}),
      };
    }
  }
  return info;
}

export interface GuideServiceOptions {
  now?: () => number;
  limits?: GuideLimits;
  timeoutMs?: number;
}

export class GuideService {
  private index = new ChannelIndex();
  private icons = new Map<string, string>();
  private refreshing: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private closed = false;
  private dueRound: Promise<void> | null = null;

  constructor(
    private readonly store: GuideStore,
    private readonly backend: BackendStore,
    private readonly fetcher: GuideBodyFetcher,
    private readonly options: GuideServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.rebuildIndex();
  }

  private rebuildIndex(): void {
    const index = new ChannelIndex();
    const icons = new Map<string, string>();
    for (const c of this.store.channels()) {
      index.add(c.guide, c.id, c.names);
      if (c.icon) icons.set(`${c.guide}\u0000${c.id}`, c.icon);
    }
    this.index = index;
    this.icons = icons;
  }

  private async channels(): Promise<Map<string, ChannelInfo>> {
    const rows = await this.backend.objects(LIVE_CLASS);
    return new Map(rows.map((o) => [o.objectId, channelInfo(o)]));
  }

  /** Programmes are kept as far back as the longest catch-up window of any channel. */
  private async keepFrom(): Promise<number> {
    const days = [...(await this.channels()).values()].map((c) => c.catchup?.days ?? 0);
    return this.now() - Math.max(DEFAULT_CATCHUP_DAYS, ...days) * DAY_MS;
  }

  /** The guides the backend's class "live_guide" names, added on the first start (the demo's own). */
  async seedFromBackend(): Promise<void> {
    const named = (await this.backend.objects(LIVE_GUIDE_CLASS)).map((o) => textOf(o.url)).filter((u) => u);
    this.store.seedOnce(() => named.forEach((url) => this.store.addGuide(url, true)));
  }

  list(): GuideSource[] {
    return this.store.guides().map(toSource);
  }

  add(url: string, fromList = false): GuideSource {
    return toSource(this.store.addGuide(url.trim(), fromList));
  }

  /** Addresses a list names on its #EXTM3U line; each new one is read at once, in the background. */
  addFromList(urls: readonly string[]): void {
    for (const url of urls) {
      const known = this.store.guides().some((g) => g.url === url);
      const row = this.store.addGuide(url, true);
      if (!known) void this.refresh(row.id).catch(() => undefined);
    }
  }

  remove(id: number): void {
    if (!this.store.removeGuide(id)) throw new LiveError(404, 'not_found', '没有这个节目单');
    this.rebuildIndex();
  }

  /** Reads one guide again; refreshes run one after another, so two big guides never overlap. */
  refresh(id: number): Promise<GuideSource> {
    const run = this.refreshing.then(() => this.readGuide(id));
    this.refreshing = run.catch(() => undefined);
    return run;
  }

  private async readGuide(id: number): Promise<GuideSource> {
    const row = this.store.guide(id);
    if (!row) throw new LiveError(404, 'not_found', '没有这个节目单');
    const writer = this.store.startWriting(row);
    const at = this.now();
    try {
      const body = await this.fetcher.open(row.url, this.options.timeoutMs ?? 60_000);
      const read = await readXmltv(body, writer, this.options.limits);
      await writer.flush();
      const notes = [`${read.channels} 个频道，${read.programmes} 个节目`];
      if (read.zoneless > 0) notes.push(`${read.zoneless} 个节目的时间没有时区，按 UTC 计`);
      if (read.skipped > 0) notes.push(`${read.skipped} 个节目缺少频道或时间，已跳过`);
      if (read.undefinedEntities > 0) notes.push(`${read.undefinedEntities} 处未定义的实体按原文保留`);
      await this.store.commit(writer, at, `成功：${notes.join('；')}`, read, await this.keepFrom());
    } catch (err) {
      const reason = err instanceof GuideError ? err.message : this.fetcher.words(err);
      const kept = row.lastOkAt !== null ? '（保留上次成功的节目单）' : '';
      await this.store.abandon(writer, at, `失败：${reason}${kept}`);
    }
    this.rebuildIndex();
    return toSource(this.store.guide(id) as GuideRow);
  }

  /** Guides not read for a day; a failure of one does not stop the others. One round at a time. */
  refreshDue(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.dueRound ??= this.refreshDueRound().finally(() => (this.dueRound = null));
    return this.dueRound;
  }

  private async refreshDueRound(): Promise<void> {
    const due = this.store
      .guides()
      .filter((g) => g.lastAt === null || this.now() - g.lastAt >= GUIDE_REFRESH_PERIOD_MS);
    for (const g of due) {
      if (this.closed) return;
      await this.refresh(g.id).catch(() => undefined);
    }
    if (this.closed) return;
    await this.store.dropBefore(await this.keepFrom());
  }

  /** Stops starting work: a round under way ends at its next step, before the store is closed. */
  stop(): void {
    this.closed = true;
  }

  /** Waits for the round under way, if any, once `stop()` was called. */
  async settled(): Promise<void> {
    await this.dueRound?.catch(() => undefined);
  }

  private ref(channel: ChannelInfo): GuideChannelRef | undefined {
    return this.index.match(channel);
  }

  private programme(p: StoredProgramme, shiftMs: number, catchup: CatchupRule | undefined): LiveProgramme {
    const start = p.start + shiftMs;
    const stop = p.stop + shiftMs;
    const now = this.now();
    const playable = catchup !== undefined && start <= now && start >= now - catchup.days * DAY_MS;
    return { start, stop, title: p.title, ...(p.desc ? { desc: p.desc } : {}), catchup: playable };
  }

  async nowNext(ids: readonly string[]): Promise<LiveNowNext[]> {
    const channels = await this.channels();
    const now = this.now();
    return ids.map((id) => {
      const channel = channels.get(id);
      const ref = channel ? this.ref(channel) : undefined;
      if (!channel || !ref) return { channel: id };
      const shiftMs = channel.shift * 3_600_000;
      const [a, b] = this.store.nowNext(ref.guide, ref.id, now - shiftMs);
      const item: LiveNowNext = { channel: id };
      const icon = this.icons.get(`${ref.guide}\u0000${ref.id}`);
      if (!channel.logo && icon) item.logo = icon;
      if (a && a.start + shiftMs <= now) {
        item.now = this.programme(a, shiftMs, channel.catchup);
        if (b) item.next = this.programme(b, shiftMs, channel.catchup);
      } else if (a) item.next = this.programme(a, shiftMs, channel.catchup);
      return item;
    });
  }

  async guide(id: string, from: number, to: number) {
    const channel = (await this.channels()).get(id);
    if (!channel) throw new LiveError(404, 'not_found', '没有这个频道');
    const ref = this.ref(channel);
    const shiftMs = channel.shift * 3_600_000;
    const programmes = ref
      ? this.store
          .programmes(ref.guide, ref.id, from - shiftMs, to - shiftMs)
          .map((p) => this.programme(p, shiftMs, channel.catchup))
      : [];
    return {
      channel: id,
      matched: ref !== undefined,
      catchupDays: channel.catchup?.days ?? 0,
      ...(channel.catchupProblem ? { catchupProblem: channel.catchupProblem } : {}),
      programmes,
    };
  }

  /** The address that plays the programme starting at `start` from address number `source`. */
  async catchup(id: string, start: number, source: number) {
    const channel = (await this.channels()).get(id);
    if (!channel) throw new LiveError(404, 'not_found', '没有这个频道');
    if (channel.catchupProblem) throw new LiveError(422, 'catchup_refused', channel.catchupProblem);
    if (!channel.catchup) throw new LiveError(422, 'catchup_refused', '这个频道不支持回看');
    const ref = this.ref(channel);
    if (!ref) throw new LiveError(422, 'catchup_refused', '这个频道没有节目单，无法回看');
    const shiftMs = channel.shift * 3_600_000;
    const [found] = this.store.programmes(ref.guide, ref.id, start - shiftMs, start - shiftMs + 1, 1);
    if (!found || found.start + shiftMs !== start) {
      throw new LiveError(422, 'catchup_refused', '节目单里没有这个节目');
    }
    const liveUrl = channel.urls[source] ?? channel.urls[0] ?? '';
    const programme = { start, stop: found.stop + shiftMs, tz: found.tz };
    try {
      return {
        url: catchupUrl(channel.catchup, liveUrl, programme, this.now()),
        start: programme.start,
        stop: programme.stop,
        title: found.title,
      };
    } catch (err) {
      if (err instanceof CatchupRefusal) throw new LiveError(422, 'catchup_refused', err.message);
      throw err;
    }
  }
}

function toSource(row: GuideRow): GuideSource {
  return {
    id: row.id,
    url: row.url,
    fromList: row.fromList === 1,
    lastAt: row.lastAt,
    lastOkAt: row.lastOkAt,
    lastResult: row.lastResult,
    channels: row.channels,
    programmes: row.programmes,
  };
}
