// /api/danmaku: the comments of what plays, and XML files added by hand. Services are named by
// DANMAKU_API; a cast link has no business here.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  danmakuConsoleRoutes as consoleRoutes,
  danmakuMatchRoutes as matchRoutes,
  danmakuRoutes as routes,
  MAX_XML_BODY_BYTES,
} from '../../../contract/danmaku.js';
import type { DanmakuServiceList } from './service-list.js';
import type { MatchStore } from './match-store.js';
import type { TextFetcher } from '../console/console-fetch.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import { BadDanmaku } from './comment-format.js';
import { DanmakuService } from './danmaku-service.js';

export interface DanmakuRoutesOptions {
  dataDir: string;
  fetcher: TextFetcher;
  services: () => Promise<readonly string[]> | readonly string[];
  timeoutMs?: number;
  matches?: MatchStore;
}

export interface DanmakuConsoleOptions {
  list: DanmakuServiceList;
}

/** 片源管理 → 弹幕: the owner's list of services. */
export async function danmakuConsoleRoutes(
  app: FastifyInstance,
  options: DanmakuConsoleOptions,
): Promise<void> {
  const { handle } = useRouteKit(app, {
    mapError: (err) =>
      err instanceof RangeError ? new RouteError(422, 'bad_service', err.message) : undefined,
  });
  handle(consoleRoutes.listServices, () => options.list.list());
  handle(consoleRoutes.addService, async ({ body }) => options.list.add(body.url));
  handle(consoleRoutes.deleteService, async ({ params }) => options.list.remove(params.id));
}

export async function danmakuRoutes(app: FastifyInstance, options: DanmakuRoutesOptions): Promise<void> {
  const service = new DanmakuService({
    fetcher: options.fetcher,
    services: options.services,
    dir: path.join(options.dataDir, 'danmaku'),
    timeoutMs: options.timeoutMs,
    matches: options.matches,
  });
  // a cast link is refused by the route kit: every route here is for members (access in the table)
  const { handle } = useRouteKit(app, {
    mapError: (err) => (err instanceof BadDanmaku ? new RouteError(422, 'bad_xml', err.message) : undefined),
  });

  handle(routes.getComments, async ({ query }) => service.comments(query.title, query.episode));

  handle(matchRoutes.searchMatches, async ({ query }) => service.search(query.name));

  handle(matchRoutes.putMatch, async ({ body }) => service.pick(body.title, body.episode, body));

  handle(
    routes.putXml,
    async ({ body }) => {
      return { count: await service.putXml(body.title, body.episode, body.xml) };
    },
    { bodyLimit: MAX_XML_BODY_BYTES },
  );
}
