// Typed client of /api/episodes: each request built from the route table, every answer checked.
import { RouteCaller, type RouteClientOptions } from './route-call.js';
import { episodeNewsRoutes as routes, type EpisodeNews, type EpisodeNewsList } from './episode-news.js';

export class EpisodeNewsClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  news(): Promise<EpisodeNewsList> {
    return this.caller.call<EpisodeNewsList>('getNews', routes.getNews);
  }

  check(): Promise<EpisodeNewsList> {
    // The route's body is a strict empty object, so `{}` is sent although there is nothing to say.
    return this.caller.call<EpisodeNewsList>('checkNews', routes.checkNews, { body: {} });
  }

  /**
   * Answers with the single entry, not the list. A null count fits the route, for a source that
   * names none; `api` and `vid` must not be empty.
   */
  markSeen(seen: { api: string; vid: string; name: string; count: number | null }): Promise<EpisodeNews> {
    return this.caller.call<EpisodeNews>('markSeen', routes.markSeen, { body: seen });
  }
}
