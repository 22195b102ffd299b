// New episodes of the household's favourites: each favourite's source is asked for its detail through
// the relay's guarded agents (the console's fetcher), a few at once, and what it lists is compared with
// what the member last saw. A source that does not answer, or answers nothing readable, leaves the
// entry as it was. The daily round takes every member's favourites not asked for a day; opening the
// list asks for the caller's own, those not asked in the last minutes.
import { episodeCountOf, hasNews, type EpisodeNews } from '../../../contract/episode-news.js';
import { titleKeyOf } from '../../../contract/skip-marks.js';
import { ANSWER_LIMIT, withQuery } from '../console/source-check.js';
import type { TextFetcher } from '../console/console-fetch.js';
import { readListing } from './detail-listing.js';
import type { EpisodeNewsStore, NewsKey, NewsRow } from './news-store.js';

/** A favourite as the play records hold it. */
export interface Favourite {
  api: string;
  vid: string;
  name: string;
}

export interface FavouriteReader {
  /** Every favourite of one member (0 the owner). */
  favourites(member: number): Promise<Favourite[]>;
}

export interface EpisodeNewsOptions {
  now: () => number;
  /** Whose favourites the daily round reads: the owner and every member. */
  members: () => number[];
  /** Sources asked at once, across rounds and callers. */
  concurrency: number;
  /** Wait for one source's detail. */
  timeoutMs: number;
  /** The daily round asks a favourite again once this long has passed. */
  periodMs: number;
  /** Opening the list asks again only after this long, so paging back and forth asks nothing. */
  recheckMs: number;
}

export const DEFAULT_NEWS_OPTIONS: Omit<EpisodeNewsOptions, 'members'> = {
  now: Date.now,
  concurrency: 3,
  timeoutMs: 10_000,
  periodMs: 24 * 60 * 60 * 1000,
  recheckMs: 10 * 60 * 1000,
};

const sourceKey = (f: { api: string; vid: string }) => `${f.api}\n${f.vid}`;
const keyOf = (f: Favourite): NewsKey => ({ titleKey: titleKeyOf(f.name), api: f.api, vid: f.vid });

/** Lets `limit` tasks run at once; the others wait their turn in order. */
class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

export class EpisodeNewsService {
  private readonly options: EpisodeNewsOptions;
  private readonly slots: Slots;
  private closed = false;
  private dueRound: Promise<void> | null = null;
  /** Checks under way, so the host waits for them before the store closes. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly store: EpisodeNewsStore,
    private readonly records: FavouriteReader,
    private readonly fetcher: TextFetcher,
    options: Partial<EpisodeNewsOptions> & Pick<EpisodeNewsOptions, 'members'>,
  ) {
    this.options = { ...DEFAULT_NEWS_OPTIONS, ...options };
    this.slots = new Slots(this.options.concurrency);
  }

  /** The member's favourites whose sources list more episodes than the member saw. */
  async news(member: number): Promise<EpisodeNews[]> {
    const favourites = new Set((await this.records.favourites(member)).map(sourceKey));
    return (await this.store.rows(member))
      .filter((row) => favourites.has(sourceKey(row)) && hasNews(row.seen, row.latest))
      .map(({ askedAt: _asked, ...news }) => news);
  }

  markSeen(member: number, seen: Favourite & { count: number | null }): Promise<EpisodeNews> {
    return this.store.markSeen(member, keyOf(seen), seen.count).then(({ askedAt: _asked, ...news }) => news);
  }

  /** The caller opened the list: their favourites not asked lately, then their news. */
  async check(member: number): Promise<EpisodeNews[]> {
    if (!this.closed) await this.track(this.checkMembers([member], this.options.recheckMs));
    return this.news(member);
  }

  /** Every member's favourites not asked for a day; one round at a time. */
  checkDue(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.dueRound ??= this.track(this.checkMembers(this.options.members(), this.options.periodMs)).finally(
      () => (this.dueRound = null),
    );
    return this.dueRound;
  }

  /** Stops starting work: a check under way ends at its next step, before the store is closed. */
  stop(): void {
    this.closed = true;
  }

  /** Waits for the checks under way, once `stop()` was called. */
  async settled(): Promise<void> {
    await Promise.all([...this.running].map((p) => p.catch(() => undefined)));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => undefined);
    return work;
  }

  /** One request per source video however many members keep it; each member's row then follows it. */
  private async checkMembers(members: readonly number[], olderThanMs: number): Promise<void> {
    const due = new Map<string, { favourite: Favourite; members: number[] }>();
    for (const member of members) {
      if (this.closed) return;
      const asked = new Map((await this.store.rows(member)).map((row: NewsRow) => [sourceKey(row), row]));
      for (const favourite of await this.records.favourites(member)) {
        const row = asked.get(sourceKey(favourite));
        if (row && this.options.now() - row.askedAt < olderThanMs) continue;
        const entry = due.get(sourceKey(favourite)) ?? { favourite, members: [] };
        entry.members.push(member);
        due.set(sourceKey(favourite), entry);
      }
    }
    await Promise.all(
      [...due.values()].map((entry) =>
        this.slots.run(async () => {
          if (this.closed) return;
          const count = await this.episodesListed(entry.favourite);
          if (this.closed) return;
          const now = this.options.now();
          for (const member of entry.members) {
            const key = keyOf(entry.favourite);
            await (count === null
              ? this.store.unanswered(member, key, now)
              : this.store.answered(member, key, count, now));
          }
        }),
      ),
    );
  }

  /** What the source lists now; null when it did not answer or said nothing readable. */
  private async episodesListed(favourite: Favourite): Promise<number | null> {
    try {
      const url = withQuery(favourite.api, { ac: 'videolist', ids: favourite.vid });
      const answer = await this.fetcher.get(url, {
        timeoutMs: this.options.timeoutMs,
        maxBytes: ANSWER_LIMIT,
      });
      if (answer.status < 200 || answer.status > 299) return null;
      const listing = readListing(answer.text);
      return listing ? episodeCountOf(listing) : null;
    } catch {
      return null;
    }
  }
}
