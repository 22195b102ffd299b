// /api/episodes: each member's new episodes of their favourites. A cast link has no business here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { episodeNewsRoutes as routes } from '../../../contract/episode-news.js';
import { scopeOf } from '../auth/caller.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import type { EpisodeNewsService } from './news-service.js';

/**
 * Binds the three episode-news routes to the service. The member is taken from the scope of the
 * request, and a request whose scope is null ends in a 403 before the service is called.
 */
export interface EpisodeNewsRouteOptions {
  service: EpisodeNewsService;
}

export async function episodeNewsRoutes(
  app: FastifyInstance,
  options: EpisodeNewsRouteOptions,
): Promise<void> {
  const { service } = options;
  // Compares with null and not by truthiness: the owner is member 0, whose scope must pass.
  const who = (req: FastifyRequest): number => {
    const scope = scopeOf(req);
    if (scope === null) throw new RouteError(403, 'forbidden', '无权查看剧集更新');
    return scope;
  };
  const { handle } = useRouteKit(app, {});

  handle(routes.getNews, async ({ req }) => ({ news: await service.news(who(req)) }));

  handle(routes.checkNews, async ({ req }) => ({ news: await service.check(who(req)) }));

  // Answers the updated entry itself, without the `news` wrapper of the other two.
  handle(routes.markSeen, async ({ body, req }) => service.markSeen(who(req), body));
}
