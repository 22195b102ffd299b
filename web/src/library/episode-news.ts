// New episodes of the favourites, as the host last found them: which rows say "更新至13集 · 新", how
// many the My page counts, asking the host for a check when a list opens, and telling it that a title
// was opened (which clears its news). One state for the app, so a list left open under the detail page
// loses the badge as soon as the title is opened.
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import {
  episodeCountOf,
  episodeNewsRoutes,
  newsText,
  type EpisodeListing,
  type EpisodeNews,
  type EpisodeNewsList,
} from '../../../contract/episode-news';
import { routeClient } from '../../../contract/route-call';
import { titleKeyOf } from '../../../contract/skip-marks';
import { log } from '../kernel/log';

export interface EpisodeNewsHost {
  news(): Promise<EpisodeNewsList>;
  check(): Promise<EpisodeNewsList>;
  markSeen(seen: { api: string; vid: string; name: string; count: number | null }): Promise<EpisodeNews>;
}

/** The host's /api/episodes routes, through the one typed client. */
function episodeNewsHost(): EpisodeNewsHost {
  const client = routeClient(episodeNewsRoutes);
  return {
    news: () => client.getNews(),
    check: () => client.checkNews({ body: {} }),
    markSeen: (seen) => client.markSeen({ body: seen }),
  };
}

/** What a list row or a detail page knows of its title. */
export interface NewsTitle {
  api?: string | null;
  vid?: string | null;
  name?: string | null;
}

export class EpisodeNewsState {
  news: readonly EpisodeNews[] = [];

  constructor(private readonly host: EpisodeNewsHost = episodeNewsHost()) {
    makeObservable<EpisodeNewsState, 'take'>(this, { news: observableRef, take: action });
  }

  /** How many favourites have news. */
  get count(): number {
    return this.news.length;
  }

  /**
   * The news of a row: its own source video's, else its title's (a row that names another source of
   * the same title, once history keeps one entry per title).
   */
  newsFor(row: NewsTitle): EpisodeNews | undefined {
    const own = this.news.find((n) => n.api === row.api && n.vid === row.vid);
    if (own || !row.name) return own;
    const key = titleKeyOf(row.name);
    return key === '' ? undefined : this.news.find((n) => n.titleKey === key);
  }

  /** The badge text of a row, or nothing. */
  badgeFor(row: NewsTitle): string | undefined {
    const news = this.newsFor(row);
    return news?.latest != null ? newsText(news.latest) : undefined;
  }

  /** What the host knows now, without asking the sources. */
  async load(): Promise<void> {
    await this.ask(() => this.host.news());
  }

  /** Asks the host to check the favourites' sources (it skips those asked lately), then shows the news. */
  async check(): Promise<void> {
    await this.ask(() => this.host.check());
  }

  /** The title was opened with this detail: its news is seen. */
  async seen(title: NewsTitle, listing: EpisodeListing): Promise<void> {
    if (!title.api || !title.vid) return;
    const { api, vid } = title;
    this.take(this.news.filter((n) => !(n.api === api && n.vid === vid)));
    try {
      await this.host.markSeen({ api, vid, name: title.name ?? '', count: episodeCountOf(listing) });
    } catch (err) {
      log.warn('记录已看集数失败:', err);
    }
  }

  private take(news: readonly EpisodeNews[]): void {
    this.news = news;
  }

  private async ask(read: () => Promise<{ news: EpisodeNews[] }>): Promise<void> {
    try {
      const { news } = await read();
      runInAction(() => this.take(news));
    } catch (err) {
      // the host out of reach or refusing: the rows stay as they were
      log.warn('读取剧集更新失败:', err);
    }
  }
}

let shared: EpisodeNewsState | undefined;

export function episodeNews(): EpisodeNewsState {
  shared ??= new EpisodeNewsState();
  return shared;
}
