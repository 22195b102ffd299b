// /api/live routes: the contract's schemas, then the guide service. Changing the guide addresses is the
// owner's, as everything of the console is; the guides themselves are for everyone who may watch.
import type { FastifyInstance } from 'fastify';
import { liveRoutes as routes } from '../../../contract/live.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import { LiveError, type GuideService } from './guide-service.js';

export interface LiveRoutesOptions {
  guides: GuideService;
}

const HOUR_MS = 3_600_000;

export async function liveGuideRoutes(app: FastifyInstance, options: LiveRoutesOptions): Promise<void> {
  const { guides } = options;
  const { handle } = useRouteKit(app, {
    mapError: (err) =>
      err instanceof LiveError ? new RouteError(err.status, err.code, err.message) : undefined,
  });

  handle(routes.nowNext, async ({ query }) => guides.nowNext(query.channels));
  handle(routes.guide, async ({ params, query }) =>
    guides.guide(params.channel, query.from, query.from + (query.hours ?? 24) * HOUR_MS),
  );
  handle(routes.catchup, async ({ params, query }) =>
    guides.catchup(params.channel, query.start, query.source ?? 0),
  );

  // the guide addresses are the owner's (access in the table)
  handle(routes.listGuides, async () => guides.list());
  handle(routes.addGuide, async ({ body }) => {
    const added = guides.add(body.url);
    return guides.refresh(added.id);
  });
  handle(routes.refreshGuide, async ({ params }) => guides.refresh(Number(params.id)));
  handle(routes.deleteGuide, async ({ params }) => {
    guides.remove(Number(params.id));
    return { deleted: true as const };
  });
}
